import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import { isIP } from 'node:net';
import { TokenService } from './auth_tokens';
import type { RouteHooks, SimContext } from './context';
import { controlRouter, type SimControl } from './control';
import { answerPreflight, applyCors } from './cors';
import { applyFault, FaultStore, parseFault, type FaultRule } from './faults';
import { cutConnection, Listener } from './listener';
import { RequestLog, type ServerKind } from './request_log';
import { detail, internalError, json, Router } from './router';
import { routeModules } from './routes';
import { initialState, resetState, type SimState } from './state';
import { serveApp } from './static_files';
import { makeCertificate } from './tls';
import { WallClock } from './wall_time';

export type { FaultRule } from './faults';
export type { LoggedRequest } from './request_log';

export interface SimOptions {
  /** A loopback address; anything else is refused. Default "127.0.0.1". */
  host?: string;
  /** Default 0: a free port. */
  apiPort?: number;
  /** Default 0: a free port. */
  mediaPort?: number;
  /** The same media over HTTPS with HTTP/2, with the API's certificate. Default 0: a free port. */
  mediaTlsPort?: number;
  /** Enables the /__sim/ control API; it answers 404 otherwise. */
  control?: boolean;
  /** A built web app served for GET paths outside the API families. */
  appDir?: string;
  /** Served as GET /orvan-config.json when given (see also `SimHandle.setDeployment`). */
  deployment?: object;
  /**
   * Serves the API over HTTP/2 (HTTP/1.1 for a client without it), as a TLS proxy in front of
   * the real server may: a browser then keeps any number of requests open at once, where over
   * HTTP/1.1 it opens at most six connections to one host and queues the rest.
   */
  apiHttp2?: boolean;
  /**
   * The site's zone (an IANA name): the zone-less times of the answers are wall-clock times
   * there. Default: the environment's ORVAN_SIM_TIME_ZONE, else the machine's own zone.
   */
  timeZone?: string;
  /** Label of this instance in log lines ("lan", "vpn"). */
  name?: string;
  /** No per-request log lines. */
  quiet?: boolean;
  /**
   * Tokens shared with another instance, so that both act as one server reached at two
   * addresses (the LAN and the VPN host); each instance has its own otherwise.
   */
  tokens?: TokenService;
}

export interface SimHandle extends SimControl {
  /** "https://127.0.0.1:PORT" */
  readonly apiBase: string;
  /** "http://127.0.0.1:PORT" */
  readonly mediaBase: string;
  /** "https://127.0.0.1:PORT": the same media over HTTP/2; a deployment whose media URL names it gets it. */
  readonly mediaTlsBase: string;
  readonly apiPort: number;
  readonly mediaPort: number;
  readonly mediaTlsPort: number;
  /** The API server's self-signed certificate, for clients that must trust it. */
  readonly certPem: string;
  /** The live in-memory state; a reset restores it in place. */
  readonly state: SimState;
  /** Replaces what GET /orvan-config.json serves; it usually names this instance's own ports. */
  setDeployment(deployment: object | undefined): void;
  /** Closes both servers and every open connection. */
  stop(): Promise<void>;
  /** Stops if running, then listens again on the same ports with the same state. */
  restart(): Promise<void>;
}

const API_FAMILIES = [
  '/api/',
  '/auth-api/',
  '/master-api/',
  '/partner-api/',
  '/graph-api/',
  '/watchdog-api/',
  '/relay-api/',
  '/webrtc/',
  '/media-api/',
  '/__sim/',
];

function isApiPath(path: string): boolean {
  return API_FAMILIES.some((family) => path.startsWith(family) || path === family.slice(0, -1));
}

function assertLoopback(host: string): void {
  const version = isIP(host);
  if ((version === 4 && host.startsWith('127.')) || (version === 6 && host === '::1')) return;
  throw new Error(`sim: refusing to listen on "${host}": loopback addresses only`);
}

