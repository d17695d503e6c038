import type { TokenService } from './auth_tokens';
import type { Router } from './router';
import type { SimState } from './state';
import type { WallClock } from './wall_time';

/** The two servers of an instance: the HTTPS API and the plain-HTTP media server. */
export interface SimRouters {
  readonly api: Router;
  readonly media: Router;
  /** Test-only routes under /__sim/, on both servers; absent unless the instance runs with control. */
  readonly control?: Router;
}

/** What route handlers may read; the bases are set once both servers listen. */
export interface SimContext {
  readonly state: SimState;
  /** "https://127.0.0.1:PORT" */
  readonly apiBase: string;
  /** "http://127.0.0.1:PORT" */
  readonly mediaBase: string;
  /** Issues and checks this instance's bearer tokens. */
  readonly tokens: TokenService;
  /** Writes and reads the zone-less times of the answers, in the site's zone. */
  readonly wall: WallClock;
}

/** What a module keeps outside `ctx.state` (streams, counters, sessions, switches). */
export interface RouteHooks {
  /** Back to how the module started, as a reset of the instance asks. */
  reset(): void;
  /** Lets go of what outlives the connections (media peers) when the instance stops. */
  stop?(): Promise<void>;
}

export interface RouteModule {
  register(router: SimRouters, ctx: SimContext): RouteHooks | void;
}
