/*
 * Checks the camera stream routes over HTTP: access by role, source editing, pipeline status,
 * detector switches, channels and down cameras. A set of users and roles is installed before each
 * test, and call signs a token for the named user. Most checks compare status codes, which tell
 * apart a missing login (401), a missing permission (403), an unknown item (404), a conflict (409)
 * and bad input (422). Some tests set up or read the simulator's state directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { withRoutes } from '../testing/route_harness';

import type { SimRole, SimUser } from './auth';
import { register } from './stream';

// Users and roles of this test alone, in the auth module's shape.
const USERS: SimUser[] = [
  { username: 'root', role: 'super_admin', is_active: true, camera_groups: ['Norte'] },
  { username: 'norte', role: 'operador', is_active: true, camera_groups: ['Norte'] },
  { username: 'editor', role: 'editor', is_active: true, camera_groups: [] },
  { username: 'alta', role: 'alta', is_active: true, camera_groups: [] },
  { username: 'baja', role: 'super_admin', is_active: false, camera_groups: [] },
];
/**
 * super_admin lists no permissions on purpose: the delete by root below must succeed through the
 * role alone. editor and alta split the editing and creating rights, so each can be shown to lack
 * the other's.
 */
const ROLES: SimRole[] = [
  { name: 'super_admin', permissions: [] },
  { name: 'operador', permissions: ['cameras.view'] },
  { name: 'editor', permissions: ['cameras.view', 'cameras.edit'] },
  { name: 'alta', permissions: ['cameras.view', 'cameras.create', 'cameras.delete'] },
];

/**
 * Names under .invalid are reserved and do not resolve, so no real host can answer at this
 * address.
 */
const sim = withRoutes([{ register }], 'http://media.invalid');
const { state, tokens } = sim;
beforeEach(() => {
  state.users = USERS;
  state.roles = ROLES;
});
// Restores the clock even when the pipeline test fails halfway, so a frozen date does not leak
// into later tests.
afterEach(() => vi.useRealTimers());

/**
 * A token is issued for whatever name is given, even one not in USERS, so "ghost" gets its 401 for
 * being unknown and not for lacking a token. A null user sends no Authorization header. The reply
 * is always parsed as JSON, so an empty body would make the call throw.
 */
