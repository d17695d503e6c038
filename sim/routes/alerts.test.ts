/*
 * Exercises the alert and alert-level routes over real HTTP, on a server that withRoutes sets up
 * with only this route module registered. Each request goes through call, which issues a token for
 * the chosen fixture user and hands back status, headers, raw bytes and parsed JSON. Some tests
 * also read state directly to see what a request stored. The expected ids and counts assume
 * untouched fixtures at the start of each test, although earlier tests acknowledge, add and delete
 * records.
 */
import { describe, expect, it } from 'vitest';

import { withRoutes } from '../testing/route_harness';

import { register } from './alerts';

// Fixture users: "admin" holds every permission, "operador" may see alerts but not the face
// history nor the settings, "patrulla" sees neither. Fixture alerts 1–7: 3 has no clip, 7's clip
// is still recording; level 1 ("normal") is the default.
const sim = withRoutes([{ register }]);
const { state, tokens } = sim;

/**
 * Leaving user out means "admin"; null means sending no token at all.
 */
interface CallOptions {
  readonly user?: string | null;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/**
 * The defaults apply to undefined only, so an explicit null user survives and skips the
 * Authorization header.
 */
async function call(method: string, path: string, { user = 'admin', body, headers = {} }: CallOptions = {}) {
  const all: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  if (user !== null) all.Authorization = `Bearer ${tokens.issue(user, 'access')}`;
  const res = await fetch(`${sim.base}${path}`, { method, headers: all, body: body === undefined ? undefined : JSON.stringify(body) });
  // A response body can be read only once, so the bytes are taken first and JSON is parsed from
  // that same buffer.
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  const json = type.includes('json') ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown> & unknown[]) : null;
  // For media replies body is null at run time despite its type; those tests look at bytes
  // instead.
  return { status: res.status, headers: res.headers, bytes, body: json! };
}

const ids = (list: unknown) => (list as { id: number }[]).map((item) => item.id);

