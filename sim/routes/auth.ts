import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { RouteHooks, SimContext, SimRouters } from '../context';
import { HttpError, json, type SimRequest } from '../router';

/**
 * A user of the simulated server. The fields the other route modules read are required; a
 * user's permissions are those of his role, looked up by name.
 */
export interface SimUser {
  username: string;
  role: string;
  is_active: boolean;
  camera_groups: string[];
  id?: number;
  email?: string | null;
  full_name?: string | null;
  /** Demo passwords, in the clear: this is a test server. */
  password?: string;
  /** Base32; a user with one signs in with a second factor. */
  totp_secret?: string | null;
}

export interface SimRole {
  name: string;
  permissions: string[];
  id?: number;
  description?: string | null;
  is_system?: boolean;
}

// ---- RFC 6238 time-based one-time codes (HMAC-SHA1, 30 s steps, 6 digits) ----

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const TOTP_STEP_SECONDS = 30;

function base32Bytes(secret: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of secret.replace(/=+$/, '').toUpperCase()) {
    const index = BASE32.indexOf(char);
    if (index < 0) throw new Error('totp: the secret is not base32');
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

function codeForStep(key: Buffer, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The authenticator code for `secret` at `atMs`, as a phone app would show it. */
export function totpCode(secret: string, atMs = Date.now()): string {
  return codeForStep(base32Bytes(secret), Math.floor(atMs / 1000 / TOTP_STEP_SECONDS));
}

/** The current step and its neighbours pass, for a phone clock a little off. */
export function totpAccepts(secret: string, code: string, atMs = Date.now()): boolean {
  const key = base32Bytes(secret);
  const step = Math.floor(atMs / 1000 / TOTP_STEP_SECONDS);
  const given = Buffer.from(code);
  return [-1, 0, 1].some((drift) => {
    const expected = Buffer.from(codeForStep(key, step + drift));
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
}

// ---- routes ----

const PENDING_TTL_MS = 5 * 60_000;

async function objectBody(req: SimRequest): Promise<Record<string, unknown>> {
  const body = await req.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, [{ type: 'model_type', loc: ['body'], msg: 'Input should be an object' }]);
  }
  return body as Record<string, unknown>;
}

function textField(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') {
    throw new HttpError(422, [{ type: 'string_type', loc: ['body', field], msg: 'Input should be a valid string' }]);
  }
  return value;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A user as the server shows him: his role's id and permissions looked up by the role's name. */
export function publicUser(ctx: SimContext, user: SimUser) {
  const role = ctx.state.roles.find((r) => r.name === user.role);
  return {
    id: user.id ?? 0,
    username: user.username,
    email: user.email ?? null,
    full_name: user.full_name ?? null,
    role: user.role,
    role_id: role?.id ?? null,
    permissions: [...(role?.permissions ?? [])],
    camera_groups: user.camera_groups,
  };
}

export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  const api = router.api;
  /** Sign-ins waiting for their second factor, by pending token. */
  const pending = new Map<string, { username: string; expiresAt: number }>();

  const userNamed = (username: string) => ctx.state.users.find((u) => u.username === username);

  function sessionAnswer(user: SimUser) {
    const shown = publicUser(ctx, user);
    return {
      access_token: ctx.tokens.issue(user.username, 'access'),
      refresh_token: ctx.tokens.issue(user.username, 'refresh'),
      token_type: 'bearer',
      requires_2fa: false,
      user: shown,
      permissions: shown.permissions,
    };
  }

  api.post('/auth-api/login', async (req, res) => {
    const body = await objectBody(req);
    const username = textField(body, 'username');
    const password = textField(body, 'password');
    const user = userNamed(username);
    if (!user || user.password === undefined || !sameText(user.password, password)) {
      throw new HttpError(401, 'Usuario o contraseña incorrectos');
    }
    if (!user.is_active) throw new HttpError(403, 'Usuario desactivado');
    if (user.totp_secret) {
      const token = randomBytes(24).toString('base64url');
      pending.set(token, { username: user.username, expiresAt: Date.now() + PENDING_TTL_MS });
      json(res, 200, { requires_2fa: true, pending_token: token });
      return;
    }
    json(res, 200, sessionAnswer(user));
  });

  // A wrong code keeps the pending sign-in, so the user can try again without the password.
  api.post('/auth-api/login/2fa', async (req, res) => {
    const body = await objectBody(req);
    const token = textField(body, 'pending_token');
    const code = textField(body, 'code');
    const waiting = pending.get(token);
    if (!waiting || waiting.expiresAt <= Date.now()) {
      pending.delete(token);
      throw new HttpError(401, 'La verificación expiró. Vuelve a iniciar sesión.');
    }
    const user = userNamed(waiting.username);
    if (!user?.totp_secret || !totpAccepts(user.totp_secret, code)) throw new HttpError(401, 'Código inválido');
    pending.delete(token);
    json(res, 200, sessionAnswer(user));
  });

  api.post('/auth-api/logout', async (req, res) => {
    const bearer = req.headers.authorization;
    ctx.tokens.requireBearer(req);
    const { refresh_token: refreshToken } = await objectBody(req);
    if (typeof refreshToken === 'string') ctx.tokens.revoke(refreshToken);
    if (typeof bearer === 'string') ctx.tokens.revoke(bearer.slice('Bearer '.length));
    json(res, 200, { message: 'Sesión cerrada' });
  });

  api.get('/auth-api/me', (req, res) => {
    const user = userNamed(ctx.tokens.requireBearer(req).sub);
    if (!user?.is_active) throw new HttpError(401, 'Could not validate credentials');
    json(res, 200, {
      ...publicUser(ctx, user),
      is_active: user.is_active,
      totp_enabled: Boolean(user.totp_secret),
      created_at: '2026-01-15T08:00:00Z',
    });
  });

  return { reset: () => pending.clear() };
}
