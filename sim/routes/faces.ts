/*
 * Serves the HTTP routes of a face registry that lives in memory, in ctx.state.faces, which
 * seedFaces builds from a fixture. Handlers first check a permission, then look up what the path
 * names, read the body if there is one, change the shared state in place and answer with JSON or a
 * JPEG. Lookups that fail throw HttpError, so the lines after them can rely on a real record.
 * Regions, counts and image paths are worked out for each answer and not stored. Pictures drawn
 * from a seed string are kept in a cache for the whole process.
 */
import type { SimContext, SimRouters } from '../context';
import { decodeJpeg, drawPicture, hashOf } from '../media/jpeg_pictures';
import { formFile, multipartForm } from '../multipart_form';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { sendJpeg } from './face_history';
import { authorizeStream, intParam } from './stream';

export interface SimPersonFolder {
  id: number;
  name: string;
  /**
   * Null for a top-level folder. Otherwise it is the id of another folder, and regionOf climbs
   * these links to build the region key.
   */
  parent_id: number | null;
  created_at: string;
}

export interface SimFacePhoto {
  /**
   * The photo's lasting key within its person, not its position in the array: after photo 1 of 0,
   * 1, 2 is deleted, the rest keep 0 and 2.
   */
  index: number;
  filename: string;
  jpeg: Uint8Array;
}

export interface SimPerson {
  id: string;
  name: string;
  alert_level: string;
  folder_id: number | null;
  created_at: string;
  /**
   * Absent until the person is moved to a folder; personJson then answers with created_at in its
   * place.
   */
  updated_at?: string;
  photos: SimFacePhoto[];
}

export interface SimUnknown {
  id: string;
  name: string;
  embedding_count: number;
  age_days: number;
  expires_in_days: number;
  created_at: string;
}

export interface SimFaces {
  folders: SimPersonFolder[];
  persons: SimPerson[];
  unknowns: SimUnknown[];
  /** The person the cameras follow, if any. */
  huntTarget: string | null;
}

/** The fixture's shape: a person names how many photos to draw for it. */
export interface SimFacesSeed {
  folders: SimPersonFolder[];
  persons: (Omit<SimPerson, 'photos'> & { photos: number })[];
  unknowns: SimUnknown[];
}

const FACES = '/api/v1/faces';
const PHOTO_WIDTH = 320;
const PHOTO_HEIGHT = 400;
const REGION_MAX = 64;
const DUPLICATE_SIMILARITY = 0.91;

/**
 * Callers with the same seed get the same array object, so its bytes must not be changed in place.
 */
const drawn = new Map<string, Uint8Array>();

/** The same picture for the same seed, drawn once per process. */
function drawnPhoto(seed: string): Uint8Array {
  let photo = drawn.get(seed);
  if (photo === undefined) {
    photo = drawPicture(PHOTO_WIDTH, PHOTO_HEIGHT, hashOf(seed));
    drawn.set(seed, photo);
  }
  return photo;
}

/** The registry of the fixtures, each person with its photos drawn. */
export function seedFaces(seed: SimFacesSeed): SimFaces {
  return {
    folders: seed.folders,
    persons: seed.persons.map(({ photos, ...person }) => ({
      ...person,
      photos: Array.from({ length: photos }, (_, index) => ({ index, filename: `${person.id}_${index}.jpg`, jpeg: drawnPhoto(`${person.id}/${index}`) })),
    })),
    unknowns: seed.unknowns,
    huntTarget: null,
  };
}

/**
 * A 422 whose detail is a list of one entry that names the body field, so a client can tie the
 * message to its input.
 */
function invalid(field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg, input }]);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The lengths are compared first because every() walks only a: without that check, an array that
  // is just the beginning of b would count as equal.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The server's region key of a folder: its path's names, lower-cased and joined. */
