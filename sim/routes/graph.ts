import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream } from './stream';

/** What the graph service knows about one person. */
export interface SimGraphPerson {
  route: unknown[];
  cooccurrences: unknown[];
  hunt: Record<string, unknown>;
}

/** The graph service's state: its health, who is on each camera now, and each known person. */
export interface SimGraph {
  health: Record<string, unknown>;
  active: unknown[];
  persons: Record<string, SimGraphPerson>;
}

const GRAPH = '/graph-api';

export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;

  const viewer = (req: SimRequest) => authorizeStream(ctx, req, 'map.view');
  // The router hands the segment decoded: "Laura%20M%C3%A9ndez" is "Laura Méndez".
  const personOf = (req: SimRequest) => {
    const { persons } = ctx.state.graph;
    if (!Object.hasOwn(persons, req.params.person)) throw new HttpError(404, `No se encontraron sesiones para ${req.params.person}`);
    return persons[req.params.person];
  };

  api.get(`${GRAPH}/health`, (req, res) => {
    viewer(req);
    json(res, 200, ctx.state.graph.health);
  });
  api.get(`${GRAPH}/active`, (req, res) => {
    viewer(req);
    json(res, 200, ctx.state.graph.active);
  });
  api.get(`${GRAPH}/anomalies/:person`, (req, res) => {
    viewer(req);
    json(res, 200, personOf(req).route);
  });
  api.get(`${GRAPH}/cooccurrences/:person`, (req, res) => {
    viewer(req);
    json(res, 200, personOf(req).cooccurrences);
  });
  api.get(`${GRAPH}/track/:person/hunt`, (req, res) => {
    viewer(req);
    json(res, 200, personOf(req).hunt);
  });

  const { control } = router;
  if (!control) return;

  /** {active}: who the service sees on each camera from now on. */
  control.post('/__sim/graph/sessions', async (req, res) => {
    const { active } = await objectBody(req);
    if (!Array.isArray(active)) throw new HttpError(422, 'active must be a list');
    ctx.state.graph.active = active;
    json(res, 200, { active: active.length });
  });
  /** The health object the service answers from now on, as given. */
  control.post('/__sim/graph/health', async (req, res) => {
    ctx.state.graph.health = await objectBody(req);
    json(res, 200, ctx.state.graph.health);
  });
}
