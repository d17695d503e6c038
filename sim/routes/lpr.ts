/*
 * Serves the cameras' plate reads, the watch list and the plate detector's status from arrays and
 * a status object in `ctx.state`. Each API route first checks a permission: cameras.view to read,
 * system.settings to change. The watch list is the same array that the phone's plate reports are
 * matched against, so adding or deleting an entry can change the next report's result. With a
 * control router, tests can also seed reads and overwrite the detector's status.
 */
import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { dateQuery, wallTime } from './face_history';
import { authorizeStream, intParam } from './stream';

/** A plate read of a camera, in the server's reply shape. */
export type SimLprRead = Record<string, unknown> & { id: number };

/** The plate detector's switches; the watch-list size is counted when asked. */
export interface SimLprStatus {
  enabled: boolean;
  draw_active: boolean;
  pipeline_loaded: boolean;
  vehiclemake_enabled: boolean;
  vehicletype_enabled: boolean;
  active_tracks: number;
}

const LPR = '/api/v1/lpr';
const PAGE = 40;
const MAX_PAGE = 500;
function invalid(where: 'query' | 'body', field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: [where, field], msg, input }]);
}

/**
 * Absent reads as false, so a toggle call with no `enabled` switches the detector off. Only the
 * exact words true and false pass; 1 or True gets a 422.
 */
function boolQuery(req: SimRequest, name: string): boolean {
  const value = req.query.get(name);
  if (value === null) return false;
  if (value !== 'true' && value !== 'false') throw invalid('query', name, 'Input should be a valid boolean', value);
  return value === 'true';
}

/** The reads a history query selects, newest first; the plate matches in part, any case. */
function selected(reads: readonly SimLprRead[], req: SimRequest): SimLprRead[] {
  // Upper-cased here and again on the read, so 34xy finds 1234XYZ. A missing parameter is null and
  // leaves its filter out.
  const plate = req.query.get('plate_text')?.toUpperCase() ?? null;
  const camera = req.query.get('camera_name');
  const watchedOnly = boolQuery(req, 'watchlist_only');
  const from = dateQuery(req, 'date_from');
  const to = dateQuery(req, 'date_to');
  // filter makes a new array, so the sort leaves the stored order alone.
  return reads
    .filter((read) => {
      // A read whose time comes back null passes when no date bound is given and drops out once
      // either is; both bounds are inclusive.
      const at = wallTime(read.created_at);
      return (
        (plate === null || (typeof read.plate_text === 'string' ? read.plate_text : '').toUpperCase().includes(plate)) &&
        (camera === null || read.camera_name === camera) &&
        (!watchedOnly || read.watchlist_hit === true) &&
        (from === null || (at !== null && at >= from)) &&
        (to === null || (at !== null && at <= to))
      );
    })
    .sort((a, b) => b.id - a.id);
}