function regionOf(faces: SimFaces, folderId: number | null): string {
  const path: SimPersonFolder[] = [];
  // Ids already climbed. If the parent links form a loop, the walk stops at the first repeated
  // folder instead of running forever.
  const seen = new Set<number>();
  // A null or unknown folderId finds nothing, which leaves the path empty and gives 'global'.
  let folder = faces.folders.find((f) => f.id === folderId);
  while (folder !== undefined && !seen.has(folder.id)) {
    // The walk goes from the folder up to its root, so each ancestor is put in front to make the
    // path read from the root down.
    path.unshift(folder);
    seen.add(folder.id);
    const parent = folder.parent_id;
    folder = parent === null ? undefined : faces.folders.find((f) => f.id === parent);
  }
  if (path.length === 0) return 'global';
  // For "Sala Norte" inside "Planta Baja" this gives "planta_baja__sala_norte": one underscore for
  // a space, two between levels. The cut at REGION_MAX comes after joining, so a long path loses
  // its end.
  return path
    .map((f) => f.name.trim().toLowerCase().replaceAll(' ', '_'))
    .join('__')
    .slice(0, REGION_MAX);
}

function newPersonId(faces: SimFaces): string {
  // The count is only a first guess, and the loop steps past ids in use. With p-1 and p-3 present
  // it tries p-3, finds it taken and returns p-4. An id freed by a deletion can be handed out
  // again.
  let n = faces.persons.length + 1;
  while (faces.persons.some((p) => p.id === `p-${n}`)) n += 1;
  return `p-${n}`;
}

/**
 * The public form of a person, without the photo bytes. The region is computed from the folder
 * tree on each call, so renaming or moving a folder shows at once in the persons below it.
 */
function personJson(faces: SimFaces, person: SimPerson): Record<string, unknown> {
  return {
    id: person.id,
    name: person.name,
    embedding_count: person.photos.length,
    alert_level: person.alert_level,
    folder_id: person.folder_id,
    region: regionOf(faces, person.folder_id),
    image_path: `faces/${person.id}.jpg`,
    created_at: person.created_at,
    updated_at: person.updated_at ?? person.created_at,
  };
}

/**
 * Both counts cover direct members only: persons and folders deeper in the tree are not added to
 * the ancestor's numbers.
 */
function folderJson(faces: SimFaces, folder: SimPersonFolder): Record<string, unknown> {
  return {
    ...folder,
    child_count: faces.folders.filter((f) => f.parent_id === folder.id).length,
    person_count: faces.persons.filter((p) => p.folder_id === folder.id).length,
  };
}

function nameIn(body: Record<string, unknown>, key: string): string {
  const name = body[key];
  // Text made only of spaces counts as missing, and the accepted name comes back trimmed: " Ana "
  // is stored as "Ana".
  if (typeof name !== 'string' || name.trim() === '') throw invalid(key, `${key} is required`, name);
  return name.trim();
}

/** A leaf folder of the tree: only those hold persons. */
function leafFolder(faces: SimFaces, id: unknown): SimPersonFolder {
  // Ids are compared strictly as numbers, so "3" as text ends in the same 404 as an id that does
  // not exist.
  const folder = typeof id === 'number' ? faces.folders.find((f) => f.id === id) : undefined;
  if (folder === undefined) throw new HttpError(404, 'Carpeta no encontrada');
  // One child is enough to refuse the folder. The 404 comes first, so this 400 means that the
  // folder exists but has sub-folders.
  if (faces.folders.some((f) => f.parent_id === folder.id)) throw new HttpError(400, 'Solo se puede archivar en una carpeta final');
  return folder;
}

