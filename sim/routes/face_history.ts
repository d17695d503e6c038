/*
 * Answers the face history requests of the simulator from `ctx.state`. The API handlers check the
 * caller first, then look at the input and the stored records, and a refusal leaves as a thrown
 * `HttpError`. Lists are filtered and sorted in new arrays, so the stored order stays as inserted;
 * confirmation, deletion and the control endpoint change the state that later requests see.
 * Identification pictures are drawn from a hash of their path, not read from disk. The two picture
 * caches sit at module level, so repeated `register` calls share them.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import type { SimContext, SimRouters } from '../context';
import { decodeJpeg, drawPicture, hashOf, samePicture, type Pixels } from '../media/jpeg_pictures';
import { formFile, multipartForm } from '../multipart_form';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream, intParam, streamUserOf } from './stream';

/** A stored identification in the server's reply shape. */
export type SimFaceHistoryItem = Record<string, unknown> & { id: number };

export interface SimFaceCandidate {
  name: string;
  person_id: string | number | null;
  similarity: number;
}

/** What a search by photo answers for an upload that shows `picture` (under fixtures/media). */
export interface SimFaceSearchMatch {
  picture: string;
  match_type: 'known' | 'unknown';
  /**
   * Compared exactly with the `person_name` of the history records to pick those the search
   * returns, for an unknown match too.
   */
  person_name: string;
  confidence: number;
  closest_hint: string | null;
}

const HISTORY = '/api/v1/face-history';
const PICTURES = '/api/v1/stream/identifications';
const MAX_PAGE = 500;
const THUMBNAIL_WIDTH = 256;
const SCENE_WIDTH = 640;
/**
 * Must hold the same values `matchColorOf` returns, since a filter outside this set is refused.
 */
const COLORS = new Set(['green', 'orange', 'red']);
/**
 * A date alone is enough; hours need minutes, while seconds and fraction are optional. The pattern
 * has no end anchor, so a zone suffix is left unread.
 */
const WALL_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?/;

/**
 * Builds the error without throwing it; callers write `throw invalid(...)`, so the compiler knows
 * the code after it runs with a checked value.
 */
function invalid(where: 'query' | 'body', field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: [where, field], msg, input }]);
}

/** "YYYY-MM-DDTHH:mm:ss.SSS" of a text's wall fields, its zone ignored; null when unreadable. */
export function wallTime(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = WALL_TIME.exec(text);
  if (m === null) return null;
  // Missing parts become zeros and the fraction is cut to three digits: "2026-01-14 09:47:16,5Z"
  // gives "2026-01-14T09:47:16.500". The fixed width lets callers compare times as plain text.
  return `${m[1]}T${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}.${(m[5] ?? '').slice(0, 3).padEnd(3, '0')}`;
}

/**
 * Names that count as unknown here turn red in the colour filter and are left out of the person
 * list. The comparison is case-sensitive.
 */
function isUnknown(name: unknown): boolean {
  return typeof name !== 'string' || name === '' || name === 'Desconocido' || name.startsWith('unknown_');
}

/** The reliability the client shows for a record. */
function matchColorOf(item: SimFaceHistoryItem): string {
  // Tested before the confidence, so an unknown face stays red even at 0.9.
  if (isUnknown(item.person_name)) return 'red';
  // 0.55 itself is green and 0.52 orange; a named record without a numeric confidence is orange
  // too.
  return typeof item.confidence === 'number' && item.confidence >= 0.55 ? 'green' : 'orange';
}

/** Local wall time without a zone, as the server writes its dates. */
function pageQuery(req: SimRequest): { limit: number; offset: number } {
  // `??` replaces a missing value but not a zero, so `limit=0` stays 0 and is refused below.
  const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? 40;
  const offset = intParam(req.query.get('offset'), 'query', 'offset') ?? 0;
  if (limit < 1 || limit > MAX_PAGE) throw invalid('query', 'limit', `limit must be 1 to ${MAX_PAGE}`, limit);
  if (offset < 0) throw invalid('query', 'offset', 'offset must be 0 or more', offset);
  return { limit, offset };
}

