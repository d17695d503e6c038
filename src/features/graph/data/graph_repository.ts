import type { ApiClient } from '../../../core/network/api_client';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { Json } from '../../../core/network/json';
import { pathSegment } from '../../../core/network/path_segment';
import { ActiveSession, Cooccurrence, GraphHealth, HuntResult, RouteStop } from '../domain/graph_models';

const GRAPH = '/graph-api';
/** The look-back of the route and co-occurrence questions, in hours. */
export const GRAPH_HOURS_BACK = 168;
const COOCCURRENCE_WINDOW_S = 180;
const HUNT_RECENT_MINUTES = 10;

/** A person's name as one path segment: a slash or a space cannot reshape the path, a dot segment is refused. */
export function personSegment(name: string): string {
  return pathSegment(name);
}

/** The graph service's questions: who is where now, a person's route, company and whereabouts. */
export class GraphRepository {
  constructor(private readonly api: ApiClient) {}

  async getHealth(signal?: AbortSignal): Promise<GraphHealth> {
    return GraphHealth.fromJson(await this.api.get(`${GRAPH}/health`, { as: 'object', signal }));
  }

  async getActive(signal?: AbortSignal): Promise<readonly ActiveSession[]> {
    return Json.list(await this.api.get(`${GRAPH}/active`, { as: 'list', signal }), (m) => ActiveSession.fromJson(m));
  }

  /** Already collapsed: one stop per run of sessions at a camera. */
  async getRoute(person: string, hoursBack = GRAPH_HOURS_BACK, signal?: AbortSignal): Promise<readonly RouteStop[]> {
    const reply = await this.api.get(`${GRAPH}/anomalies/${personSegment(person)}`, { query: { hours_back: hoursBack }, as: 'list', signal });
    return RouteStop.collapse(Json.list(reply, (m) => RouteStop.fromAnomalyJson(m)));
  }

  async getCooccurrences(person: string, hoursBack = GRAPH_HOURS_BACK, signal?: AbortSignal): Promise<readonly Cooccurrence[]> {
    const reply = await this.api.get(`${GRAPH}/cooccurrences/${personSegment(person)}`, {
      query: { window_seconds: COOCCURRENCE_WINDOW_S, hours_back: hoursBack },
      as: 'list',
      signal,
    });
    return Json.list(reply, (m) => Cooccurrence.fromJson(m));
  }

  async getHunt(person: string, signal?: AbortSignal): Promise<HuntResult> {
    const reply = await this.api.get(`${GRAPH}/track/${personSegment(person)}/hunt`, { query: { recent_minutes: HUNT_RECENT_MINUTES }, as: 'object', signal });
    return HuntResult.fromJson(reply);
  }
}

export const graphRepositoryProvider = provider<GraphRepository>('graphRepositoryProvider', (s) => new GraphRepository(s.read(apiClientProvider)));
