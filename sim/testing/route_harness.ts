import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { TokenService } from '../auth_tokens';
import type { RouteHooks, RouteModule, SimContext } from '../context';
import { detail, Router } from '../router';
import { initialState, resetState, type SimState } from '../state';
import { WallClock } from '../wall_time';

export interface RouteHarness {
  readonly state: SimState;
  readonly tokens: TokenService;
  /** "http://127.0.0.1:PORT" once the server listens. */
  readonly base: string;
}

/**
 * Route modules on one plain local server for a test file (their API, media and control paths
 * never overlap), with the state and the modules' own holdings back as at start before every test.
 */
export function withRoutes(modules: readonly RouteModule[], mediaBase = ''): RouteHarness {
  const state = initialState();
  const tokens = new TokenService();
  let server: Server | undefined;
  let base = '';
  const hooks: RouteHooks[] = [];
  beforeAll(async () => {
    const ctx: SimContext = { state, tokens, wall: new WallClock(), apiBase: '', mediaBase };
    const routers = { api: new Router(), media: new Router(), control: new Router() };
    for (const module of modules) {
      const held = module.register(routers, ctx);
      if (held) hooks.push(held);
    }
    const listening = createServer((req, res) => {
      const url = new URL(`http://sim.invalid${req.url ?? '/'}`);
      void (async () => {
        for (const router of [routers.control, routers.api, routers.media]) if (await router.dispatch(req, res, url)) return;
        detail(res, 404, 'Not Found');
      })();
    });
    server = listening;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const module of hooks) await module.stop?.();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  beforeEach(() => {
    resetState(state);
    for (const module of hooks) module.reset();
  });
  return {
    state,
    tokens,
    get base() {
      return base;
    },
  };
}

export interface CallOptions {
  /** Who signs the request; null sends no token. */
  readonly user?: string | null;
  /** JSON, or a form sent as multipart. */
  readonly body?: unknown;
}

export interface CallReply {
  readonly status: number;
  readonly type: string;
  readonly bytes: Buffer;
  readonly body: Record<string, unknown> & unknown[];
}

/** Requests to the harness's server as `user` (admin unless given), the JSON answer decoded. */
export function routeCaller(sim: RouteHarness) {
  return async (method: string, path: string, { user = 'admin', body }: CallOptions = {}): Promise<CallReply> => {
    const headers: Record<string, string> = {};
    if (user !== null) headers.Authorization = `Bearer ${sim.tokens.issue(user, 'access')}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(`${sim.base}${path}`, { method, headers, body: payload });
    const bytes = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    const json = type.includes('json') ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown> & unknown[]) : null;
    return { status: res.status, type, bytes, body: json! };
  };
}
