import { request } from 'node:https';
import { isIP } from 'node:net';

import type { SimContext, SimRouters } from '../context';
import { HttpError, json, type SimRequest } from '../router';

/**
 * A node of this instance's federation: another simulated server, reached over its own HTTPS
 * API. The master asks the node's control API for a user's token, so the node must run with
 * control, and `ca_pem` is the node's certificate for that call.
 */
export interface SimFederationNode {
  id: number;
  name: string;
  base_url: string;
  media_url: string;
  role: string | null;
  /** The user names that may enter; null lets every user in. */
  users: string[] | null;
  ca_pem: string;
}

/** What a running simulated server offers to become a node (a `SimHandle` has it all). */
export interface SimNodeInstance {
  readonly apiBase: string;
  readonly mediaBase: string;
  readonly certPem: string;
}

/** The record that makes `instance` a node of a master: push it on the master's `state.federation`. */
export function federationNode(
  instance: SimNodeInstance,
  fields: { id: number; name: string; role?: string | null; users?: string[] | null },
): SimFederationNode {
  return {
    id: fields.id,
    name: fields.name,
    base_url: instance.apiBase,
    media_url: instance.mediaBase,
    role: fields.role ?? null,
    users: fields.users ?? null,
    ca_pem: instance.certPem,
  };
}

function isLoopbackUrl(text: string): boolean {
  try {
    const url = new URL(text);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return url.protocol === 'https:' && ((isIP(host) === 4 && host.startsWith('127.')) || host === '::1');
  } catch {
    return false;
  }
}

/** A fresh access token for `username`, issued by the node itself. */
function nodeToken(node: SimFederationNode, username: string): Promise<string> {
  const body = JSON.stringify({ sub: username });
  return new Promise((resolve, reject) => {
    const call = request(
      new URL('/__sim/tokens', node.base_url),
      {
        method: 'POST',
        ca: node.ca_pem,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        timeout: 5000,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          try {
            const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { access_token?: unknown };
            if (answer.statusCode !== 200 || typeof parsed.access_token !== 'string') throw new Error('no token');
            resolve(parsed.access_token);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      },
    );
    call.on('timeout', () => call.destroy(new Error('timeout')));
    call.on('error', reject);
    call.end(body);
  });
}

function listed(node: SimFederationNode) {
  return { id: node.id, name: node.name, base_url: node.base_url, media_url: node.media_url, role: node.role };
}

function nodeFromBody(body: unknown): SimFederationNode {
  const issue = (field: string, msg: string) => new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg }]);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, [{ type: 'model_type', loc: ['body'], msg: 'Input should be an object' }]);
  }
  const b = body as Record<string, unknown>;
  if (typeof b.id !== 'number' || !Number.isInteger(b.id) || b.id <= 0) throw issue('id', 'id must be a positive integer');
  if (typeof b.name !== 'string') throw issue('name', 'name must be text');
  if (typeof b.base_url !== 'string' || !isLoopbackUrl(b.base_url)) throw issue('base_url', 'base_url must be an https loopback address');
  if (typeof b.media_url !== 'string') throw issue('media_url', 'media_url must be text');
  if (b.role !== undefined && b.role !== null && typeof b.role !== 'string') throw issue('role', 'role must be text or null');
  if (b.users !== undefined && b.users !== null && !(Array.isArray(b.users) && b.users.every((u) => typeof u === 'string'))) {
    throw issue('users', 'users must be a list of names or null');
  }
  if (typeof b.ca_pem !== 'string') throw issue('ca_pem', "ca_pem must be the node's certificate");
  return {
    id: b.id,
    name: b.name,
    base_url: b.base_url.replace(/\/+$/, ''),
    media_url: b.media_url,
    role: b.role ?? null,
    users: b.users ?? null,
    ca_pem: b.ca_pem,
  };
}

/**
 * The user's side of a federation master. An instance with no nodes lists none, as a master
 * with nothing to offer does; entering a node it does not have answers 404.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  function caller(req: SimRequest): string {
    const { sub } = ctx.tokens.requireBearer(req);
    const user = ctx.state.users.find((u) => u.username === sub);
    if (!user?.is_active) throw new HttpError(401, 'Could not validate credentials');
    return sub;
  }

  const mayEnter = (node: SimFederationNode, username: string) => node.users === null || node.users.includes(username);

  router.api.get('/master-api/my-nodes', (req, res) => {
    const username = caller(req);
    json(res, 200, ctx.state.federation.filter((node) => mayEnter(node, username)).map(listed));
  });

  router.api.post('/master-api/my-nodes/:id/session', async (req, res) => {
    const username = caller(req);
    const node = ctx.state.federation.find((n) => String(n.id) === req.params.id);
    if (!node) throw new HttpError(404, 'Nodo no encontrado');
    if (!mayEnter(node, username)) throw new HttpError(403, 'No tienes acceso a este nodo');
    let token: string;
    try {
      token = await nodeToken(node, username);
    } catch {
      throw new HttpError(502, `El nodo ${node.name} no responde`);
    }
    json(res, 200, { access_token: token, token_type: 'bearer', node_id: node.id, ...listed(node) });
  });

  const { control } = router;
  if (!control) return;

  /** A node record (see `SimFederationNode`); one with the same id is replaced. */
  control.post('/__sim/federation/nodes', async (req, res) => {
    const node = nodeFromBody(await req.json());
    ctx.state.federation = [...ctx.state.federation.filter((n) => n.id !== node.id), node];
    json(res, 200, listed(node));
  });

  control.delete('/__sim/federation/nodes', (_req, res) => {
    ctx.state.federation = [];
    json(res, 200, { ok: true });
  });
}
