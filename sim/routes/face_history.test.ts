/*
 * Drives the face history routes with simulated requests and compares status, body and picture
 * bytes with the fixture records. One harness serves the whole suite: `call` sends a request,
 * `list` reduces a list reply to its ids, and `state` shows what a handler stored. The expected
 * numbers need fresh fixture records in each test: the deletion empties the history, yet the test
 * after it expects new ids from 106 on, which needs record 105 back in place.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { decodeJpeg } from '../media/jpeg_pictures';
import { routeCaller, withRoutes } from '../testing/route_harness';
import { register } from './face_history';

// Fixture records 96–105 (ids ascending, oldest first): Laura Méndez three times (96, 97 taken
// by a phone, 105), Daniela Ortiz at 0.52 (99) and 0.79 (103), unknown faces 98, 102 and 104.
// "operador" lacks "face_history.view"; "admin" holds every permission.
const sim = withRoutes([{ register }]);
/**
 * Deleting swaps `state.faceHistory` for a new array, so read it through `state` at the moment of
 * the check and keep no reference to the array.
 */
const { state } = sim;

/**
 * A call that names no `user` may view, confirm and delete the history; `user: null` sends no
 * token.
 */
const call = routeCaller(sim);

const ids = (list: unknown) => (list as { id: number }[]).map((item) => item.id);
const list = async (query: string) => ids((await call('GET', `/api/v1/face-history/?${query}`)).body.items);

/**
 * The part is named `image` because the search route reads that field. The declared type is
 * image/jpeg whatever the bytes are, so the plain text upload further down fails on decoding, not
 * on its label.
 */
function upload(bytes: Uint8Array): FormData {
  const form = new FormData();
  form.append('image', new Blob([bytes.slice()], { type: 'image/jpeg' }), 'cara.jpg');
  return form;
}

const fixturePicture = (name: string) => readFileSync(fileURLToPath(new URL(`../fixtures/media/faces/${name}`, import.meta.url)));

