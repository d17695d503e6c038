/*
 * Simulates the administration of a master that watches over several nodes, with all its data in
 * ctx.state.federationAdmin. Reading nodes and their health or metrics needs the view permission;
 * changes and everything about tokens need control. No node is ever contacted: probes, metrics and
 * service actions are answered from records keyed by the node's id as text. Nodes and tokens pass
 * through shown and tokenShown on their way out.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, intParam } from './stream';

/** A node of the master's own records (the federation screens), not one a user may enter. */
export type SimMasterNode = Record<string, unknown> & {
  id: number;
  name: string;
  base_url: string;
  enabled: boolean;
  last_status: string;
  /**
   * Only a pending node can be approved or rejected, and only approved ones that are also enabled
   * count in the health and metrics totals.
   */
  status: 'approved' | 'pending' | 'rejected';
  /** Never sent to the client. */
  api_key: string;
};

export type SimServiceState = Record<string, unknown> & { unit: string };

export type SimEnrollmentToken = Record<string, unknown> & { id: number; revoked: boolean; max_uses: number; used_count: number; expires_at: string | null };

export interface SimFederationAdmin {
  nodes: SimMasterNode[];
  /** Each node's units as its last probe found them, by node id. */
  services: Record<string, SimServiceState[]>;
  /** Why a node gave its probe no answer, by node id. */
  probeErrors: Record<string, string>;
  /** Why a node refuses service actions, by node id. */
  serviceRefusals: Record<string, string>;
  /** Each responding node's metrics summary, by node id; others answer with an error. */
  metrics: Record<string, Record<string, unknown>>;
  tokens: SimEnrollmentToken[];
  /** SHA-256 of each token's plain text: the master keeps no plain token. */
  tokenHashes: Record<string, string>;
  /** Fresh probes asked for, for tests. */
  freshProbes: number;
}

/**
 * Unit states that count as up when a service action is answered; any other word gives 'failed'.
 */
const OK_WORDS = new Set(['active', 'running', 'restarted', 'already-running', 'healthy']);
const SLUGS = new Set(['restart-pipeline', 'restart-video', 'restart-relay', 'restart-face-verify', 'restart-graph', 'restart-auth', 'restart-all']);

function shown(node: SimMasterNode): Record<string, unknown> {
  // Copies all fields but the key and leaves the stored node untouched. A field added to a node
  // later is sent to clients unless it is taken out here as well.
  const { api_key: _key, ...rest } = node;
  return rest;
}

function tokenShown(token: SimEnrollmentToken, now: number): Record<string, unknown> {
  // A null expiry never runs out. A token whose expiry equals now is already expired.
  const expired = token.expires_at !== null && new Date(token.expires_at).getTime() <= now;
  // Validity is worked out for each answer because it changes with time: a token with max_uses 1
  // and used_count 1 is invalid even if it is neither revoked nor expired.
  return { ...token, valid: !token.revoked && !expired && token.used_count < token.max_uses };
}

function validation(field: string, msg: string): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg }]);
}