/**
 * Null means no bound, while unreadable text is a 422 and not a dropped filter. A bare
 * "2026-01-14" becomes midnight, so as `date_to` it ends at the start of that day.
 */
export function dateQuery(req: SimRequest, name: 'date_from' | 'date_to'): string | null {
  const value = req.query.get(name);
  if (value === null) return null;
  const wall = wallTime(value);
  if (wall === null) throw invalid('query', name, 'Input should be a valid datetime', value);
  return wall;
}

/** The records a list query selects, newest first. */
function selected(items: readonly SimFaceHistoryItem[], req: SimRequest): SimFaceHistoryItem[] {
  const person = req.query.get('person_name');
  const from = dateQuery(req, 'date_from');
  const to = dateQuery(req, 'date_to');
  const color = req.query.get('match_color');
  if (color !== null && !COLORS.has(color)) throw invalid('query', 'match_color', 'match_color must be green, orange or red', color);
  const cameras = new Set(req.query.getAll('camera_names'));
  return [...items]
    .filter((item) => {
      // Stored times get the same normalising as the bounds, so a record at 09:47:16 equals a
      // bound of 09:47:16.000. A record without a readable time drops out as soon as a date bound
      // is given.
      const at = wallTime(item.created_at);
      return (
        (person === null || item.person_name === person) &&
        (from === null || (at !== null && at >= from)) &&
        (to === null || (at !== null && at <= to)) &&
        (color === null || matchColorOf(item) === color) &&
        (cameras.size === 0 || cameras.has(String(item.camera_name)))
      );
    })
    .sort((a, b) => b.id - a.id);
}

/**
 * The cached buffer itself is handed to each reply, so nobody may write into it. Entries are not
 * evicted.
 */
const pictureCache = new Map<string, Buffer>();

/** A picture for a path, always the same one for the same path and width. */
function pictureFor(path: string, width: number, height: number): Buffer {
  const key = `${path}@${width}x${height}`;
  let picture = pictureCache.get(key);
  if (picture === undefined) {
    picture = drawPicture(width, height, hashOf(path));
    pictureCache.set(key, picture);
  }
  return picture;
}

/**
 * Null is a stored result: a file that does not decode is remembered as such, so `has`, not the
 * value, tells whether it was read.
 */
const fixturePictures = new Map<string, Pixels | null>();

function fixturePicture(name: string): Pixels | null {
  if (!fixturePictures.has(name)) {
    const file = fileURLToPath(new URL(`../fixtures/media/${name}`, import.meta.url));
    fixturePictures.set(name, decodeJpeg(readFileSync(file)));
  }
  return fixturePictures.get(name) ?? null;
}

/** The "image" part of a multipart upload. */
async function uploadedImage(req: SimRequest): Promise<Uint8Array> {
  return formFile(await multipartForm(req, 'image'), 'image');
}

