import type { SimContext, SimRouters } from '../context';
import { json } from '../router';

// Any answer counts as up for the client's probe; both servers answer so tests can probe either.
export function register(router: SimRouters, _ctx: SimContext): void {
  router.api.get('/auth-api/health', (_req, res) => json(res, 200, { status: 'ok' }));
  router.media.get('/health', (_req, res) => json(res, 200, { status: 'ok' }));
}
