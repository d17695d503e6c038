import type { AuthUser } from '../domain/auth_user';

/** The pure rules of the session: token expiry, the refresh schedule, the user's detail and the master user name. */

/** The proactive refresh runs this long before the token expires… */
export const REFRESH_AHEAD_MS = 120_000;
/** …but never sooner than this from now, also for a token already past that point. */
export const MIN_REFRESH_DELAY_MS = 10_000;
/** A kept master token closer than this to its expiry is renewed before use. */
export const MASTER_TOKEN_MARGIN_MS = 60_000;
/** Longer delays overflow the platform timer, which would then fire at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * When a JWT-shaped token expires, in epoch milliseconds, read from the "exp" of its payload;
 * null when it has none that can be read. The signature is not checked: only the server trusts
 * the token, the app merely times its renewal.
 */
export function tokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlBytes(parts[1])));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? Math.trunc(exp) * 1000 : null;
  } catch {
    return null;
  }
}

/** How long from `now` until the proactive refresh of a token expiring at `expiry`. */
export function proactiveRefreshDelay(expiry: number, now: number): number {
  return Math.min(Math.max(expiry - REFRESH_AHEAD_MS - now, MIN_REFRESH_DELAY_MS), MAX_TIMER_DELAY_MS);
}

/** Whether a kept master token can still be used as it is; one without a readable expiry cannot. */
export function isFreshMasterToken(token: string, now: number): boolean {
  const expiry = tokenExpiry(token);
  return expiry !== null && expiry - now > MASTER_TOKEN_MARGIN_MS;
}

/** Whether the user is known well enough to work; else "/auth-api/me" must say who he is. */
export function hasUserDetail(user: AuthUser | null): user is AuthUser {
  return user !== null && user.permissions.length > 0;
}

/**
 * The name a master user's node choice is kept under. Inside a node the user may be known as
 * "name@master": the part before the last "@" is the master's name. A leading "@" is part of
 * the name.
 */
export function masterUsernameOf(username: string | null, insideNode: boolean): string | null {
  if (username === null || !insideNode) return username;
  const at = username.lastIndexOf('@');
  return at > 0 ? username.slice(0, at) : username;
}