/** The federation administration of a master: nodes, probes, metrics, services, tokens. */
export function register(router: SimRouters, ctx: SimContext): void {
  const admin = () => ctx.state.federationAdmin;
  const view = (req: SimRequest) => authorizeStream(ctx, req, 'master.view');
  const control = (req: SimRequest) => authorizeStream(ctx, req, 'master.control');
  // The nodes that the aggregate routes cover. Pending, rejected and disabled ones appear in the
  // node list but not in these totals.
  const counted = () => admin().nodes.filter((n) => n.status === 'approved' && n.enabled);

  function nodeOf(req: SimRequest): SimMasterNode {
    const id = intParam(req.params.id, 'path', 'node_id');
    const node = admin().nodes.find((n) => n.id === id);
    if (!node) throw new HttpError(404, 'Nodo no encontrado');
    return node;
  }

  // Builds a node's health entry from stored data. A probe error takes precedence over its units
  // and makes it offline whatever last_status says; a node just added has 'unknown' and so is
  // offline with empty results.
  function probe(node: SimMasterNode): Record<string, unknown> {
    const error = admin().probeErrors[String(node.id)];
    const online = error === undefined && node.last_status === 'online';
    const detail = error !== undefined ? { error } : { results: admin().services[String(node.id)] ?? [] };
    return { node_id: node.id, name: node.name, status: online ? 'online' : 'offline', detail };
  }

  router.api.get('/master-api/nodes', (req, res) => {
    view(req);
    json(res, 200, admin().nodes.map(shown));
  });

  router.api.get('/master-api/aggregate/health', (req, res) => {
    view(req);
    if (req.query.get('fresh') === 'true') {
      admin().freshProbes += 1;
      for (const node of counted()) {
        // Nodes with a probe error keep their old last_seen_at, since they gave no answer. A fresh
        // probe does not change last_status.
        if (admin().probeErrors[String(node.id)] === undefined) node.last_seen_at = ctx.wall.text();
      }
    }
    const nodes = counted().map(probe);
    const online = nodes.filter((n) => n.status === 'online').length;
    // last_updated is in seconds since the epoch, with a fraction, while Date.now() counts
    // milliseconds.
    json(res, 200, { total: nodes.length, online, offline: nodes.length - online, last_updated: Date.now() / 1000, nodes });
  });

  router.api.get('/master-api/aggregate/metrics', (req, res) => {
    view(req);
    const nodes = counted().map((node) => {
      const metrics = admin().metrics[String(node.id)];
      // Falls back step by step: the metrics, then the node's probe error, then a fixed text, so
      // each counted node has an entry even without data.
      return { node_id: node.id, node_name: node.name, metrics: metrics ?? { error: admin().probeErrors[String(node.id)] ?? 'sin respuesta' } };
    });
    json(res, 200, { nodes });
  });

  router.api.post('/master-api/nodes', async (req, res) => {
    control(req);
    const body = await objectBody(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw validation('name', 'name must not be empty');
    if (typeof body.base_url !== 'string' || !/^https?:\/\/[^/]+/.test(body.base_url)) throw validation('base_url', 'base_url must be an http(s) address');
    if (typeof body.api_key !== 'string' || body.api_key.length < 16) throw validation('api_key', 'api_key must have at least 16 characters');
    // Addresses are compared as exact text, so the same one with a slash at the end counts as
    // different.
    if (admin().nodes.some((n) => n.base_url === body.base_url)) throw new HttpError(409, 'Ya hay un nodo con esa URL');
    // A node added by hand skips the pending step: it is approved at once, in the name of the
    // bearer token's subject. The 0 in the id's maximum gives the first node id 1.
    const node: SimMasterNode = {
      id: Math.max(0, ...admin().nodes.map((n) => n.id)) + 1,
      name,
      base_url: body.base_url,
      enabled: true,
      last_status: 'unknown',
      status: 'approved',
      last_seen_at: null,
      created_at: ctx.wall.text(),
      profile: null,
      approved_by: ctx.tokens.requireBearer(req).sub,
      api_key: body.api_key,
    };
    admin().nodes.push(node);
    json(res, 201, shown(node));
  });

  router.api.put('/master-api/nodes/:id', async (req, res) => {
    control(req);
    const node = nodeOf(req);
    const body = await objectBody(req);
    // Only enabled is read; other fields in the body are ignored.
    if (typeof body.enabled !== 'boolean') throw validation('enabled', 'enabled must be a boolean');
    node.enabled = body.enabled;
    json(res, 200, shown(node));
  });

  router.api.delete('/master-api/nodes/:id', (req, res) => {
    control(req);
    const node = nodeOf(req);
    admin().nodes = admin().nodes.filter((n) => n !== node);
    json(res, 200, { ok: true });
  });

  // Registers both decisions with one handler. The const assertion keeps the statuses as literal
  // types, so they can be assigned to node.status.
  for (const [verb, status] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    router.api.post(`/master-api/nodes/:id/${verb}`, (req, res) => {
      const { username: sub } = control(req);
      const node = nodeOf(req);
      // A decision is final here: a second approve or reject finds the node no longer pending and
      // gets 409.
      if (node.status !== 'pending') throw new HttpError(409, 'El nodo no está pendiente');
      node.status = status;
      if (status === 'approved') node.approved_by = sub;
      json(res, 200, shown(node));
    });
  }

  router.api.post('/master-api/nodes/:id/rotate-key', (req, res) => {
    control(req);
    const node = nodeOf(req);
    // 24 random bytes make 48 hex characters, above the 16 required when a node is added. The
    // answer must carry the key itself, because shown leaves it out.
    node.api_key = randomBytes(24).toString('hex');
    json(res, 200, { node_id: node.id, new_api_key: node.api_key });
  });

  router.api.post('/master-api/nodes/:id/service/:slug', (req, res) => {
    control(req);
    const node = nodeOf(req);
    if (!SLUGS.has(req.params.slug)) throw new HttpError(404, 'Acción desconocida');
    // An explicit refusal wins over a probe error. Either one is reported inside a 200 answer, as
    // the node's result and not as a failed request.
    const refusal = admin().serviceRefusals[String(node.id)] ?? admin().probeErrors[String(node.id)];
    if (refusal !== undefined) return json(res, 200, { node_id: node.id, result: { error: refusal } });
    // A unit that was down stays down; the others restart.
    const results = (admin().services[String(node.id)] ?? []).map((unit) => {
      // The unit's own result is preferred over its active state. Nothing is written back, and the
      // slug does not select units: all of the node's units are answered for.
      const word = unit.result ?? unit.active;
      return { unit: unit.unit, result: typeof word === 'string' && OK_WORDS.has(word) ? 'restarted' : 'failed', detail: null };
    });
    json(res, 200, { node_id: node.id, action: req.params.slug, result: { results } });
  });

  router.api.get('/master-api/enroll/tokens', (req, res) => {
    control(req);
    json(
      res,
      200,
      admin().tokens.map((t) => tokenShown(t, Date.now())),
    );
  });

  router.api.post('/master-api/enroll/tokens', async (req, res) => {
    const { username: sub } = control(req);
    const body = await objectBody(req);
    // A missing or null max_uses means a single use. ttl_hours is stricter: leaving it out means
    // no expiry, but null is refused.
    const maxUses = body.max_uses ?? 1;
    if (typeof maxUses !== 'number' || !Number.isInteger(maxUses) || maxUses < 1 || maxUses > 100) throw validation('max_uses', 'max_uses must be 1-100');
    const ttl = body.ttl_hours;
    if (ttl !== undefined && (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1))
      throw validation('ttl_hours', 'ttl_hours must be a positive integer');
    // The plain token exists only in this request's answer. The state keeps its SHA-256, so it
    // cannot be shown again later.
    const plain = `orv_enr_${randomBytes(18).toString('hex')}`;
    const token: SimEnrollmentToken = {
      id: Math.max(0, ...admin().tokens.map((t) => t.id)) + 1,
      label: typeof body.label === 'string' ? body.label : null,
      profile: typeof body.profile === 'string' ? body.profile : null,
      auto_approve: body.auto_approve === true,
      max_uses: maxUses,
      used_count: 0,
      expires_at: typeof ttl === 'number' ? ctx.wall.text(Date.now() + ttl * 3_600_000) : null,
      revoked: false,
      created_by: sub,
      created_at: ctx.wall.text(),
    };
    admin().tokens.push(token);
    admin().tokenHashes[String(token.id)] = createHash('sha256').update(plain).digest('hex');
    json(res, 201, { ...tokenShown(token, Date.now()), token: plain });
  });

  router.api.delete('/master-api/enroll/tokens/:id', (req, res) => {
    control(req);
    const id = intParam(req.params.id, 'path', 'token_id');
    const token = admin().tokens.find((t) => t.id === id);
    if (!token) throw new HttpError(404, 'Token no encontrado');
    // The token is marked and not removed, so it stays in the list with valid false. Revoking it
    // again succeeds with no further effect.
    token.revoked = true;
    json(res, 200, { ok: true });
  });
}
