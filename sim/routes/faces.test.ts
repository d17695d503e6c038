/*
 * Exercises the face registry routes through the route harness: permissions, folder counts,
 * registration with its duplicate warning, photos, claiming an unknown face, alert levels and the
 * hunt target. Several tests change something with one request and read it back with another, so
 * they cover the stored result as well as the reply. Registrations go out as forms built by
 * `registration`, while the alert test takes its person ids straight from `sim.state`.
 */
import { describe, expect, it } from 'vitest';

import { drawPicture } from '../media/jpeg_pictures';
import { routeCaller, withRoutes } from '../testing/route_harness';
import { register } from './faces';

// Fixture tree: Sede Central (1) over Planta baja (2) and Oficinas (3); Visitantes (4);
// Almacén (5) over Muelle (6). "operador" holds "faces.view" only; "admin" also "faces.delete".
const sim = withRoutes([{ register }]);
/**
 * Calls that name no `user` delete folders here, which the operator may not, so the default user
 * needs `faces.delete`.
 */
const call = routeCaller(sim);

/**
 * Form values are text, hence `folder_id: '4'` and `force: 'true'`. The default picture is drawn
 * with the same arguments on each call; the duplicate test relies on that to send one photo three
 * times.
 */
function registration(fields: Record<string, string>, image: Uint8Array = drawPicture(64, 80, 7)): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('image', new Blob([image.slice()], { type: 'image/jpeg' }), 'cara.jpg');
  return form;
}