/** A JPEG answer that no cache keeps. */
export function sendJpeg(res: ServerResponse, body: Uint8Array): void {
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

/**
 * The face history: its list with every filter, the person and camera choices, confirmation,
 * re-identification, search by photo, deleting it all, and the identification pictures.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  const authorize = (req: SimRequest, permission: string) => authorizeStream(ctx, req, permission);
  const signedIn = (req: SimRequest) => {
    // A valid token is not enough; its subject must also resolve to a user.
    if (!streamUserOf(ctx, ctx.tokens.requireBearer(req).sub)) throw new HttpError(401, 'Could not validate credentials');
  };

  // Returns the stored object itself, which is how confirmation changes the history by assigning
  // to it.
  function recordById(req: SimRequest): SimFaceHistoryItem {
    const id = intParam(req.params.id, 'path', 'id');
    const item = ctx.state.faceHistory.find((i) => i.id === id);
    if (!item) throw new HttpError(404, 'Registro no encontrado');
    return item;
  }

  // Every signed-in user's alert feed preloads the latest identifications here, the same ones
  // its stream carries live to any signed-in user; the history's searches stay gated.
  api.get(`${HISTORY}/`, (req, res) => {
    signedIn(req);
    const { limit, offset } = pageQuery(req);
    const matching = selected(ctx.state.faceHistory, req);
    // `total` covers the whole selection, so an offset past the end gives no items but the same
    // total.
    json(res, 200, { items: matching.slice(offset, offset + limit), total: matching.length, offset, limit });
  });

  api.delete(`${HISTORY}/`, (req, res) => {
    authorize(req, 'system.settings');
    // Counted before the array is replaced; afterwards it would be 0.
    const deleted = ctx.state.faceHistory.length;
    ctx.state.faceHistory = [];
    json(res, 200, { deleted });
  });

  api.get(`${HISTORY}/persons`, (req, res) => {
    authorize(req, 'face_history.view');
    const persons = new Map<string, { person_name: string; count: number; last_seen: string | null }>();
    for (const item of ctx.state.faceHistory) {
      if (isUnknown(item.person_name)) continue;
      const name = item.person_name as string;
      const entry = persons.get(name) ?? { person_name: name, count: 0, last_seen: null };
      entry.count += 1;
      const at = typeof item.created_at === 'string' ? item.created_at : null;
      // Text comparison finds the latest time as long as the stored dates share one format.
      if (at !== null && (entry.last_seen === null || at > entry.last_seen)) entry.last_seen = at;
      persons.set(name, entry);
    }
    json(
      res,
      200,
      [...persons.values()].sort((a, b) => b.count - a.count || a.person_name.localeCompare(b.person_name, 'es')),
    );
  });

  api.get(`${HISTORY}/cameras-with-groups`, (req, res) => {
    authorize(req, 'face_history.view');
    // Names come from the records, not from the camera list: a camera without records is absent,
    // and one missing from `state.cameras` gets a null group.
    const names = new Set<string>();
    for (const item of ctx.state.faceHistory) if (typeof item.camera_name === 'string' && item.camera_name !== '') names.add(item.camera_name);
    const cameras = [...names]
      .sort((a, b) => a.localeCompare(b, 'es'))
      .map((name) => ({ name, group_name: ctx.state.cameras.find((c) => c.name === name)?.group_name ?? null }));
    json(res, 200, cameras);
  });

  api.post(`${HISTORY}/search-by-face`, async (req, res) => {
    authorize(req, 'face_history.view');
    const upload = decodeJpeg(await uploadedImage(req));
    if (upload === null) throw new HttpError(400, 'No se pudo leer la imagen');
    // The first matching entry wins, so the order of `faceSearch` decides between similar
    // pictures. An entry whose fixture does not decode is passed over.
    const match = ctx.state.faceSearch.find((m) => {
      const known = fixturePicture(m.picture);
      return known !== null && samePicture(known, upload);
    });
    if (match === undefined) {
      json(res, 200, { match_type: 'none', person_name: null, confidence: 0, closest_hint: null, total: 0, items: [] });
      return;
    }
    const items = ctx.state.faceHistory.filter((i) => i.person_name === match.person_name).sort((a, b) => b.id - a.id);
    json(res, 200, {
      match_type: match.match_type,
      person_name: match.person_name,
      confidence: match.confidence,
      closest_hint: match.closest_hint,
      total: items.length,
      items,
    });
  });

  api.post(`${HISTORY}/:id/confirm`, async (req, res) => {
    authorize(req, 'face_history.view');
    // Looked up before the body is read, so an unknown id answers 404 whatever the body holds.
    const item = recordById(req);
    const body = await objectBody(req);
    const name = body.person_name;
    if (typeof name !== 'string' || name.trim() === '') throw invalid('body', 'person_name', 'person_name is required', name);
    const personId = body.person_id ?? null;
    if (personId !== null && typeof personId !== 'string') throw invalid('body', 'person_id', 'person_id must be a text or null', personId);
    const addEmbedding = body.add_embedding ?? false;
    if (typeof addEmbedding !== 'boolean') throw invalid('body', 'add_embedding', 'add_embedding must be true or false', addEmbedding);
    // Written after the checks, so a refused request leaves the record unchanged. The new name can
    // change the colour too: an unknown record at confidence 0.35 goes from red to orange.
    item.person_name = name.trim();
    // Without a registered person there is no one to add the sample to.
    json(res, 200, { ok: true, record_id: item.id, person_name: item.person_name, embedding_added: addEmbedding && personId !== null });
  });

  api.post(`${HISTORY}/:id/reidentify`, (req, res) => {
    authorize(req, 'face_history.view');
    // Called for its 404 alone; the record has no influence on the candidates.
    recordById(req);
    const candidates = [...ctx.state.faceCandidates].sort((a, b) => b.similarity - a.similarity);
    const best = candidates[0];
    // With a best of 0.54 the reply has a null name and id but still carries similarity 0.54; an
    // empty candidate list gives 0.
    const identified = best !== undefined && best.similarity >= 0.55;
    json(res, 200, {
      identified,
      candidate_name: identified ? best.name : null,
      candidate_id: identified ? best.person_id : null,
      similarity: best?.similarity ?? 0,
      top_candidates: candidates,
    });
  });

  /** Any signed-in user sees the pictures: the live identifications show them too. */
  const picture = (kind: 'thumbnail' | 'scene', defaultWidth: number, aspect: number) =>
    api.get(`${PICTURES}/${kind}/*path`, (req, res) => {
      signedIn(req);
      const path = req.params.path;
      if (!path.toLowerCase().endsWith('.jpg')) throw new HttpError(404, 'Imagen no encontrada');
      const width = intParam(req.query.get('w'), 'query', 'w') ?? defaultWidth;
      if (width < 16 || width > 2048) throw invalid('query', 'w', 'w must be 16 to 2048', width);
      // `kind` is part of the hashed path, so the thumbnail and the scene of one path are drawn
      // from different text.
      sendJpeg(res, pictureFor(`${kind}/${path}`, width, Math.max(1, Math.round(width * aspect))));
    });
  picture('thumbnail', THUMBNAIL_WIDTH, 1);
  picture('scene', SCENE_WIDTH, 9 / 16);

  const { control } = router;
  // What follows is registered only when there is a control router, so ordinary API routes belong
  // above this line.
  if (!control) return;

  /**
   * {count?, ...fields}: stores `count` records (1 unless given) stamped now, each with the next
   * id and track; the fields given replace the defaults of an unknown face.
   */
  control.post('/__sim/face-history', async (req, res) => {
    // `count` is split off so that it does not end up as a field of the stored records.
    const { count = 1, ...fields } = await objectBody(req);
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) throw invalid('body', 'count', 'count must be 1 to 1000', count);
    const added: SimFaceHistoryItem[] = [];
    for (let i = 0; i < (count as number); i++) {
      // Worked out again on each pass so that the record just pushed counts: after 105 comes id
      // 106 with track 9106. The 0 lets an empty history start at 1.
      const id = Math.max(0, ...ctx.state.faceHistory.map((item) => item.id)) + 1;
      const track = 9000 + id;
      const now = ctx.wall.text();
      // The order of the spread matters: given fields override the defaults, and `id` comes last
      // so they cannot replace it. A given `track_id` does not alter the default name and paths,
      // which use the computed track.
      const item: SimFaceHistoryItem = {
        track_id: track,
        person_name: `unknown_${track}`,
        confidence: 0.35,
        camera_name: 'Acceso norte',
        source_id: 0,
        thumbnail_path: `${now.slice(0, 10)}/${track}.jpg`,
        scene_path: `${now.slice(0, 10)}/${track}_scene.jpg`,
        created_at: now,
        ...fields,
        id,
      };
      ctx.state.faceHistory.push(item);
      added.push(item);
    }
    json(res, 200, { items: added });
  });
}