/**
 * The face registry: folders, persons and their photos, pending unknown faces, registration
 * with its duplicate check, the hunt target and a person's alert level.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  // A function and not a constant, so that each use reads the current ctx.state.faces even if that
  // object is replaced after the routes are registered.
  const faces = () => ctx.state.faces;
  // The handlers ignore what this returns, so a refusal can stop them only by throwing. It is
  // called first so that a refused request learns nothing about which ids exist.
  const view = (req: SimRequest) => authorizeStream(ctx, req, 'faces.view');
  const remove = (req: SimRequest) => authorizeStream(ctx, req, 'faces.delete');

  function personOf(req: SimRequest): SimPerson {
    const person = faces().persons.find((p) => p.id === req.params.id);
    if (!person) throw new HttpError(404, 'Persona no encontrada');
    return person;
  }

  function folderOf(req: SimRequest): SimPersonFolder {
    const id = intParam(req.params.id, 'path', 'folder_id');
    const folder = faces().folders.find((f) => f.id === id);
    if (!folder) throw new HttpError(404, 'Carpeta no encontrada');
    return folder;
  }

  function unknownOf(req: SimRequest): SimUnknown {
    const unknown = faces().unknowns.find((u) => u.id === req.params.id);
    if (!unknown) throw new HttpError(404, 'Desconocido no encontrado');
    return unknown;
  }

  // Finds the person first and then the photo by its index field, so the two 404 messages tell
  // which one is missing.
  function photoOf(req: SimRequest): { person: SimPerson; photo: SimFacePhoto } {
    const person = personOf(req);
    const index = intParam(req.params.index, 'path', 'index');
    const photo = person.photos.find((p) => p.index === index);
    if (!photo) throw new HttpError(404, 'Foto no encontrada');
    return { person, photo };
  }

  api.get(`${FACES}/folders`, (req, res) => {
    view(req);
    const folders = faces().folders.map((f) => folderJson(faces(), f));
    json(res, 200, { folders, total: folders.length });
  });

  api.post(`${FACES}/folders`, async (req, res) => {
    view(req);
    const body = await objectBody(req);
    const name = nameIn(body, 'name');
    const parent = body.parent_id ?? null;
    // The strict comparison with existing ids also rejects a parent of the wrong type, which is
    // what makes the cast to number below hold.
    if (parent !== null && !faces().folders.some((f) => f.id === parent)) throw new HttpError(404, 'Carpeta padre no encontrada');
    const folder: SimPersonFolder = {
      id: Math.max(0, ...faces().folders.map((f) => f.id)) + 1,
      name,
      parent_id: parent as number | null,
      created_at: ctx.wall.text(),
    };
    faces().folders.push(folder);
    json(res, 201, folderJson(faces(), folder));
  });

  api.put(`${FACES}/folders/:id`, async (req, res) => {
    view(req);
    const folder = folderOf(req);
    // The folder is looked up before the body is read, so an unknown id gives 404 even when the
    // name is bad too.
    folder.name = nameIn(await objectBody(req), 'name');
    json(res, 200, folderJson(faces(), folder));
  });

  // Sub-folders move up to the deleted folder's parent; its persons are left without a folder.
  api.delete(`${FACES}/folders/:id`, (req, res) => {
    remove(req);
    const folder = folderOf(req);
    const state = faces();
    // With 1 > 2 > 3, deleting 2 puts 3 under 1. Deleting a top-level folder passes on its null,
    // so its children become top-level. This must be done for the links to stay valid once the
    // folder is filtered out.
    for (const child of state.folders) if (child.parent_id === folder.id) child.parent_id = folder.parent_id;
    for (const person of state.persons) if (person.folder_id === folder.id) person.folder_id = null;
    state.folders = state.folders.filter((f) => f.id !== folder.id);
    json(res, 200, { success: true, deleted_id: folder.id });
  });

  api.get(`${FACES}/persons`, (req, res) => {
    view(req);
    const persons = faces().persons.map((p) => personJson(faces(), p));
    json(res, 200, { persons, total: persons.length });
  });

  api.delete(`${FACES}/persons/:id`, (req, res) => {
    remove(req);
    const person = personOf(req);
    faces().persons = faces().persons.filter((p) => p !== person);
    // Without this the hunt target would keep the id of a person who is no longer in the registry.
    if (faces().huntTarget === person.id) faces().huntTarget = null;
    json(res, 200, { success: true, deleted_id: person.id, name: person.name, files_removed: person.photos.length });
  });

  api.put(`${FACES}/persons/:id/folder`, async (req, res) => {
    view(req);
    const person = personOf(req);
    // leafFolder throws before anything is assigned, so a refused move leaves the person's folder
    // and updated_at as they were.
    const folder = leafFolder(faces(), (await objectBody(req)).folder_id);
    person.folder_id = folder.id;
    person.updated_at = ctx.wall.text();
    json(res, 200, personJson(faces(), person));
  });

  api.put(`${FACES}/persons/:id/rename`, async (req, res) => {
    view(req);
    const person = personOf(req);
    const name = nameIn(await objectBody(req), 'new_name');
    // Kept before the overwrite because the answer reports both names. The image path is built
    // from the id, so it does not change with the name.
    const old = person.name;
    person.name = name;
    json(res, 200, { success: true, old_name: old, new_name: name, id: person.id, image_path: `faces/${person.id}.jpg` });
  });

  api.get(`${FACES}/persons/:id/photos`, (req, res) => {
    view(req);
    const person = personOf(req);
    const photos = person.photos.map((p) => ({
      index: p.index,
      filename: p.filename,
      url: `${FACES}/persons/${encodeURIComponent(person.id)}/photos/${p.index}`,
    }));
    json(res, 200, { person_id: person.id, name: person.name, total: photos.length, embedding_count: photos.length, photos });
  });

  api.get(`${FACES}/persons/:id/photo`, (req, res) => {
    view(req);
    // The first photo held, not the one with index 0: once photo 0 is deleted, the next one
    // becomes the portrait.
    const photo = personOf(req).photos[0];
    if (!photo) throw new HttpError(404, 'Foto no encontrada');
    sendJpeg(res, photo.jpeg);
  });

  api.get(`${FACES}/persons/:id/photos/:index`, (req, res) => {
    view(req);
    sendJpeg(res, photoOf(req).photo.jpeg);
  });

  api.delete(`${FACES}/persons/:id/photos/:index`, (req, res) => {
    remove(req);
    const { person, photo } = photoOf(req);
    // This route never takes a person's last photo; removing that one means deleting the person.
    if (person.photos.length === 1) throw new HttpError(400, 'No se puede borrar la única foto de la persona');
    person.photos = person.photos.filter((p) => p !== photo);
    json(res, 200, { success: true, remaining: person.photos.length });
  });

  api.post(`${FACES}/persons/:id/add-photo`, async (req, res) => {
    view(req);
    const person = personOf(req);
    const image = await formFile(await multipartForm(req, 'image'), 'image');
    // The simulation detects no faces: any image that decodeJpeg can read passes, and only a null
    // result gives the "no face" answer.
    if (decodeJpeg(image) === null) throw new HttpError(400, 'No se detectó ningún rostro en la imagen');
    // One above the highest index in use, so gaps are not filled: photos 0 and 2 give 3. The -1
    // makes the first photo of an empty list 0.
    const index = Math.max(-1, ...person.photos.map((p) => p.index)) + 1;
    person.photos.push({ index, filename: `${person.id}_${index}.jpg`, jpeg: image });
    json(res, 200, {
      success: true,
      id: person.id,
      name: person.name,
      image_path: `faces/${person.id}_${index}.jpg`,
      detection_score: 0.97,
      total_embeddings: person.photos.length,
      message: `Foto añadida a ${person.name}`,
    });
  });

  api.get(`${FACES}/unknowns`, (req, res) => {
    view(req);
    const unknowns = faces().unknowns.map((u) => ({ ...u, image_path: `unknowns/${u.id}.jpg` }));
    json(res, 200, { unknowns, total: unknowns.length });
  });

  api.get(`${FACES}/unknowns/:id/photo`, (req, res) => {
    view(req);
    // The picture depends only on the unknown's id, through the same seed that the claim route
    // uses, so a claimed person keeps the face shown here.
    sendJpeg(res, drawnPhoto(`unknown/${unknownOf(req).id}`));
  });

  // Turns a pending unknown into a person with embedding_count photos, all sharing one picture.
  // The person starts with alert level 'normal' and no folder, which regionOf reports as 'global'.
  api.post(`${FACES}/unknowns/:id/claim`, async (req, res) => {
    view(req);
    const unknown = unknownOf(req);
    const name = nameIn(await objectBody(req), 'name');
    const id = newPersonId(faces());
    const photos = Array.from({ length: unknown.embedding_count }, (_, index) => ({
      index,
      filename: `${id}_${index}.jpg`,
      jpeg: drawnPhoto(`unknown/${unknown.id}`),
    }));
    // There is no await between this push and the filter below, so no other request can see the
    // face in both lists.
    faces().persons.push({ id, name, alert_level: 'normal', folder_id: null, created_at: ctx.wall.text(), photos });
    faces().unknowns = faces().unknowns.filter((u) => u !== unknown);
    json(res, 200, {
      success: true,
      old_name: unknown.name,
      new_name: name,
      new_id: id,
      embedding_count: unknown.embedding_count,
      message: `${unknown.name} ahora es ${name}`,
    });
  });

  api.delete(`${FACES}/unknowns/:id`, (req, res) => {
    remove(req);
    const unknown = unknownOf(req);
    faces().unknowns = faces().unknowns.filter((u) => u !== unknown);
    json(res, 200, { success: true, deleted_id: unknown.id });
  });

  api.post(`${FACES}/hunt-target`, async (req, res) => {
    view(req);
    const id = (await objectBody(req)).person_id;
    if (typeof id !== 'string') throw invalid('person_id', 'person_id must be a text', id);
    const person = faces().persons.find((p) => p.id === id);
    if (!person) throw new HttpError(404, 'Persona no encontrada');
    // There is a single target, so setting a new one replaces the previous one. Only the id is
    // stored.
    faces().huntTarget = person.id;
    json(res, 200, { success: true, person_id: person.id, name: person.name });
  });

  api.delete(`${FACES}/hunt-target`, (req, res) => {
    view(req);
    faces().huntTarget = null;
    json(res, 200, { success: true });
  });

  // Registers a person from a multipart form. Checks run in order: name, image, folder, readable
  // JPEG, then duplicates; nothing is stored until all have passed.
  api.post(`${FACES}/register`, async (req, res) => {
    view(req);
    const form = await multipartForm(req, 'image');
    const name = form.get('name');
    if (typeof name !== 'string' || name.trim() === '') throw invalid('name', 'Field required', name);
    const image = await formFile(form, 'image');
    const folderText = form.get('folder_id');
    // Form values arrive as text, so only plain digits are turned into a number: "12" becomes 12.
    // A missing or different value becomes null, which leafFolder answers with 404, so a folder is
    // required.
    const folder = leafFolder(faces(), typeof folderText === 'string' && /^\d+$/.test(folderText) ? Number(folderText) : null);
    const level = form.get('alert_level');
    if (decodeJpeg(image) === null) throw new HttpError(400, 'No se detectó ningún rostro en la imagen');
    // A duplicate means exactly the same bytes as any stored photo. The same face in another file
    // is not noticed, and the similarity reported below is a constant, not a measurement.
    const existing = faces().persons.find((p) => p.photos.some((photo) => sameBytes(photo.jpeg, image)));
    // A duplicate is answered with status 200 and success false, so the client can ask the user
    // and send the form again with force set to exactly 'true', which registers a second person.
    if (existing !== undefined && form.get('force') !== 'true') {
      json(res, 200, {
        success: false,
        duplicate_warning: true,
        message: 'Rostro ya registrado',
        name: name.trim(),
        existing_id: existing.id,
        existing_name: existing.name,
        existing_alert_level: existing.alert_level,
        existing_registered_at: existing.created_at.replace('T', ' ').slice(0, 16),
        similarity: DUPLICATE_SIMILARITY,
        new_photo_date: ctx.wall.text(),
      });
      return;
    }
    const id = newPersonId(faces());
    const person: SimPerson = {
      id,
      name: name.trim(),
      alert_level: typeof level === 'string' && level !== '' ? level : 'normal',
      folder_id: folder.id,
      created_at: ctx.wall.text(),
      photos: [{ index: 0, filename: `${id}_0.jpg`, jpeg: image }],
    };
    faces().persons.push(person);
    json(res, 200, {
      success: true,
      id,
      name: person.name,
      message: `${person.name} registrado`,
      image_path: `faces/${id}.jpg`,
      detection_score: 0.98,
      embedding_dim: 512,
      duplicate_warning: false,
    });
  });

  // Lives under the alerts path but changes the same person records. A level is accepted only if
  // it is among the values of ctx.state.alertLevels.
  api.put('/api/v1/alerts/persons/:id/level', async (req, res) => {
    view(req);
    const person = personOf(req);
    const level = (await objectBody(req)).alert_level;
    if (typeof level !== 'string' || !ctx.state.alertLevels.some((l) => l.value === level)) throw invalid('alert_level', 'Nivel de alerta desconocido', level);
    person.alert_level = level;
    json(res, 200, { success: true, person_id: person.id, alert_level: level });
  });

  const { control } = router;
  // The control routes are optional. Any API route must be added above this return, or it would be
  // missing when there is no control router.
  if (!control) return;

  /** The person the cameras follow, for tests: `{"person_id": id | null}`. */
  control.get('/__sim/faces/hunt-target', (_req, res) => {
    json(res, 200, { person_id: faces().huntTarget });
  });
}
