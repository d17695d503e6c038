import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody } from '../router';

function seconds(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg: `${field} must be a number of seconds` }]);
  }
  return value;
}

function tokenPair(ctx: SimContext, sub: string, accessTtlSeconds?: number) {
  return {
    access_token: ctx.tokens.issue(sub, 'access', accessTtlSeconds),
    refresh_token: ctx.tokens.issue(sub, 'refresh'),
    token_type: 'bearer',
  };
}

/**
 * Token renewal. A refresh token is good for one renewal: it is revoked as soon as it is
 * used, so a client that refreshes twice with the same token loses its session.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  router.api.post('/auth-api/token/refresh', async (req, res) => {
    const { refresh_token: token } = await objectBody(req);
    if (typeof token !== 'string') {
      throw new HttpError(422, [{ type: 'missing', loc: ['body', 'refresh_token'], msg: 'Field required' }]);
    }
    const claims = ctx.tokens.verify(token, 'refresh');
    if (!claims) throw new HttpError(401, 'Invalid or expired refresh token');
    ctx.tokens.revoke(token);
    json(res, 200, tokenPair(ctx, claims.sub));
  });

  const { control } = router;
  if (!control) return;

  /** {sub, accessTtlSeconds?}: a token pair for a user name, as if it had signed in. */
  control.post('/__sim/tokens', async (req, res) => {
    const { sub, accessTtlSeconds } = await objectBody(req);
    if (typeof sub !== 'string' || sub === '') {
      throw new HttpError(422, [{ type: 'value_error', loc: ['body', 'sub'], msg: 'sub must be a non-empty text' }]);
    }
    const ttl = accessTtlSeconds === undefined ? undefined : seconds(accessTtlSeconds, 'accessTtlSeconds');
    json(res, 200, tokenPair(ctx, sub, ttl));
  });

  /** {accessTtlSeconds}: the lifetime of every access token issued from now on (0: born expired). */
  control.post('/__sim/tokens/lifetime', async (req, res) => {
    const { accessTtlSeconds } = await objectBody(req);
    ctx.tokens.accessTtlSeconds = seconds(accessTtlSeconds, 'accessTtlSeconds');
    json(res, 200, { accessTtlSeconds: ctx.tokens.accessTtlSeconds });
  });
}