function base(scheme: string, host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const host = options.host ?? '127.0.0.1';
  assertLoopback(host);
  const label = options.name ? `[sim ${options.name}]` : '[sim]';
  const wall = new WallClock(options.timeZone ?? (process.env.ORVAN_SIM_TIME_ZONE || undefined));
  const certificate = await makeCertificate(host);
  const state = initialState(wall);
  const faults = new FaultStore();
  const log = new RequestLog();
  let down = false;
  let deployment = options.deployment;
  let apiPort = options.apiPort ?? 0;
  let mediaPort = options.mediaPort ?? 0;
  let mediaTlsPort = options.mediaTlsPort ?? 0;

  const tls = { key: certificate.key, cert: certificate.cert };
  // Two listeners serve the media: plain HTTP/1.1, and HTTPS with HTTP/2 (HTTP/1.1 for clients without it).
  const listeners = {
    api: new Listener(options.apiHttp2 ? createSecureServer({ ...tls, allowHTTP1: true }) : createHttpsServer(tls)),
    media: new Listener(createHttpServer()),
    mediaTls: new Listener(createSecureServer({ ...tls, allowHTTP1: true })),
  };
  const kindOf: Record<keyof typeof listeners, ServerKind> = { api: 'api', media: 'media', mediaTls: 'media' };
  const routers: Record<ServerKind, Router> = { api: new Router(), media: new Router() };

  const sim: SimHandle = {
    get apiBase() {
      return base('https', host, apiPort);
    },
    get mediaBase() {
      return base('http', host, mediaPort);
    },
    get mediaTlsBase() {
      return base('https', host, mediaTlsPort);
    },
    get apiPort() {
      return apiPort;
    },
    get mediaPort() {
      return mediaPort;
    },
    get mediaTlsPort() {
      return mediaTlsPort;
    },
    certPem: certificate.cert,
    state,
    addFault: (fault: FaultRule) => faults.add(parseFault(fault)),
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    setDeployment(value) {
      deployment = value;
    },
    requests: (since) => log.list(since),
    clearRequests: () => log.clear(),
    setDown(value) {
      down = value;
      if (down) for (const listener of Object.values(listeners)) listener.dropNonControl();
    },
    reset() {
      resetState(state, wall);
      ctx.tokens.reset();
      for (const module of hooks) module.reset();
      deployment = options.deployment;
      faults.clear();
      log.clear();
      down = false;
    },
    async stop() {
      await Promise.all([...Object.values(listeners).map((listener) => listener.close()), ...hooks.map((module) => module.stop?.())]);
    },
    async restart() {
      await sim.stop();
      await listen();
    },
  };

  const ctx: SimContext = {
    state,
    tokens: options.tokens ?? new TokenService(),
    wall,
    get apiBase() {
      return sim.apiBase;
    },
    get mediaBase() {
      return sim.mediaBase;
    },
  };
  const control = options.control ? controlRouter(sim) : null;
  const hooks: RouteHooks[] = [];
  for (const module of routeModules) {
    const held = module.register(control ? { ...routers, control } : routers, ctx);
    if (held) hooks.push(held);
  }
  const { appDir } = options;

  function printLine(kind: ServerKind, req: IncomingMessage, path: string, res: ServerResponse): void {
    if (options.quiet) return;
    // The path only: a query may carry a token.
    res.once('close', () => {
      const outcome = res.headersSent ? String(res.statusCode) : 'no answer';
      console.log(`${label} ${kind} ${req.method} ${path} ${outcome}`);
    });
  }

  async function handle(listener: Listener, kind: ServerKind, req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    const url = new URL(`http://sim.invalid${req.url ?? '/'}`);
    const method = req.method ?? 'GET';
    const isControl = control !== null && url.pathname.startsWith('/__sim/');
    listener.noteRequest(req, isControl);
    if (down && !isControl) {
      cutConnection(req);
      return;
    }
    if (method === 'OPTIONS') {
      answerPreflight(res);
      return;
    }
    if (control !== null && isControl) {
      if (!(await control.dispatch(req, res, url))) detail(res, 404, 'Not Found');
      return;
    }
    log.add(kind, req, url);
    printLine(kind, req, url.pathname, res);
    const fault = faults.take(method, url.pathname);
    if (fault && !(await applyFault(fault, res))) return;
    if (await routers[kind].dispatch(req, res, url)) return;
    if (kind === 'api' && (method === 'GET' || method === 'HEAD') && !isApiPath(url.pathname)) {
      if (url.pathname === '/orvan-config.json' && deployment !== undefined) {
        json(res, 200, deployment);
        return;
      }
      if (appDir !== undefined) {
        await serveApp(appDir, req, res, url);
        return;
      }
    }
    detail(res, 404, 'Not Found');
  }

  for (const name of ['api', 'media', 'mediaTls'] as const) {
    const listener = listeners[name];
    const kind = kindOf[name];
    // HTTP/2's compatibility request and response answer every call the routes make.
    listener.server.on('request', (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
      const answer = res as ServerResponse;
      handle(listener, kind, req as IncomingMessage, answer).catch((error: unknown) => {
        console.error(`${label} ${kind} ${req.method} ${req.url} failed`, error);
        internalError(answer);
      });
    });
  }

  async function listen(): Promise<void> {
    apiPort = await listeners.api.listen(apiPort, host);
    mediaPort = await listeners.media.listen(mediaPort, host);
    mediaTlsPort = await listeners.mediaTls.listen(mediaTlsPort, host);
  }

  try {
    await listen();
  } catch (error) {
    await sim.stop();
    throw error;
  }
  return sim;
}
