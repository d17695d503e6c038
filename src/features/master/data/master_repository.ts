/*
 * Turns calls from the app into requests to the master and its replies into domain records. Each
 * method builds a path under one prefix, sends a single request through the injected client and
 * either hands the reply to a record's `fromJson` or ignores it when there is nothing to return.
 * The client is the only thing the repository holds, so no call depends on an earlier one. Missing
 * fields mostly become defaults in the records, but a service action can fail even when the
 * request itself succeeded, because the refusal travels inside the reply.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { Json } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { EnrollmentToken, FederationHealth, MasterNode, NodeMetrics, ServiceState, type NodeServiceAction } from '../domain/federation_records';

const MASTER = '/master-api';
/** The master waits on every node in the two aggregate calls. */
export const AGGREGATE_RECEIVE_TIMEOUT_MS = 45_000;

/** The node answered the master but refused the service action; shown as it is. */
export class NodeRefusal extends ApiException {
  /**
   * The reason ends up inside the user's sentence: "timeout" gives "El nodo no respondió
   * (timeout)."
   */
  constructor(reason: string) {
    super(`El nodo no respondió (${reason}).`);
    this.name = 'NodeRefusal';
  }
}

/**
 * For the optional fields null and absent mean the same: `createToken` leaves the key out of the
 * request.
 */
export interface NewEnrollmentToken {
  readonly autoApprove: boolean;
  readonly label?: string | null;
  readonly maxUses: number;
  readonly profile?: string | null;
  /** None: the token never expires. */
  readonly ttlHours?: number | null;
}

/** A server id as one path segment. */
const seg = (id: number) => encodeURIComponent(String(Math.trunc(id)));

/** The federation API of the master the app is signed in to. */
export class MasterRepository {
  constructor(private readonly api: ApiClient) {}

  async nodes(signal?: AbortSignal): Promise<readonly MasterNode[]> {
    // The reply itself must be the list here; an object in its place rejects the call, whereas
    // `metrics` unwraps its list from an object.
    return Json.list(await this.api.get(`${MASTER}/nodes`, { as: 'list', signal }), (m) => MasterNode.fromJson(m));
  }

  /** With `fresh` the master probes every node now instead of giving its last record. */
  async health({ fresh = false, signal }: { fresh?: boolean; signal?: AbortSignal } = {}): Promise<FederationHealth> {
    // Without `fresh` the query is left undefined, so the parameter is absent rather than sent as
    // false. The longer limit applies in both cases.
    const reply = await this.api.get(`${MASTER}/aggregate/health`, {
      query: fresh ? { fresh: true } : undefined,
      receiveTimeout: AGGREGATE_RECEIVE_TIMEOUT_MS,
      as: 'object',
      signal,
    });
    return FederationHealth.fromJson(reply);
  }

  async tokens(signal?: AbortSignal): Promise<readonly EnrollmentToken[]> {
    return Json.list(await this.api.get(`${MASTER}/enroll/tokens`, { as: 'list', signal }), (m) => EnrollmentToken.fromJson(m));
  }

  async metrics(signal?: AbortSignal): Promise<readonly NodeMetrics[]> {
    const reply = await this.api.get(`${MASTER}/aggregate/metrics`, { receiveTimeout: AGGREGATE_RECEIVE_TIMEOUT_MS, as: 'object', signal });
    // When `nodes` is missing or not a list the result is an empty list, not an error.
    return Json.list(reply.nodes, (m) => NodeMetrics.fromJson(m));
  }

  async createNode(name: string, baseUrl: string, apiKey: string): Promise<MasterNode> {
    return MasterNode.fromJson(await this.api.post(`${MASTER}/nodes`, { body: { name, base_url: baseUrl, api_key: apiKey }, as: 'object' }));
  }

  /**
   * Only the enabled flag can be changed this way; the name, address and key are not part of the
   * body.
   */
  async updateNode(id: number, enabled: boolean): Promise<MasterNode> {
    return MasterNode.fromJson(await this.api.put(`${MASTER}/nodes/${seg(id)}`, { body: { enabled }, as: 'object' }));
  }

  async deleteNode(id: number): Promise<void> {
    await this.api.delete(`${MASTER}/nodes/${seg(id)}`);
  }

  async approve(id: number): Promise<void> {
    await this.api.post(`${MASTER}/nodes/${seg(id)}/approve`);
  }

  async reject(id: number): Promise<void> {
    await this.api.post(`${MASTER}/nodes/${seg(id)}/reject`);
  }

  /** The node's new key; empty when the reply lacks it. */
  async rotateKey(id: number): Promise<string> {
    const reply = await this.api.post(`${MASTER}/nodes/${seg(id)}/rotate-key`, { as: 'object' });
    return Json.str(reply.new_api_key);
  }

  /** The units' states after the action; a node that refuses fails with `NodeRefusal`. */
  async serviceAction(id: number, action: NodeServiceAction): Promise<readonly ServiceState[]> {
    const reply = await this.api.post(`${MASTER}/nodes/${seg(id)}/service/${encodeURIComponent(action.slug)}`, { as: 'object' });
    // A `result` that is not an object becomes an empty map, which then yields no error and an
    // empty list of states.
    const result = Json.map(reply.result);
    // The error is tested before the results are read, so a reply with both is a refusal and its
    // results are dropped. The error need not be text: 504 is shown as "504".
    if (result.error !== undefined) throw new NodeRefusal(Json.str(result.error));
    return Json.list(result.results, (m) => ServiceState.fromJson(m));
  }

  async createToken({ autoApprove, label, maxUses, profile, ttlHours }: NewEnrollmentToken): Promise<EnrollmentToken> {
    // Filled key by key so that unset options never appear in it: `autoApprove` false with
    // `maxUses` 1 sends just `auto_approve` and `max_uses`. The checks compare with null and
    // undefined instead of testing truthiness, so an empty text or a zero would still be sent.
    const body: Record<string, unknown> = {};
    if (label !== null && label !== undefined) body.label = label;
    if (profile !== null && profile !== undefined) body.profile = profile;
    body.auto_approve = autoApprove;
    body.max_uses = maxUses;
    // Leaving the key out is how a token without expiry is requested; 24 asks for one day.
    if (ttlHours !== null && ttlHours !== undefined) body.ttl_hours = ttlHours;
    return EnrollmentToken.fromJson(await this.api.post(`${MASTER}/enroll/tokens`, { body, as: 'object' }));
  }

  async revokeToken(id: number): Promise<void> {
    await this.api.delete(`${MASTER}/enroll/tokens/${seg(id)}`);
  }
}

export const masterRepositoryProvider = provider<MasterRepository>('masterRepositoryProvider', (s) => new MasterRepository(s.read(apiClientProvider)));
