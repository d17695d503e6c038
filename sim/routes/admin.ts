/*
 * Registers the simulator's routes for user accounts, roles, the permission catalogue and the
 * second factor, working on the lists in ctx.state. The account and role handlers first call
 * authorize with a permission, then find their record and validate the body; a failed check throws
 * HttpError before the handler changes anything. The own-account 2FA routes use signedIn instead,
 * which asks for a known user and no permission. Users store their role by name, while requests
 * point to a role by id. Enrolling takes two calls: setup keeps a secret in the enrolments map,
 * and confirm moves it to the user.
 */
import { randomBytes } from 'node:crypto';

import QRCode from 'qrcode';

import type { RouteHooks, SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { publicUser, totpAccepts, type SimRole, type SimUser } from './auth';
import { authorizeStream, intParam, streamUserOf, type SimStreamUser } from './stream';

/** One grantable permission of the server's catalogue. */
export interface SimPermission {
  id: number;
  code: string;
  category: string;
  /**
   * Server descriptions may be absent; null stands for that.
   */
  description: string | null;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** A fresh 160-bit authenticator secret in base32, as authenticator apps take it. */
function newTotpSecret(): string {
  // Each character carries 5 bits, so 32 of them make the 160. A byte has 256 values and 256 is a
  // multiple of 32, so the remainder favours no letter: byte 33 gives index 1, "B", and byte 255
  // gives index 31, "7".
  return [...randomBytes(32)].map((b) => BASE32[b % 32]).join('');
}

/**
 * Each rule is tested on its own, so a refusal can list every unmet label at once. "abcdefghij"
 * has its 10 characters and a lower-case letter, and fails the other three rules.
 */
const PASSWORD_RULES: readonly [RegExp, string][] = [
  [/^[\s\S]{10,}$/, 'mínimo 10 caracteres'],
  [/[A-Z]/, 'al menos una mayúscula'],
  [/[a-z]/, 'al menos una minúscula'],
  [/[0-9]/, 'al menos un número'],
  [/[!@#$%^&*()\-_=+[\]{}|;':",./<>?]/, 'al menos un carácter especial'],
];

/**
 * Absent and null both come back as null. An empty string is returned as it is, and any other type
 * is a 422.
 */
function optionalText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new HttpError(422, [{ type: 'string_type', loc: ['body', field], msg: 'Input should be a valid string' }]);
  }
  return value;
}

/**
 * Builds on optionalText, so null counts as missing. An empty string still passes, which is why
 * callers that need content trim and test for '' themselves.
 */
function requiredText(body: Record<string, unknown>, field: string): string {
  const value = optionalText(body, field);
  if (value === null) throw new HttpError(422, [{ type: 'missing', loc: ['body', field], msg: 'Field required' }]);
  return value;
}

function textList(body: Record<string, unknown>, field: string): string[] {
  const value = body[field];
  // An empty array passes, so a caller can clear a list by sending [].
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new HttpError(422, [{ type: 'list_type', loc: ['body', field], msg: 'Input should be a valid list' }]);
  }
  return value as string[];
}

/**
 * Adds the handlers to router.api and returns the hook that empties the state kept in this
 * closure.
 */
export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  const api = router.api;
  /** Enrolments started and not yet confirmed, by user name; a new start replaces the old. */
  const enrolments = new Map<string, string>();

  const authorize = (req: SimRequest, permission: string) => authorizeStream(ctx, req, permission);

  // For routes that need the user record itself or test permissions on their own. A valid token is
  // not enough: its subject must still resolve both as a stream user and in ctx.state.users,
  // otherwise the reply is 401.
  function signedIn(req: SimRequest): { caller: SimStreamUser; user: SimUser } {
    const { sub } = ctx.tokens.requireBearer(req);
    const caller = streamUserOf(ctx, sub);
    const user = ctx.state.users.find((u) => u.username === sub);
    if (!caller || !user) throw new HttpError(401, 'Could not validate credentials');
    return { caller, user };
  }

  // Returns the stored object, not a copy, so a handler that assigns to it changes ctx.state
  // directly. roleById works the same way.
  function userById(req: SimRequest): SimUser {
    const id = intParam(req.params.id, 'path', 'user_id');
    const user = ctx.state.users.find((u) => u.id === id);
    if (!user) throw new HttpError(404, 'Usuario no encontrado');
    return user;
  }

  function roleById(req: SimRequest): SimRole {
    const id = intParam(req.params.id, 'path', 'role_id');
    const role = ctx.state.roles.find((r) => r.id === id);
    if (!role) throw new HttpError(404, 'Rol no encontrado');
    return role;
  }

  function knownPermissions(codes: string[]): string[] {
    // A code some role already holds is known too, though the catalogue may lag behind it.
    const known = (code: string) => ctx.state.permissions.some((p) => p.code === code) || ctx.state.roles.some((r) => r.permissions.includes(code));
    const unknown = codes.filter((code) => !known(code));
    // One unknown code refuses the whole list, and the message names all of them.
    if (unknown.length > 0) throw new HttpError(400, `Permisos desconocidos: ${unknown.join(', ')}`);
    // Repeated codes collapse to their first occurrence, keeping the order sent.
    return [...new Set(codes)];
  }

  // Keys written after the spread win over the same keys from publicUser. For the second factor
  // this adds only whether a secret exists, not the secret.
  const shownUser = (user: SimUser) => ({
    ...publicUser(ctx, user),
    is_active: user.is_active,
    totp_enabled: Boolean(user.totp_secret),
    created_at: '2026-01-15T08:00:00Z',
  });

  // One above the highest id in use: ids 1 and 3 give 4. The leading 0 makes an empty list give 1,
  // and a record without an id counts as 0. Removing the highest record frees its number for the
  // next one.
  const nextId = (ids: (number | undefined)[]) => Math.max(0, ...ids.map((id) => id ?? 0)) + 1;

  api.get('/auth-api/users', (req, res) => {
    authorize(req, 'users.view');
    json(res, 200, ctx.state.users.map(shownUser));
  });

  api.post('/auth-api/register', async (req, res) => {
    authorize(req, 'users.view');
    const body = await objectBody(req);
    // The name is trimmed before the empty and duplicate tests, so " ana " collides with "ana".
    // The password is kept exactly as sent.
    const username = requiredText(body, 'username').trim();
    const password = requiredText(body, 'password');
    const roleName = requiredText(body, 'role');
    if (username === '') throw new HttpError(400, 'El nombre de usuario es obligatorio');
    if (ctx.state.users.some((u) => u.username === username)) throw new HttpError(400, 'El nombre de usuario ya existe');
    if (!ctx.state.roles.some((r) => r.name === roleName)) throw new HttpError(400, `El rol ${roleName} no existe`);
    const unmet = PASSWORD_RULES.filter(([rule]) => !rule.test(password)).map(([, label]) => label);
    if (unmet.length > 0) throw new HttpError(400, `Contraseña débil: ${unmet.join(', ')}`);
    // The optional texts are read while this object is being built, so a wrongly typed email
    // throws before the push and no half-made user is stored.
    const user: SimUser = {
      id: nextId(ctx.state.users.map((u) => u.id)),
      username,
      password,
      email: optionalText(body, 'email'),
      full_name: optionalText(body, 'full_name'),
      role: roleName,
      is_active: true,
      totp_secret: null,
      camera_groups: [],
    };
    ctx.state.users.push(user);
    json(res, 201, shownUser(user));
  });

  api.put('/auth-api/users/:id/role', async (req, res) => {
    authorize(req, 'users.view');
    const user = userById(req);
    const roleId = (await objectBody(req)).role_id;
    // Strict comparison with the raw JSON value: role_id 2 can match, "2" cannot and ends in the
    // 404.
    const role = ctx.state.roles.find((r) => r.id === roleId);
    if (!role) throw new HttpError(404, 'Rol no encontrado');
    user.role = role.name;
    json(res, 200, { message: 'Rol actualizado' });
  });

  api.put('/auth-api/users/:id/active', (req, res) => {
    authorize(req, 'users.view');
    const user = userById(req);
    const active = req.query.get('active');
    // Only these two exact spellings are accepted; "1", "True" or a missing parameter give a 422.
    if (active !== 'true' && active !== 'false') {
      throw new HttpError(422, [{ type: 'bool_parsing', loc: ['query', 'active'], msg: 'Input should be a valid boolean', input: active }]);
    }
    user.is_active = active === 'true';
    json(res, 200, { message: active === 'true' ? 'Usuario activado' : 'Usuario desactivado' });
  });

  api.put('/auth-api/users/:id/camera-groups', async (req, res) => {
    authorize(req, 'users.view');
    const user = userById(req);
    // Replaces the whole list rather than adding to it; repeated names are dropped.
    user.camera_groups = [...new Set(textList(await objectBody(req), 'groups'))];
    json(res, 200, { message: 'Grupos actualizados' });
  });

  api.delete('/auth-api/users/:id/2fa', (req, res) => {
    authorize(req, 'users.view');
    const user = userById(req);
    user.totp_secret = null;
    json(res, 200, { message: '2FA restablecido' });
  });

  api.get('/auth-api/roles', (req, res) => {
    authorize(req, 'roles.view');
    // Spreads each role into a new object, so the filled-in is_system and created_at reach the
    // reply without being written to the stored role.
    json(
      res,
      200,
      ctx.state.roles.map((r) => ({ ...r, is_system: r.is_system ?? false, created_at: '2026-01-15T08:00:00Z' })),
    );
  });

  api.get('/auth-api/permissions', (req, res) => {
    authorize(req, 'roles.view');
    json(res, 200, ctx.state.permissions);
  });

  api.post('/auth-api/roles', async (req, res) => {
    authorize(req, 'roles.view');
    const body = await objectBody(req);
    const name = requiredText(body, 'name').trim();
    if (name === '') throw new HttpError(400, 'El nombre del rol es obligatorio');
    if (ctx.state.roles.some((r) => r.name === name)) throw new HttpError(400, `Ya existe un rol llamado ${name}`);
    // knownPermissions runs inside this literal, so an unknown code throws before the role is
    // stored.
    const role: SimRole = {
      id: nextId(ctx.state.roles.map((r) => r.id)),
      name,
      description: optionalText(body, 'description'),
      is_system: false,
      permissions: knownPermissions(textList(body, 'permissions')),
    };
    ctx.state.roles.push(role);
    json(res, 201, role);
  });

  api.put('/auth-api/roles/:id/permissions', async (req, res) => {
    authorize(req, 'roles.view');
    const role = roleById(req);
    // The list sent replaces the old one in full. While it is checked the role still holds its old
    // codes, so those count as known.
    role.permissions = knownPermissions(textList(await objectBody(req), 'permissions'));
    json(res, 200, { message: 'Permisos actualizados' });
  });

  api.delete('/auth-api/roles/:id', (req, res) => {
    authorize(req, 'roles.view');
    const role = roleById(req);
    if (role.is_system) throw new HttpError(400, 'Los roles del sistema no se pueden eliminar');
    // roleById returned the very object in the list and nothing is awaited in between, so indexOf
    // is sure to find it.
    ctx.state.roles.splice(ctx.state.roles.indexOf(role), 1);
    json(res, 200, { message: 'Rol eliminado' });
  });

  api.get('/auth-api/camera-groups', (req, res) => {
    const { caller } = signedIn(req);
    // Any one of three permissions will do here, which the single-permission authorize cannot
    // express.
    const may = caller.role === 'super_admin' || ['users.view', 'cameras.create', 'cameras.edit'].some((p) => caller.permissions.includes(p));
    if (!may) throw new HttpError(403, 'No tienes el permiso users.view');
    // Cameras without a group are left out, and a name shared by several cameras appears once.
    const groups = [...new Set(ctx.state.cameras.map((c) => c.group_name ?? '').filter((g) => g !== ''))].sort();
    json(res, 200, { groups });
  });

  // The own second factor: any signed-in user.
  api.post('/auth-api/2fa/setup', async (req, res) => {
    const { user } = signedIn(req);
    if (user.totp_secret) throw new HttpError(400, 'La verificación en dos pasos ya está activa');
    const secret = newTotpSecret();
    // The user record stays unchanged until confirm, so an abandoned setup does not switch the
    // second factor on.
    enrolments.set(user.username, secret);
    // The user name is escaped because it sits in the path of the URI; the secret uses only base32
    // characters and needs no escaping.
    const uri = `otpauth://totp/Orvan:${encodeURIComponent(user.username)}?secret=${secret}&issuer=Orvan`;
    const png = await QRCode.toBuffer(uri, { type: 'png', margin: 1, width: 180 });
    json(res, 200, { secret, qr_code_base64: `data:image/png;base64,${png.toString('base64')}`, provisioning_uri: uri });
  });

  api.post('/auth-api/2fa/confirm', async (req, res) => {
    const { user } = signedIn(req);
    const code = requiredText(await objectBody(req), 'code');
    const secret = enrolments.get(user.username);
    if (secret === undefined) throw new HttpError(400, 'No hay una activación pendiente');
    // A wrong code leaves the pending secret in place, so the user can try again without a new
    // setup.
    if (!totpAccepts(secret, code)) throw new HttpError(401, 'Código inválido');
    enrolments.delete(user.username);
    user.totp_secret = secret;
    json(res, 200, { message: 'Verificación en dos pasos activada' });
  });

  api.delete('/auth-api/2fa', (req, res) => {
    const { user } = signedIn(req);
    user.totp_secret = null;
    json(res, 200, { message: 'Verificación en dos pasos desactivada' });
  });

  // The pending secrets live outside ctx.state, so this hook is what clears them on a reset.
  return { reset: () => enrolments.clear() };
}
