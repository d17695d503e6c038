/*
 * Exercises the settings routes over HTTP with the fixture's two users, one holding the permission
 * and one not. Most checks read the answers; a few look into the simulator's state to confirm that
 * a refused or partial change left the right data behind. The cases that change something depend
 * on the order of their own calls, such as a cleanup followed by a second one.
 */
import { describe, expect, it } from 'vitest';

import { withRoutes } from '../testing/route_harness';

import { register } from './settings';

// Fixture users: "admin" holds "system.settings", "operador" does not. The folder tree and the
// disks are sim/fixtures/settings.json: recordings in /srv/orvan/grabaciones, on the /srv disk.
const sim = withRoutes([{ register }]);
const { state, tokens } = sim;

async function call(method: string, path: string, { user = 'admin', body }: { user?: string; body?: unknown } = {}) {
  // A form goes out without a Content-Type so that fetch writes the multipart type with its
  // boundary; a type set by hand would lack the boundary the server needs to split the parts.
  const res = await fetch(`${sim.base}${path}`, {
    method,
    headers:
      body instanceof FormData
        ? { Authorization: `Bearer ${tokens.issue(user, 'access')}` }
        : { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.issue(user, 'access')}` },
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // those. A ZIP answer gets an empty object as its body.
  const bytes = Buffer.from(await res.arrayBuffer());
  const isJson = (res.headers.get('content-type') ?? '').includes('json');
  return { status: res.status, bytes, body: (isJson ? JSON.parse(bytes.toString('utf8')) : {}) as Record<string, unknown> };
}

/**
 * The field name is a parameter so that a test can send the file under the wrong one. Wrapping the
 * text in a Blob makes the part a file rather than a plain string.
 */
function upload(field: string, bytes: string): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes]), 'copia.zip');
  return form;
}

describe('settings routes', () => {
  it.each([
    ['GET', '/api/v1/recordings/config'],
    ['GET', '/api/v1/recordings/disks'],
    ['GET', '/api/v1/recordings/browse?path=/'],
    ['POST', '/api/v1/recordings/cleanup'],
    ['GET', '/api/v1/stream/face-recognition/reverify-thresholds'],
    ['GET', '/watchdog-api/status'],
    ['GET', '/api/v1/system/logs'],
  ])('%s %s needs "system.settings"', async (method, path) => {
    // The same request is sent by both users: the second answer shows that the route works, so the
    // first refusal comes from the permission alone.
    const refused = await call(method, path, { user: 'operador' });
    expect([refused.status, refused.body.detail]).toEqual([403, 'No tienes el permiso system.settings']);
    expect((await call(method, path)).status).toBe(200);
  });

  it('lists one folder level at a time and creates folders in memory', async () => {
    expect((await call('GET', '/api/v1/recordings/browse?path=/')).body).toEqual({ path: '/', dirs: ['mnt', 'srv'], parent: null });
    expect((await call('GET', '/api/v1/recordings/browse?path=/mnt/datos')).body).toEqual({ path: '/mnt/datos', dirs: ['archivo', 'orvan'], parent: '/mnt' });
    // The spaces round the name are trimmed before the folder is stored, which is why the plain
    // name collides with 409 further down.
    const made = await call('POST', '/api/v1/recordings/browse/mkdir', { body: { parent: '/mnt/datos/orvan', name: ' camaras ' } });
    expect(made.body.path).toBe('/mnt/datos/orvan/camaras');
    expect((await call('GET', '/api/v1/recordings/browse?path=/mnt/datos/orvan')).body.dirs).toEqual(['camaras']);
    expect((await call('POST', '/api/v1/recordings/browse/mkdir', { body: { parent: '/mnt/datos/orvan', name: 'camaras' } })).status).toBe(409);
    for (const name of ['..', '.', 'a/b', 'a\\b', '  ']) {
      expect((await call('POST', '/api/v1/recordings/browse/mkdir', { body: { parent: '/mnt', name } })).status).toBe(400);
    }
    // Dot segments are refused as a bad path before any lookup, hence 400, while a well-formed
    // path to no folder gives 404.
    expect((await call('GET', '/api/v1/recordings/browse?path=/mnt/../etc')).status).toBe(400);
    expect((await call('GET', '/api/v1/recordings/browse?path=/nada')).status).toBe(404);
  });

  it('saves the given values only, and the current disk follows the folder', async () => {
    const saved = await call('PUT', '/api/v1/recordings/config', { body: { output_dir: '/mnt/datos', retention_days: 30 } });
    expect(saved.body.config).toMatchObject({ output_dir: '/mnt/datos', retention_days: 30, segment_min: 60, enabled: true });
    const disks = (await call('GET', '/api/v1/recordings/disks')).body.disks as { mountpoint: string; is_current: boolean }[];
    // The new folder is itself a mount point, and the longest mount point holding the folder wins,
    // so exactly one disk is current.
    expect(disks.filter((d) => d.is_current).map((d) => d.mountpoint)).toEqual(['/mnt/datos']);
    // Each body breaks one rule: a day above 365, a day below 1, a minute above 240, a string for
    // a boolean and an unknown folder. The last answers 404 and the others 422, so the check is
    // only that none succeeds.
    for (const body of [{ retention_days: 366 }, { retention_days: 0 }, { segment_min: 241 }, { enabled: 'no' }, { output_dir: '/nada' }]) {
      expect((await call('PUT', '/api/v1/recordings/config', { body })).status).not.toBe(200);
    }
    expect(state.settings.recording.retention_days).toBe(30);
  });

  it('counts the expired segments once, and filters and clears the log', async () => {
    // Needs a state in which no cleanup has run yet. The second call finds nothing because the
    // first one set the count to zero.
    expect((await call('POST', '/api/v1/recordings/cleanup')).body.deleted_count).toBe(4);
    expect((await call('POST', '/api/v1/recordings/cleanup')).body.deleted_count).toBe(0);
    expect((await call('GET', '/api/v1/system/logs?level=CRITICAL&limit=200')).body.total).toBe(1);
    // Clearing ignores the level filter used just before, so it reports the whole log.
    expect((await call('DELETE', '/api/v1/system/logs')).body.cleared).toBe(3);
    expect((await call('GET', '/api/v1/system/logs?limit=500')).body).toEqual({ total: 0, logs: [] });
  });

  it('checks the purge password and keeps segments still being written', async () => {
    expect((await call('POST', '/api/v1/recordings/purge', { body: { password: 'otra' } })).status).toBe(401);
    // Both counts are taken first, because the purge replaces the list of recordings.
    const before = state.recordings.length;
    const recording = state.recordings.filter((r) => r.status === 'recording').length;
    const purged = await call('POST', '/api/v1/recordings/purge', { body: { password: 'orvan-admin' } });
    // Segments still being written are reported one error each and are left out of the deleted
    // count.
    expect([purged.body.deleted_count, (purged.body.errors as string[]).length]).toEqual([before - recording, recording]);
    expect(state.recordings).toHaveLength(recording);
  });

  it('exports a ZIP made on the spot and imports only a ZIP in the field "file"', async () => {
    const zip = await call('GET', '/api/v1/backup/export/camaras?include_media=false');
    // The file must open with a local file header and close with the end record, which is 22 bytes
    // long when the archive has no comment.
    expect([zip.status, zip.bytes.readUInt32LE(0), zip.bytes.readUInt32LE(zip.bytes.length - 22)]).toEqual([200, 0x04034b50, 0x06054b50]);
    expect((await call('GET', '/api/v1/backup/export?include_media=x')).status).toBe(422);
    expect((await call('GET', '/api/v1/backup/export/nada?include_media=true')).status).toBe(404);
    // The upload is not a real archive: its first two bytes are enough to be accepted, and the
    // counts come from the fixture, not from the file.
    expect((await call('POST', '/api/v1/backup/import', { body: upload('file', 'PK copia') })).body.imported).toEqual({ personas: 12, camaras: 0, alertas: 3 });
    expect((await call('POST', '/api/v1/backup/import/alertas', { body: upload('file', 'PK copia') })).body.imported).toEqual({ alertas: 3 });
    expect((await call('POST', '/api/v1/backup/import', { body: upload('archivo', 'PK copia') })).status).toBe(422);
    // The right field with the wrong bytes gives 400, unlike a missing file, which is a 422.
    expect((await call('POST', '/api/v1/backup/import', { body: upload('file', 'no es zip') })).status).toBe(400);
  });
});