describe('alert routes', () => {
  // Level 2 exists and is not the default, so the 403 in the last row can come only from the
  // missing permission. The levels themselves are readable without any alert permission, hence the
  // 200 for the patrol user.
  it.each([
    ['no token', null, 'GET', '/api/v1/alerts/events', 401],
    ['a patrol user', 'patrulla', 'GET', '/api/v1/alerts/events', 403],
    ['an operator', 'operador', 'GET', '/api/v1/alerts/events', 200],
    ['an operator acknowledging all', 'operador', 'POST', '/api/v1/alerts/events/ack-all', 200],
    ['an operator reading the levels', 'operador', 'GET', '/api/v1/alert-levels', 200],
    ['a patrol user reading the levels', 'patrulla', 'GET', '/api/v1/alert-levels', 200],
    ['an operator deleting a level', 'operador', 'DELETE', '/api/v1/alert-levels/2', 403],
  ])('%s answers %i', async (_name, user, method, path, status) => {
    expect((await call(method, path, { user })).status).toBe(status);
  });

  it('pages the history newest first and keeps its own bookkeeping to itself', async () => {
    const reply = await call('GET', '/api/v1/alerts/events?limit=2&offset=1');
    // Newest first the ids run 7, 6, 5 and so on; skipping one and taking two leaves 6 and 5. The
    // total still counts all seven.
    expect([ids(reply.body.alerts), reply.body.total]).toEqual([[6, 5], 7]);
    const all = await call('GET', '/api/v1/alerts/events');
    // Alert 7 is still recording and so carries the key in state, which gives this check something
    // to catch.
    expect(JSON.stringify(all.body)).not.toContain('clip_ready');
    // 0 and 501 lie just outside the accepted limits of 1 to 500.
    for (const query of ['limit=0', 'limit=501', 'limit=x', 'offset=-1']) {
      expect((await call('GET', `/api/v1/alerts/events?${query}`)).status).toBe(422);
    }
  });

  it('acknowledges one alert or all of them', async () => {
    // A function rather than a value, so each call reads the state as it is after the latest
    // request.
    const acknowledged = () => state.alerts.filter((a) => a.acknowledged).map((a) => a.id);
    expect(acknowledged()).toEqual([1, 4]);
    expect((await call('POST', '/api/v1/alerts/events/3/ack')).status).toBe(200);
    expect(acknowledged()).toEqual([1, 3, 4]);
    expect((await call('POST', '/api/v1/alerts/events/99/ack')).status).toBe(404);
    // Alerts 1, 3 and 4 are already acknowledged by now, so only the other four of the seven are
    // counted.
    expect((await call('POST', '/api/v1/alerts/events/ack-all')).body).toEqual({ acknowledged: 4 });
    expect(acknowledged()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('serves the clip in byte ranges, and 404 while it records or when there is none', async () => {
    const whole = await call('GET', '/api/v1/alerts/events/5/clip');
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'video/mp4', 'bytes']);
    const size = whole.bytes.length;
    // An MP4 file opens with a box whose first four bytes are its size and the next four its type,
    // "ftyp".
    expect(whole.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

    // Both ends of a range are inclusive, so 0-0 asks for exactly one byte.
    const probe = await call('GET', '/api/v1/alerts/events/5/clip', { headers: { Range: 'bytes=0-0' } });
    expect([probe.status, probe.bytes.length, probe.headers.get('content-range')]).toEqual([206, 1, `bytes 0-0/${size}`]);
    // A range with no start means the last bytes of the file, here four.
    const tail = await call('GET', '/api/v1/alerts/events/5/clip', { headers: { Range: 'bytes=-4' } });
    expect(tail.bytes).toEqual(whole.bytes.subarray(size - 4));
    // The last valid index is size - 1, so a start at size lies just past the end and gives 416.
    const beyond = await call('GET', '/api/v1/alerts/events/5/clip', { headers: { Range: `bytes=${size}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);

    // Alert 3 fails for want of a clip path, alert 7 because its clip is not ready yet.
    expect((await call('GET', '/api/v1/alerts/events/3/clip')).status).toBe(404);
    expect((await call('GET', '/api/v1/alerts/events/7/clip')).status).toBe(404);
    // Marking the clip as finished is all it takes for the same address to start serving it.
    await call('POST', '/__sim/alerts/events/7/clip', { body: { ready: true } });
    expect((await call('GET', '/api/v1/alerts/events/7/clip', { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('serves the thumbnail of the alert’s camera', async () => {
    const picture = await call('GET', '/api/v1/alerts/events/5/thumbnail');
    // 0xff 0xd8 is the marker every JPEG starts with.
    expect([picture.status, picture.headers.get('content-type'), picture.bytes[0], picture.bytes[1]]).toEqual([200, 'image/jpeg', 0xff, 0xd8]);
    expect((await call('GET', '/api/v1/alerts/events/6/thumbnail')).status).toBe(404);
  });

  it('stores an alert through the control API', async () => {
    // Control routes take no token. The id follows the highest fixture alert, 7, and clip_path
    // comes from the defaults.
    const stored = await call('POST', '/__sim/alerts/events', { user: null, body: { event_type: 'motion_alert', camera_name: 'Azotea' } });
    expect(stored.body).toMatchObject({ id: 8, event_type: 'motion_alert', acknowledged: false, clip_path: null });
    expect(ids((await call('GET', '/api/v1/alerts/events?limit=1')).body.alerts)).toEqual([8]);
  });
});

describe('alert level routes', () => {
  // Reads the list through the API, so the order checked is the one clients receive.
  const levels = async () => (await call('GET', '/api/v1/alert-levels')).body.levels as { id: number; value: string; label: string; sort_order: number }[];

  it('creates a level in sort order, refusing a used key, a bad key and a bad colour', async () => {
    const created = await call('POST', '/api/v1/alert-levels', { body: { value: 'alto_riesgo', label: 'Alto riesgo', color: '#dc2626', sort_order: 2 } });
    expect([created.status, created.body.id, created.body.is_default]).toEqual([201, 6, false]);
    // The new level has the highest id, 6, yet comes fourth, which shows that the list follows
    // sort_order and not creation.
    expect((await levels()).map((l) => l.value)).toEqual(['normal', 'vigilancia', 'alta', 'alto_riesgo', 'critico', 'vip']);

    // Each body goes wrong in one field, so the status can be put down to that field. The first is
    // well formed and clashes only with a stored key, hence 409 and not 422.
    for (const [body, status] of [
      [{ value: 'alta', label: 'Otra', color: '#000000' }, 409],
      [{ value: 'Alto-Riesgo', label: 'X', color: '#000000' }, 422],
      [{ value: 'x', label: ' ', color: '#000000' }, 422],
      [{ value: 'x', label: 'X', color: 'rojo' }, 422],
      [{ value: 'x', label: 'X', color: '#000000', sort_order: 1.5 }, 422],
    ] as const) {
      expect((await call('POST', '/api/v1/alert-levels', { body })).status).toBe(status);
    }
  });

  it('edits everything but the key, and deletes any level but the default', async () => {
    // The body also sends another value, which the edit ignores: the reply still says "vip".
    const edited = await call('PUT', '/api/v1/alert-levels/5', { body: { value: 'otro', label: 'VIP', color: '#ec4899', sort_order: 9 } });
    expect(edited.body).toMatchObject({ value: 'vip', label: 'VIP', color: '#ec4899', sort_order: 9 });
    expect((await call('PUT', '/api/v1/alert-levels/99', { body: { label: 'X' } })).status).toBe(404);

    expect((await call('DELETE', '/api/v1/alert-levels/1')).status).toBe(409);
    expect((await call('DELETE', '/api/v1/alert-levels/5')).status).toBe(200);
    // The second delete finds nothing, so repeating it gives 404 rather than another 200.
    expect((await call('DELETE', '/api/v1/alert-levels/5')).status).toBe(404);
    expect((await levels()).map((l) => l.id)).toEqual([1, 2, 3, 4]);
  });
});