describe('face registry routes', () => {
  // The operator rows mark the line between the permissions: reading and renaming pass with
  // `faces.view`, while deleting gives 403. The admin rows then delete the same photo and the same
  // unknown face.
  it.each([
    ['no token', null, 'GET', '/api/v1/faces/persons', 401],
    ['a patrol user', 'patrulla', 'GET', '/api/v1/faces/persons', 403],
    ['an operator reads', 'operador', 'GET', '/api/v1/faces/folders', 200],
    ['an operator renames', 'operador', 'PUT', '/api/v1/faces/folders/4', 200],
    ['an operator deletes a folder', 'operador', 'DELETE', '/api/v1/faces/folders/4', 403],
    ['an operator deletes a person', 'operador', 'DELETE', '/api/v1/faces/persons/p-jose', 403],
    ['an operator deletes a photo', 'operador', 'DELETE', '/api/v1/faces/persons/p-laura/photos/1', 403],
    ['an admin deletes a photo', 'admin', 'DELETE', '/api/v1/faces/persons/p-laura/photos/1', 200],
    ['an operator discards an unknown', 'operador', 'DELETE', '/api/v1/faces/unknowns/unknown_4502', 403],
    ['an admin discards an unknown', 'admin', 'DELETE', '/api/v1/faces/unknowns/unknown_4502', 200],
  ])('%s: %s %s → %i', async (_, user, method, path, status) => {
    const reply = await call(method, path, { user, body: method === 'PUT' ? { name: 'Visitas' } : undefined });
    expect(reply.status).toBe(status);
    // The pattern takes either permission because the patrol user is refused for viewing and the
    // operator for deleting.
    if (status === 403) expect(reply.body.detail).toMatch(/faces\.(view|delete)/);
  });

  it('has a photo of every person the stored alerts name', async () => {
    const named = sim.state.alerts.filter((a) => a.person_id !== null).map((a) => a.person_id);
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(named.length).toBeGreaterThan(0);
    for (const id of named)
      expect(await call('GET', `/api/v1/faces/persons/${String(id)}/photo`, { user: 'operador' })).toMatchObject({ status: 200, type: 'image/jpeg' });
  });

  it("counts sub-folders and persons, and derives each person's region from its folder path", async () => {
    const folders = (await call('GET', '/api/v1/faces/folders')).body.folders as { id: number; child_count: number; person_count: number }[];
    // Folder 1 counts no persons although folder 2 beneath it holds two, so `person_count` covers
    // direct contents.
    expect(folders.find((f) => f.id === 1)).toMatchObject({ child_count: 2, person_count: 0 });
    expect(folders.find((f) => f.id === 2)).toMatchObject({ child_count: 0, person_count: 2 });
    const persons = (await call('GET', '/api/v1/faces/persons')).body.persons as { id: string; region: string; embedding_count: number }[];
    // The region joins the folder names from the top down: lower case, an underscore for a space,
    // and a double underscore between levels.
    expect(persons.find((p) => p.id === 'p-jose')).toMatchObject({ region: 'sede_central__planta_baja', embedding_count: 2 });
    expect(persons.find((p) => p.id === 'p-elena')).toMatchObject({ region: 'global' });
  });

  it('answers a photo it already holds with a duplicate warning, and registers it when forced', async () => {
    const fields = { name: 'Nuevo Rostro', alert_level: 'normal', folder_id: '4' };
    const first = await call('POST', '/api/v1/faces/register', { body: registration(fields) });
    expect(first.body).toMatchObject({ success: true, name: 'Nuevo Rostro', duplicate_warning: false });
    // The name differs from the first request, so the warning rests on the photo.
    const again = await call('POST', '/api/v1/faces/register', { body: registration({ ...fields, name: 'Otro' }) });
    expect(again.body).toMatchObject({ success: false, duplicate_warning: true, similarity: 0.91, existing_name: 'Nuevo Rostro' });
    expect(typeof again.body.existing_registered_at).toBe('string');
    // Same photo and name as the refused request; `force` is the sole difference.
    const forced = await call('POST', '/api/v1/faces/register', { body: registration({ ...fields, name: 'Otro', force: 'true' }) });
    expect(forced.body).toMatchObject({ success: true, name: 'Otro' });
  });

  // Each row breaks one rule: folder 1 exists but has children, the second row sends no
  // `folder_id`, and the third has a usable folder but a name of spaces.
  it.each([
    ['a folder with sub-folders', { name: 'A', folder_id: '1' }, 400],
    ['no folder', { name: 'A' }, 404],
    ['a blank name', { name: '  ', folder_id: '4' }, 422],
  ])('refuses a registration into %s', async (_, fields, status) => {
    expect((await call('POST', '/api/v1/faces/register', { body: registration(fields) })).status).toBe(status);
  });

  it("serves the photos as JPEGs by person and index, and keeps a person's only photo", async () => {
    const photo = await call('GET', '/api/v1/faces/persons/p-laura/photos/2');
    // A JPEG starts with the bytes 0xff 0xd8, so this looks at the content as well as the declared
    // type.
    expect([photo.status, photo.type, photo.bytes[0], photo.bytes[1]]).toEqual([200, 'image/jpeg', 0xff, 0xd8]);
    expect((await call('GET', '/api/v1/faces/unknowns/unknown_4411/photo')).type).toBe('image/jpeg');
    // Photo indexes start at 0, so this asks to remove the person's single photo.
    expect((await call('DELETE', '/api/v1/faces/persons/7/photos/0')).status).toBe(400);
  });

  it('claims an unknown face as a new person with its samples', async () => {
    const reply = await call('POST', '/api/v1/faces/unknowns/unknown_4411/claim', { body: { name: 'Pedro Gil' } });
    expect(reply.body).toMatchObject({ new_name: 'Pedro Gil', embedding_count: 4 });
    // Reading both lists shows that the face left the unknowns and joined the persons, and was not
    // merely copied.
    const unknowns = (await call('GET', '/api/v1/faces/unknowns')).body.unknowns as { id: string }[];
    expect(unknowns.map((u) => u.id)).not.toContain('unknown_4411');
    const persons = (await call('GET', '/api/v1/faces/persons')).body.persons as { name: string }[];
    expect(persons.map((p) => p.name)).toContain('Pedro Gil');
  });

  it('deleting a folder keeps its persons, unfiled, and lifts its sub-folders', async () => {
    expect((await call('DELETE', '/api/v1/faces/folders/5')).status).toBe(200);
    const folders = (await call('GET', '/api/v1/faces/folders')).body.folders as { id: number; parent_id: number | null }[];
    // Folder 5 has no parent, so its child 6 ends up at the top level.
    expect(folders.find((f) => f.id === 6)?.parent_id).toBeNull();
    expect((await call('DELETE', '/api/v1/faces/folders/2')).status).toBe(200);
    const persons = (await call('GET', '/api/v1/faces/persons')).body.persons as { id: string; folder_id: number | null }[];
    // Folder 2 lay under folder 1, yet p-jose is left without a folder and does not move up to the
    // parent as a sub-folder would.
    expect(persons.find((p) => p.id === 'p-jose')?.folder_id).toBeNull();
  });

  it('sets a configured level and the hunt target', async () => {
    expect((await call('PUT', '/api/v1/alerts/persons/p-jose/level', { body: { alert_level: 'alta' } })).status).toBe(200);
    // "nada" is not among the configured levels, so it is refused where "alta" passed.
    expect((await call('PUT', '/api/v1/alerts/persons/p-jose/level', { body: { alert_level: 'nada' } })).status).toBe(422);
    expect((await call('POST', '/api/v1/faces/hunt-target', { body: { person_id: 'p-jose' } })).status).toBe(200);
    // The control route answers without a token and shows the stored target, first set and then
    // cleared to null.
    expect((await call('GET', '/__sim/faces/hunt-target', { user: null })).body.person_id).toBe('p-jose');
    expect((await call('DELETE', '/api/v1/faces/hunt-target')).status).toBe(200);
    expect((await call('GET', '/__sim/faces/hunt-target', { user: null })).body.person_id).toBeNull();
  });
});