async function call(user: string | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user !== null) headers.Authorization = `Bearer ${tokens.issue(user, 'access')}`;
  const res = await fetch(`${sim.base}/api/v1/stream${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & unknown[] };
}

/**
 * A complete, valid body; the refusal cases below each spoil one field of it, so the status can be
 * traced to that field.
 */
const NEW_CAMERA = { name: 'Nueva', rtsp_url: 'rtsp://u:p@10.0.0.9:554/s', group_name: 'Sur', face_recognition_enabled: true };

describe('stream routes', () => {
  it.each([
    ['no token', null, 'GET', '/sources', 401],
    ['an unknown user', 'ghost', 'GET', '/sources', 401],
    ['an inactive user', 'baja', 'GET', '/sources', 401],
    ['a viewer creating', 'norte', 'POST', '/sources', 403],
    ['an editor creating', 'editor', 'POST', '/sources', 403],
    ['an editor deleting', 'editor', 'DELETE', '/sources/c01', 403],
    ['a creator editing', 'alta', 'PUT', '/sources/c01', 403],
    ['a viewer toggling a detector', 'norte', 'POST', '/yolo26/toggle?enabled=false', 403],
    ['a viewer starting the pipeline', 'norte', 'POST', '/start', 403],
    ['a creator creating', 'alta', 'POST', '/sources', 201],
    ['a super admin without listed permissions', 'root', 'DELETE', '/sources/c02', 200],
  ])('%s answers %i', async (_name, user, method, path, status) => {
    // All the POST and PUT cases share this body. The refused ones must fail on permission
    // whatever it holds, while the creating one needs it valid to reach 201.
    const reply = await call(user, method, path, method === 'GET' || method === 'DELETE' ? undefined : NEW_CAMERA);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.detail).toMatch(/cameras\./);
  });

  it('creates, edits and deletes a source, never sending the ONVIF password back', async () => {
    const created = await call('root', 'POST', '/sources', NEW_CAMERA);
    const id = created.body.id as string;
    expect(created.body).toMatchObject({ name: 'Nueva', group_name: 'Sur', has_audio: null, is_ptz: null });

    // An empty group is sent here to be stored as no group, which the ONVIF reply below shows as
    // null.
    await call('root', 'PUT', `/sources/${encodeURIComponent(id)}`, { name: 'Nueva', rtsp_url: NEW_CAMERA.rtsp_url, group_name: '' });
    const onvif = await call('root', 'PUT', `/sources/${id}/onvif`, { onvif_port: 8080, onvif_pass: 'secreto' });
    expect(onvif.body).toMatchObject({ group_name: null, onvif_port: 8080 });
    // Searches the whole serialized list, so the password would be found under any field name or
    // depth.
    expect(JSON.stringify((await call('root', 'GET', '/sources')).body)).not.toContain('secreto');

    expect((await call('root', 'DELETE', `/sources/${id}`)).status).toBe(200);
    // The second delete proves that the first one really removed the source.
    expect((await call('root', 'DELETE', `/sources/${id}`)).status).toBe(404);
  });

  it.each([
    ['an empty name', { ...NEW_CAMERA, name: ' ' }, 422],
    ['an address without host', { ...NEW_CAMERA, rtsp_url: 'rtsp://' }, 422],
    ['an http address', { ...NEW_CAMERA, rtsp_url: 'http://10.0.0.9/s' }, 422],
    ['a name in use', { ...NEW_CAMERA, name: 'Acceso norte' }, 409],
  ])('refuses a source with %s', async (_name, body, status) => {
    expect((await call('root', 'POST', '/sources', body)).status).toBe(status);
  });

  it('runs the pipeline from stopped through starting to running', async () => {
    // Only Date is faked; timers stay real, because the requests still travel over actual HTTP.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await call('root', 'POST', '/stop');
    expect((await call('root', 'GET', '/status')).body.status).toBe('stopped');
    await call('root', 'POST', '/start');
    expect((await call('root', 'GET', '/status')).body.status).toBe('starting');
    // Lands exactly on the end of the starting period, so the limit itself must already count as
    // running.
    vi.setSystemTime(1_000_000 + state.pipeline.starting_ms);
    expect((await call('root', 'GET', '/status')).body.status).toBe('running');
  });

  it('tells a restricted user which mosaic indices are his', async () => {
    const mosaic = (await call('root', 'GET', '/status')).body;
    const norte = (await call('norte', 'GET', '/status')).body;
    // root also has the group Norte, yet gets null, meaning no restriction: the groups of a super
    // admin do not limit him.
    expect(mosaic.allowed_indices).toBeNull();
    // The indices are positions in the full list of sources, which holds stream addresses. An
    // allowed list of 0 and 2 would pick the first and third address.
    const names = (norte.allowed_indices as number[]).map((i) => (mosaic.sources as string[])[i]);
    const groupOf = new Map(state.cameras.map((c) => [c.rtsp_url, c.group_name]));
    // Needed because every() is true for an empty list, which would let the next check pass
    // without testing anything.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((url) => groupOf.get(url) === 'Norte')).toBe(true);
    // Pages are counted over the whole mosaic, not over the cameras this user may see: eleven
    // sources at 4 per page make 3 pages.
    expect((await call('norte', 'GET', '/pages?per_page=4')).body).toMatchObject({ total_pages: Math.ceil((mosaic.sources_count as number) / 4) });
  });

  it('switches detectors and classes through the query only', async () => {
    expect((await call('editor', 'POST', '/yolo26/toggle?enabled=false')).status).toBe(200);
    // Switching a detector off leaves it in the pipeline; the two flags are separate.
    expect((await call('editor', 'GET', '/yolo26/status')).body).toMatchObject({ in_pipeline: true, enabled: false });
    // The same setting sent in the body is refused, since the query lacks it.
    expect((await call('editor', 'POST', '/yolo26/toggle', { enabled: true })).status).toBe(422);
    expect((await call('editor', 'POST', '/ppe/toggle?enabled=true')).status).toBe(409);
    expect((await call('editor', 'PUT', '/yolo26/classes/1?enabled=true')).status).toBe(200);
    const classes = (await call('editor', 'GET', '/yolo26/classes')).body.classes as { id: number; enabled: boolean }[];
    expect(classes.find((c) => c.id === 1)?.enabled).toBe(true);
    expect((await call('editor', 'GET', '/extintor/classes')).status).toBe(404);
  });
});

describe('view-only channels', () => {
  it.each([
    ['a view-only camera', 'c11', 200],
    ['a camera the pipeline analyses', 'c01', 409],
    ['an unknown camera', 'nope', 404],
  ])('%s answers %i', async (_name, id, status) => {
    const reply = await call('norte', 'GET', `/sources/${id}/view-channel`);
    expect(reply.status).toBe(status);
    // An exact comparison, so an extra field in the reply fails the test too.
    if (status === 200) expect(reply.body).toEqual({ channel: 'view_c11', playlist: '/view_c11/index.m3u8' });
  });

  it.each([
    // c12 is the mosaic's eleventh camera: c11 is relayed, not composed.
    ['a mosaic camera', 'c12', 200, 'cam_10'],
    ['a view-only camera', 'c11', 200, 'view_c11'],
    ['an unknown camera', 'nope', 404, null],
  ])('the own channel of %s answers %i', async (_name, id, status, channel) => {
    // Mosaic channels are numbered from zero over the composed cameras only, so the eleventh is
    // cam_10, while a relayed camera answers with its view channel.
    const reply = await call('norte', 'GET', `/sources/${id}/hq-channel`);
    expect(reply.status).toBe(status);
    if (channel !== null) expect(reply.body).toEqual({ channel, playlist: `/${channel}/index.m3u8`, source: id });
  });
});

describe('down cameras', () => {
  it('brings a down camera back and reports the ones still down', async () => {
    state.pipeline.disabled_sources = [2, 6];
    // norte holds only cameras.view, which is enough here, although starting the pipeline is
    // denied to the same user.
    const enabled = await call('norte', 'POST', '/cameras/6/enable');
    expect(enabled).toMatchObject({ status: 200, body: { disabled_sources: [2] } });
    expect((await call('norte', 'GET', '/status')).body.disabled_sources).toEqual([2]);
    // Already up: nothing changes.
    expect((await call('norte', 'POST', '/cameras/6/enable')).body.disabled_sources).toEqual([2]);
  });

  it.each([
    ['no token', null, '/cameras/2/enable', 401],
    ['a position beyond the mosaic', 'norte', '/cameras/11/enable', 404],
    ['a position that is not a number', 'norte', '/cameras/dos/enable', 422],
  ])('refuses %s', async (_name, user, path, status) => {
    // A number outside the mosaic is an unknown position (404), while text that does not parse is
    // bad input (422).
    expect((await call(user, 'POST', path)).status).toBe(status);
  });
});
