import { Json, type JsonMap } from '../../../core/network/json';
import type { WireDateTime } from '../../../core/network/wire_date_time';
import { MetricsSummary } from '../../dashboard';

/** A node's place in the master's approval queue. */
export class NodeApproval {
  static readonly pending = new NodeApproval('pending');
  static readonly approved = new NodeApproval('approved');
  static readonly rejected = new NodeApproval('rejected');

  private constructor(readonly wire: string) {}

  /** Only "pending" and "rejected" say otherwise: anything else, or nothing, is approved. */
  static parse(value: unknown): NodeApproval {
    const text = Json.strOrNull(value);
    if (text === 'pending') return NodeApproval.pending;
    if (text === 'rejected') return NodeApproval.rejected;
    return NodeApproval.approved;
  }
}

function isJsonObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One federated node as the master records it. */
export class MasterNode {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly baseUrl: string,
    /** The master probes it and counts it in the metrics. */
    readonly enabled: boolean,
    /** The master's last probe verdict. */
    readonly lastStatus: string,
    readonly status: NodeApproval,
    readonly lastSeenAt: WireDateTime | null,
    readonly createdAt: WireDateTime | null,
    readonly profile: string | null,
    readonly approvedBy: string | null,
    readonly capabilities: JsonMap | null,
  ) {}

  static fromJson(json: JsonMap): MasterNode {
    return new MasterNode(
      Json.int_(json.id),
      Json.str(json.name),
      Json.str(json.base_url),
      Json.bool_(json.enabled, true),
      Json.str(json.last_status, 'unknown'),
      NodeApproval.parse(json.status),
      Json.date(json.last_seen_at)?.toLocal() ?? null,
      Json.date(json.created_at)?.toLocal() ?? null,
      Json.strOrNull(json.profile),
      Json.strOrNull(json.approved_by),
      isJsonObject(json.capabilities) ? Json.map(json.capabilities) : null,
    );
  }

  get isOnline(): boolean {
    return this.lastStatus === 'online';
  }
}

const OK_STATES: ReadonlySet<string> = new Set(['active', 'running', 'restarted', 'already-running', 'healthy']);

/** One service unit on a node. */
export class ServiceState {
  constructor(
    readonly unit: string,
    /** The state word; empty when the node sent none. */
    readonly result: string,
  ) {}

  static fromJson(json: JsonMap): ServiceState {
    const word = json.result ?? json.active;
    return new ServiceState(Json.str(json.unit), Json.str(word));
  }

  /** Exact, case-sensitive words; every other word, the empty one too, is a failure. */
  get isOk(): boolean {
    return OK_STATES.has(this.result);
  }
}

/** One node's probe result. */
export class NodeHealth {
  constructor(
    readonly nodeId: number,
    readonly online: boolean,
    readonly results: readonly ServiceState[],
    /** Why the node gave no answer. */
    readonly error: string | null,
  ) {}

  static fromJson(json: JsonMap): NodeHealth {
    const detail = Json.map(json.detail);
    return new NodeHealth(
      Json.int_(json.node_id),
      Json.strOrNull(json.status) === 'online',
      Json.list(detail.results, (m) => ServiceState.fromJson(m)),
      Json.strOrNull(detail.error),
    );
  }
}

/** The master's aggregate probe of its nodes. */
export class FederationHealth {
  constructor(
    readonly total: number,
    readonly online: number,
    readonly offline: number,
    readonly lastUpdated: Date | null,
    /** By node id; a later entry for the same id replaces the earlier. */
    readonly nodes: ReadonlyMap<number, NodeHealth>,
  ) {}

  static fromJson(json: JsonMap): FederationHealth {
    const seconds = Json.dblOrNull(json.last_updated);
    const nodes = new Map<number, NodeHealth>();
    for (const entry of Json.list(json.nodes, (m) => NodeHealth.fromJson(m))) nodes.set(entry.nodeId, entry);
    return new FederationHealth(
      Json.int_(json.total),
      Json.int_(json.online),
      Json.int_(json.offline),
      seconds === null || !Number.isFinite(seconds) ? null : epochDate(seconds),
      nodes,
    );
  }
}

/** Seconds since the epoch to a date, the milliseconds rounded half away from zero. */
function epochDate(seconds: number): Date | null {
  const ms = seconds * 1000;
  const rounded = Math.sign(ms) * Math.round(Math.abs(ms));
  const date = new Date(rounded);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A token with which a new node registers itself. */
export class EnrollmentToken {
  constructor(
    readonly id: number,
    readonly label: string | null,
    readonly profile: string | null,
    readonly autoApprove: boolean,
    readonly maxUses: number,
    readonly usedCount: number,
    /** None means it never expires. */
    readonly expiresAt: WireDateTime | null,
    readonly revoked: boolean,
    /** The server's verdict that it can still be used. */
    readonly valid: boolean,
    /** The plain token: only the create call's reply carries it. */
    readonly token: string | null,
  ) {}

  static fromJson(json: JsonMap): EnrollmentToken {
    return new EnrollmentToken(
      Json.int_(json.id),
      Json.strOrNull(json.label),
      Json.strOrNull(json.profile),
      Json.bool_(json.auto_approve),
      Json.int_(json.max_uses, 1),
      Json.int_(json.used_count),
      Json.date(json.expires_at)?.toLocal() ?? null,
      Json.bool_(json.revoked),
      Json.bool_(json.valid),
      Json.strOrNull(json.token),
    );
  }
}

/** One node's entry in the aggregate metrics; no summary means the node did not respond. */
export class NodeMetrics {
  constructor(
    readonly nodeName: string,
    readonly error: string | null,
    readonly summary: MetricsSummary | null,
  ) {}

  static fromJson(json: JsonMap): NodeMetrics {
    const metrics = Json.map(json.metrics);
    const error = Json.strOrNull(metrics.error);
    const summary = error === null && Object.keys(metrics).length > 0 ? MetricsSummary.fromJson(metrics) : null;
    return new NodeMetrics(Json.str(json.node_name), error, summary);
  }
}

/** The remote service restarts, in the order of the node's menu. */
export class NodeServiceAction {
  static readonly restartPipeline = new NodeServiceAction('restart-pipeline', 'Reiniciar pipeline');
  static readonly restartVideo = new NodeServiceAction('restart-video', 'Reiniciar vídeo');
  static readonly restartRelay = new NodeServiceAction('restart-relay', 'Reiniciar relay HLS');
  static readonly restartFaceVerify = new NodeServiceAction('restart-face-verify', 'Reiniciar verificación facial');
  static readonly restartGraph = new NodeServiceAction('restart-graph', 'Reiniciar grafo');
  static readonly restartAuth = new NodeServiceAction('restart-auth', 'Reiniciar autenticación');
  static readonly restartAll = new NodeServiceAction('restart-all', 'Reiniciar todo');

  static readonly values: readonly NodeServiceAction[] = [
    NodeServiceAction.restartPipeline,
    NodeServiceAction.restartVideo,
    NodeServiceAction.restartRelay,
    NodeServiceAction.restartFaceVerify,
    NodeServiceAction.restartGraph,
    NodeServiceAction.restartAuth,
    NodeServiceAction.restartAll,
  ];

  private constructor(
    /** The last path segment of its request. */
    readonly slug: string,
    readonly label: string,
  ) {}
}
