import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { HttpError, type SimRequest } from './router';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  readonly sub: string;
  readonly typ: TokenKind;
  /** Seconds since the epoch. */
  readonly exp: number;
  readonly iat: number;
  readonly jti: string;
}

const DEFAULT_ACCESS_TTL_SECONDS = 15 * 60;
const DEFAULT_REFRESH_TTL_SECONDS = 7 * 24 * 3600;

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * Signed, expiring tokens in the JWT shape the client reads its expiry from. Each instance
 * signs with its own random key, so a token from one simulated host is refused by another.
 */
export class TokenService {
  private readonly key = randomBytes(32);
  private readonly revoked = new Set<string>();
  accessTtlSeconds = DEFAULT_ACCESS_TTL_SECONDS;
  refreshTtlSeconds = DEFAULT_REFRESH_TTL_SECONDS;
  /** The time tokens are issued and checked at; a run that moves a page's clock moves this too. */
  now: () => number = () => Date.now();

  /** Back to the lifetimes it started with, every token valid again; the key stays. */
  reset(): void {
    this.revoked.clear();
    this.accessTtlSeconds = DEFAULT_ACCESS_TTL_SECONDS;
    this.refreshTtlSeconds = DEFAULT_REFRESH_TTL_SECONDS;
  }

  issue(sub: string, typ: TokenKind, ttlSeconds = typ === 'access' ? this.accessTtlSeconds : this.refreshTtlSeconds): string {
    const iat = Math.floor(this.now() / 1000);
    const claims: TokenClaims = { sub, typ, iat, exp: iat + ttlSeconds, jti: randomBytes(8).toString('hex') };
    const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
    return `${head}.${this.sign(head)}`;
  }

  /** The claims of a valid, unexpired, unrevoked token of that kind, or null. */
  verify(token: string, typ: TokenKind): TokenClaims | null {
    const [head, payload, signature] = token.split('.');
    if (!head || !payload || !signature) return null;
    const expected = Buffer.from(this.sign(`${head}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
      if (claims.typ !== typ || claims.exp * 1000 <= this.now() || this.revoked.has(claims.jti)) return null;
      return claims;
    } catch {
      return null;
    }
  }

  revoke(token: string): void {
    const [, payload] = token.split('.');
    try {
      const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Partial<TokenClaims>;
      if (typeof claims.jti === 'string') this.revoked.add(claims.jti);
    } catch {
      // Not one of ours: nothing to revoke.
    }
  }

  /** The bearer token's subject, or a 401 in the server's own form. */
  requireBearer(req: SimRequest): TokenClaims {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    const claims = token ? this.verify(token, 'access') : null;
    if (!claims) throw new HttpError(401, 'Could not validate credentials');
    return claims;
  }

  private sign(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('base64url');
  }
}
