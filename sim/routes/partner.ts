/*
 * Serves the admin routes that list, create, rotate, enable or disable, and delete partner keys,
 * plus the catalogue of scopes a key may carry. Each handler calls superAdmin first, so a refused
 * caller learns nothing about which ids exist. Records live in ctx.state.partnerKeys and hold a
 * SHA-256 fingerprint; the full key leaves in the reply to the create or rotate request that made
 * it and is not stored. Replies that carry a record go through shown, which drops the fingerprint.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { intParam, streamUserOf } from './stream';

/** A partner key as the gateway keeps it: its fingerprint and prefix, never the key. */
export interface SimPartnerKey {
  id: number;
  name: string;
  key_prefix: string;
  key_sha256: string;
  scopes: string[];
  allowed_ips: string[];
  enabled: boolean;
  /** UTC without a zone, as the gateway writes it. */
  expires_at: string | null;
  last_used_at: string | null;
  created_by: string;
  created_at: string;
}

/**
 * Both the reply of the scopes route and the list that a new key's scopes are checked against.
 */
const SCOPES: Readonly<Record<string, string>> = {
  'alerts.read': 'Leer las alertas y su estado',
  'events.write': 'Enviar eventos de sistemas externos',
  'cameras.read': 'Consultar el catálogo de cámaras',
  'faces.identify': 'Pedir identificaciones de rostros',
  'plates.read': 'Consultar lecturas de matrículas',
};

const KEYS = '/partner-api/admin/keys';
/**
 * Keeps the 19 characters up to the seconds, cutting the milliseconds and the "Z" from the ISO
 * text.
 */
const utcWithoutZone = (d: Date) => d.toISOString().slice(0, 19);

/**
 * 24 random bytes become 32 base64url characters, so a key has 36 with "opk_"; the stored prefix
 * is "opk_" plus the first 4 random ones.
 */
function newKey(): { key: string; prefix: string; sha256: string } {
  const key = `opk_${randomBytes(24).toString('base64url')}`;
  return { key, prefix: key.slice(0, 8), sha256: createHash('sha256').update(key).digest('hex') };
}

function shown(key: SimPartnerKey, fullKey?: string) {
  const { key_sha256: _fingerprint, ...visible } = key;
  return fullKey === undefined ? visible : { ...visible, api_key: fullKey };
}

export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;

  /** Partner keys are the super admin's alone, whatever the permissions. */
  function superAdmin(req: SimRequest): string {
    // A valid token is not enough: its user must still be in the state, or the answer is 401
    // rather than 403.
    const { sub } = ctx.tokens.requireBearer(req);
    const user = streamUserOf(ctx, sub);
    if (!user) throw new HttpError(401, 'Could not validate credentials');
    if (user.role !== 'super_admin') throw new HttpError(403, 'Solo un super administrador gestiona las claves de socios');
    return sub;
  }

  // Returns the stored record itself, not a copy, so the rotate and enabled routes change the
  // state through it.
  function keyById(req: SimRequest): SimPartnerKey {
    const id = intParam(req.params.id, 'path', 'key_id');
    const key = ctx.state.partnerKeys.find((k) => k.id === id);
    if (!key) throw new HttpError(404, 'Clave no encontrada');
    return key;
  }

  function textList(body: Record<string, unknown>, field: string): string[] {
    // An absent or null field counts as an empty list; a list with one non-string item is refused
    // whole.
    const value = body[field] ?? [];
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
      throw new HttpError(422, [{ type: 'list_type', loc: ['body', field], msg: 'Input should be a valid list' }]);
    }
    return value as string[];
  }

  api.get('/partner-api/scopes', (req, res) => {
    superAdmin(req);
    json(res, 200, SCOPES);
  });

  api.get(KEYS, (req, res) => {
    superAdmin(req);
    // The arrow matters: passing shown straight to map would hand it the index as fullKey and add
    // an api_key to each item.
    json(
      res,
      200,
      ctx.state.partnerKeys.map((k) => shown(k)),
    );
  });

  api.post(KEYS, async (req, res) => {
    const username = superAdmin(req);
    const body = await objectBody(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name === '') throw new HttpError(422, [{ type: 'missing', loc: ['body', 'name'], msg: 'Field required' }]);
    const scopes = textList(body, 'scopes');
    const unknown = scopes.filter((s) => !(s in SCOPES));
    // An empty list is refused too, and the message then says "ninguno" in place of the unknown
    // names.
    if (scopes.length === 0 || unknown.length > 0) throw new HttpError(400, `Permisos no válidos: ${unknown.join(', ') || 'ninguno'}`);
    let expiresAt: string | null = null;
    if (body.expires_at !== undefined && body.expires_at !== null) {
      // A non-string becomes NaN, so it gets the same 422 as text that does not parse. A time with
      // an offset is stored in UTC: 10:00+02:00 becomes 08:00.
      const time = typeof body.expires_at === 'string' ? Date.parse(body.expires_at) : NaN;
      if (Number.isNaN(time)) throw new HttpError(422, [{ type: 'datetime_parsing', loc: ['body', 'expires_at'], msg: 'Input should be a valid datetime' }]);
      expiresAt = utcWithoutZone(new Date(time));
    }
    const { key, prefix, sha256 } = newKey();
    // Ids 1 and 4 give 5, and an empty list gives 1. The allowed_ips check runs while this object
    // is built, so a bad list throws before anything is stored.
    const record: SimPartnerKey = {
      id: Math.max(0, ...ctx.state.partnerKeys.map((k) => k.id)) + 1,
      name,
      key_prefix: prefix,
      key_sha256: sha256,
      scopes,
      allowed_ips: textList(body, 'allowed_ips'),
      enabled: true,
      expires_at: expiresAt,
      last_used_at: null,
      created_by: username,
      created_at: utcWithoutZone(new Date()),
    };
    ctx.state.partnerKeys.push(record);
    json(res, 201, shown(record, key));
  });

  api.post(`${KEYS}/:id/rotate`, (req, res) => {
    superAdmin(req);
    const record = keyById(req);
    const { key, prefix, sha256 } = newKey();
    // Overwriting the fingerprint drops the old key, while id, scopes, expiry and enabled flag
    // stay as they were.
    record.key_prefix = prefix;
    record.key_sha256 = sha256;
    json(res, 200, shown(record, key));
  });

  api.put(`${KEYS}/:id/enabled`, async (req, res) => {
    superAdmin(req);
    const record = keyById(req);
    const enabled = (await objectBody(req)).enabled;
    if (typeof enabled !== 'boolean') throw new HttpError(422, [{ type: 'bool_type', loc: ['body', 'enabled'], msg: 'Input should be a valid boolean' }]);
    record.enabled = enabled;
    json(res, 200, { message: 'ok' });
  });

  api.delete(`${KEYS}/:id`, (req, res) => {
    superAdmin(req);
    const record = keyById(req);
    // The record was just found in this same array with no await between, so indexOf cannot return
    // -1.
    ctx.state.partnerKeys.splice(ctx.state.partnerKeys.indexOf(record), 1);
    json(res, 200, { message: 'Clave eliminada' });
  });
}