describe('face history routes', () => {
  // The refused operator names record 101, which exists, so the 403 comes from the permission; the
  // administrator names 7, outside the fixture ids, so the 404 comes from the lookup.
  it.each([
    ['no token', null, 'GET', '/api/v1/face-history/', 401],
    ['a patrol user, whose alert feed preloads the latest', 'patrulla', 'GET', '/api/v1/face-history/?limit=200', 200],
    ['an operator asking the persons', 'operador', 'GET', '/api/v1/face-history/persons', 403],
    ['an operator re-identifying', 'operador', 'POST', '/api/v1/face-history/101/reidentify', 403],
    ['an operator reading a thumbnail', 'operador', 'GET', '/api/v1/stream/identifications/thumbnail/2026-01-14/4401.jpg', 200],
    ['a thumbnail without a token', null, 'GET', '/api/v1/stream/identifications/thumbnail/2026-01-14/4401.jpg', 401],
    ['an administrator re-identifying an unknown record', 'admin', 'POST', '/api/v1/face-history/7/reidentify', 404],
  ])('%s answers %i', async (_name, user, method, path, status) => {
    const reply = await call(method, path, { user });
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.detail).toContain('face_history.view');
  });

  it('pages newest first and counts what the filter selects', async () => {
    const reply = await call('GET', '/api/v1/face-history/?limit=2&offset=1');
    // Newest first the ids run 105, 104, 103; offset 1 skips 105 and limit 2 takes the next two.
    // The total stays 10 because it is counted before the page is cut.
    expect([ids(reply.body.items), reply.body.total, reply.body.offset]).toEqual([[104, 103], 10, 1]);
    for (const query of ['limit=0', 'limit=501', 'offset=-1', 'match_color=blue', 'date_from=ayer']) {
      expect((await call('GET', `/api/v1/face-history/?${query}`)).status).toBe(422);
    }
  });

  // The three colours split the ten records 6, 1 and 3; 99 is orange because 0.52 is under 0.55.
  // Names match exactly, so lower case finds nothing, and a repeated camera parameter widens the
  // choice. Date bounds are inclusive, and the two midnight rows share no id because no fixture
  // record falls exactly on midnight.
  it.each([
    ['person_name=Laura Méndez', [105, 97, 96]],
    ['person_name=laura méndez', []],
    ['match_color=green', [105, 103, 101, 100, 97, 96]],
    ['match_color=orange', [99]],
    ['match_color=red', [104, 102, 98]],
    ['camera_names=Acceso sur&camera_names=Almacén 1', [105, 103, 99, 96]],
    ['date_from=2026-01-14T00:00:00.000', [105, 104, 103, 102, 101, 100, 99]],
    ['date_to=2026-01-14T00:00:00.000', [98, 97, 96]],
    ['date_from=2026-01-14T09:47:16.000&date_to=2026-01-14T10:15:07.000', [103, 102, 101]],
  ])('%s selects %j', async (query, expected) => {
    expect(await list(query)).toEqual(expected);
  });

  it('lists the named persons with their counts and the cameras with their groups', async () => {
    const persons = (await call('GET', '/api/v1/face-history/persons')).body as unknown as { person_name: string; count: number }[];
    // Seven of the ten records carry a name. Daniela and Ramiro tie at 2 and fall back to name
    // order.
    expect(persons.map((p) => [p.person_name, p.count])).toEqual([
      ['Laura Méndez', 3],
      ['Daniela Ortiz', 2],
      ['Ramiro Cuevas', 2],
    ]);
    const cameras = (await call('GET', '/api/v1/face-history/cameras-with-groups')).body as unknown as { name: string; group_name: string | null }[];
    expect(cameras.slice(0, 3)).toEqual([
      { name: 'Acceso norte', group_name: 'Norte' },
      { name: 'Acceso sur', group_name: 'Sur' },
      { name: 'Almacén 1', group_name: 'Almacén' },
    ]);
  });

  it('confirms a record under the given name; a sample is added only for a registered person', async () => {
    const confirmed = await call('POST', '/api/v1/face-history/104/confirm', { body: { person_name: 'Eva Soto', person_id: 'p-9', add_embedding: true } });
    expect(confirmed.body).toMatchObject({ ok: true, record_id: 104, person_name: 'Eva Soto', embedding_added: true });
    expect(state.faceHistory.find((i) => i.id === 104)?.person_name).toBe('Eva Soto');
    // `add_embedding` is true here as well; the null `person_id` alone turns the answer to false.
    const anonymous = await call('POST', '/api/v1/face-history/102/confirm', { body: { person_name: 'Ana', person_id: null, add_embedding: true } });
    expect(anonymous.body.embedding_added).toBe(false);
    expect((await call('POST', '/api/v1/face-history/102/confirm', { body: { person_name: ' ' } })).status).toBe(422);
  });

  it('re-identifies with the fixture candidates, best first', async () => {
    const reply = await call('POST', '/api/v1/face-history/102/reidentify');
    expect(reply.body).toMatchObject({ identified: true, candidate_name: 'Laura Méndez' });
    expect((reply.body.top_candidates as { name: string }[]).map((c) => c.name)).toEqual(['Laura Méndez', 'Daniela Ortiz', 'Ramiro Cuevas']);
  });

  it('recognises a fixture picture also after it was encoded again, and nothing else', async () => {
    const laura = decodeJpeg(fixturePicture('laura.jpg'))!;
    const { default: jpeg } = await import('jpeg-js');
    // Encoding at quality 70 loses detail, so the match has to tolerate small differences between
    // the decoded pixels.
    const reencoded = jpeg.encode({ width: laura.width, height: laura.height, data: Buffer.from(laura.data) }, 70).data;
    const known = await call('POST', '/api/v1/face-history/search-by-face', { body: upload(reencoded) });
    // The total counts the history records under that name: 96, 97 and 105.
    expect(known.body).toMatchObject({ match_type: 'known', person_name: 'Laura Méndez', confidence: 0.93, total: 3 });
    const unknown = await call('POST', '/api/v1/face-history/search-by-face', { body: upload(fixturePicture('desconocido.jpg')) });
    expect(unknown.body).toMatchObject({ match_type: 'unknown', closest_hint: 'Daniela Ortiz' });
    // A readable picture that matches no search entry is a normal 200 answer, unlike the
    // undecodable bytes and the body without a form below.
    const none = await call('POST', '/api/v1/face-history/search-by-face', { body: upload(fixturePicture('nadie.jpg')) });
    expect(none.body).toMatchObject({ match_type: 'none', person_name: null, total: 0 });
    expect((await call('POST', '/api/v1/face-history/search-by-face', { body: upload(new TextEncoder().encode('no soy un jpeg')) })).status).toBe(400);
    expect((await call('POST', '/api/v1/face-history/search-by-face', { body: { image: 'x' } })).status).toBe(422);
  });

  it('serves pictures as wide as asked, the same for the same path', async () => {
    const path = '/api/v1/stream/identifications/thumbnail/2026-01-14/4401.jpg';
    const small = await call('GET', `${path}?w=152`);
    expect([small.status, small.type]).toEqual([200, 'image/jpeg']);
    expect(decodeJpeg(small.bytes)).toMatchObject({ width: 152, height: 152 });
    expect((await call('GET', `${path}?w=152`)).bytes.equals(small.bytes)).toBe(true);
    const scene = await call('GET', '/api/v1/stream/identifications/scene/2026-01-14/4401_scene.jpg');
    // Without `w` a scene is 640 wide, and 640 × 9/16 gives 360.
    expect(decodeJpeg(scene.bytes)).toMatchObject({ width: 640, height: 360 });
    expect((await call('GET', `${path}?w=9000`)).status).toBe(422);
  });

  it('deletes every record with the settings permission only', async () => {
    expect((await call('DELETE', '/api/v1/face-history/', { user: 'operador' })).status).toBe(403);
    // Ten deleted also shows that the refused attempt before it removed nothing.
    expect((await call('DELETE', '/api/v1/face-history/')).body).toEqual({ deleted: 10 });
    expect(await list('')).toEqual([]);
  });

  it('stores records stamped now through the control endpoint', async () => {
    const added = await call('POST', '/__sim/face-history', { body: { count: 2, camera_name: 'Azotea' } });
    expect(ids(added.body.items)).toEqual([106, 107]);
    expect((await list('camera_names=Azotea')).slice(0, 2)).toEqual([107, 106]);
    // The endpoint appends, so the last element is record 107.
    const item = state.faceHistory.at(-1)!;
    expect(item.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });
});