/**
 * Plate reads of the cameras with their filters and deletion, the watch list (shared with the
 * phone's plate reports) and the plate detector's status and switch.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  const { api } = router;
  const authorize = (req: SimRequest, permission: string) => authorizeStream(ctx, req, permission);

  api.get(`${LPR}/history`, (req, res) => {
    authorize(req, 'cameras.view');
    const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? PAGE;
    const offset = intParam(req.query.get('offset'), 'query', 'offset') ?? 0;
    if (limit < 1 || limit > MAX_PAGE) throw invalid('query', 'limit', `limit must be 1 to ${MAX_PAGE}`, limit);
    if (offset < 0) throw invalid('query', 'offset', 'offset must be 0 or more', offset);
    const matching = selected(ctx.state.lprHistory, req);
    // total counts the matches before paging: with 100 of them, limit 40 and offset 80 send 20
    // events and total 100. An offset past the end sends none.
    json(res, 200, { events: matching.slice(offset, offset + limit), total: matching.length });
  });

  api.delete(`${LPR}/history/:id`, (req, res) => {
    authorize(req, 'system.settings');
    const id = intParam(req.params.id, 'path', 'id');
    const at = ctx.state.lprHistory.findIndex((read) => read.id === id);
    if (at < 0) throw new HttpError(404, 'Lectura no encontrada');
    ctx.state.lprHistory.splice(at, 1);
    json(res, 200, { ok: true });
  });

  api.get(`${LPR}/watchlist`, (req, res) => {
    authorize(req, 'cameras.view');
    // Entries are renamed for the wire and go without their id; deletion addresses them by plate.
    json(res, 200, {
      watchlist: ctx.state.lprWatchlist.map((e) => ({ plate_text: e.plate, notes: e.reason, alert_level: e.alert_level, created_at: e.created_at })),
    });
  });

  api.post(`${LPR}/watchlist`, async (req, res) => {
    authorize(req, 'system.settings');
    const body = await objectBody(req);
    const plate = body.plate_text;
    // trim only tests for a blank plate; the text is stored and compared as sent.
    if (typeof plate !== 'string' || plate.trim() === '') throw invalid('body', 'plate_text', 'plate_text is required', plate);
    for (const key of ['notes', 'alert_level'] as const) {
      if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') throw invalid('body', key, `${key} must be a text`, body[key]);
    }
    if (ctx.state.lprWatchlist.some((e) => e.plate === plate)) throw new HttpError(409, 'La matrícula ya está en la lista de vigilancia');
    // The 0 covers an empty list, where the first id is 1; with ids 1 and 4 the next is 5.
    const id = Math.max(0, ...ctx.state.lprWatchlist.map((e) => e.id)) + 1;
    // In place: the phone's plate reports read this same list.
    ctx.state.lprWatchlist.push({
      id,
      plate,
      reason: (body.notes as string | undefined) ?? null,
      alert_level: (body.alert_level as string | undefined) ?? 'normal',
      created_at: ctx.wall.text(),
    });
    json(res, 200, { ok: true, id });
  });

  api.delete(`${LPR}/watchlist/:plate`, (req, res) => {
    authorize(req, 'system.settings');
    const at = ctx.state.lprWatchlist.findIndex((e) => e.plate === req.params.plate);
    if (at < 0) throw new HttpError(404, 'La matrícula no está en la lista de vigilancia');
    ctx.state.lprWatchlist.splice(at, 1);
    json(res, 200, { ok: true });
  });

  api.get('/api/v1/stream/lpr/status', (req, res) => {
    authorize(req, 'cameras.view');
    // The count comes after the spread, so it wins over a watchlist_size set through the control
    // route.
    json(res, 200, { ...ctx.state.lprStatus, watchlist_size: ctx.state.lprWatchlist.length });
  });

  api.post('/api/v1/stream/lpr/toggle', (req, res) => {
    authorize(req, 'system.settings');
    const enabled = boolQuery(req, 'enabled');
    if (enabled && !ctx.state.lprStatus.pipeline_loaded) throw new HttpError(409, 'El modelo de matrículas no está cargado');
    ctx.state.lprStatus.enabled = enabled;
    json(res, 200, { enabled });
  });

  const { control } = router;
  if (!control) return;

  /**
   * {count?, ...fields}: stores `count` reads (1 unless given) stamped now, each with the next id
   * and track; the fields given replace the defaults of an unwatched car.
   */
  control.post('/__sim/lpr/history', async (req, res) => {
    // count is taken out of the body so that it does not end up in the stored reads.
    const { count = 1, ...fields } = await objectBody(req);
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) throw invalid('body', 'count', 'count must be 1 to 1000', count);
    const added: SimLprRead[] = [];
    for (let i = 0; i < (count as number); i++) {
      // Worked out anew each round, so it takes in the read just pushed and the new ids run on
      // without gaps.
      const id = Math.max(0, ...ctx.state.lprHistory.map((read) => read.id)) + 1;
      const now = ctx.wall.text();
      // With id 1 the defaults are track 501 and plate 1001XYZ; id 9000 wraps to 1000XYZ. The
      // body's fields override them, but id is set last and cannot be overridden.
      const read: SimLprRead = {
        track_id: 500 + id,
        plate_text: `${String(1000 + (id % 9000)).padStart(4, '0')}XYZ`,
        plate_conf: 0.8,
        vehicle_make: null,
        vehicle_type: null,
        camera_name: 'Acceso norte',
        source_id: 0,
        thumbnail_path: `lpr/${now.slice(0, 10)}/${500 + id}.jpg`,
        plate_thumbnail_path: null,
        watchlist_hit: false,
        created_at: now,
        ...fields,
        id,
      };
      ctx.state.lprHistory.push(read);
      added.push(read);
    }
    json(res, 200, { events: added });
  });

  /** The detector's switches, merged into what is set. */
  control.post('/__sim/lpr/status', async (req, res) => {
    const body = await objectBody(req);
    // Setting pipeline_loaded to false here makes a later toggle with enabled=true answer 409.
    Object.assign(ctx.state.lprStatus, body);
    json(res, 200, ctx.state.lprStatus);
  });
}
