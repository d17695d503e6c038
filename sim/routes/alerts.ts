/*
 * Serves the stored alerts and the configurable alert levels from ctx.state, and adds control
 * routes for tests when the router has a control side. A handler checks access, looks its record
 * up by id and then changes that stored object in place or replies with a picture or clip.
 * publicAlert strips the internal clip_ready key from whole alerts before they are sent. Input
 * errors are thrown as HttpError before anything is stored, so a refused request leaves the state
 * as it was.
 */
import type { SimContext, SimRouters } from '../context';
import { mediaFile, sendMedia } from '../media_reply';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { SLOTS } from './hls';
import { authorizeStream, intParam, streamUserOf } from './stream';

/**
 * A stored alert in the server's reply shape, plus "clip_ready": false while its clip is still
 * being recorded (absent counts as ready). That key is never sent.
 */
export type SimAlert = Record<string, unknown> & {
  id: number;
  acknowledged: boolean;
  camera_name: string | null;
  /**
   * Here this path and clip_path only say whether a picture or clip exists; their text does not
   * choose the file that is sent.
   */
  thumbnail_path: string | null;
  clip_path: string | null;
  clip_ready?: boolean;
};

/**
 * A severity that alerts refer to by its value, not by its id.
 */
export interface SimAlertLevel {
  id: number;
  /**
   * Unique, limited to VALUE_PATTERN and fixed once created.
   */
  value: string;
  label: string;
  color: string;
  is_default: boolean;
  /**
   * Lower numbers come first; equal numbers fall back to the id.
   */
  sort_order: number;
  created_at: string;
}

const EVENTS = '/api/v1/alerts/events';
const LEVELS = '/api/v1/alert-levels';
/**
 * Inclusive: a limit of 500 is accepted, 501 is not.
 */
const MAX_PAGE = 500;
const VALUE_PATTERN = /^[a-z0-9_]+$/;
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

/**
 * Returns the error instead of throwing it, so callers write "throw invalid(...)" and TypeScript
 * narrows the checked value afterwards.
 */
function invalid(field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg, input }]);
}

function pageQuery(req: SimRequest, defaultLimit: number): { limit: number; offset: number } {
  // A missing parameter takes the default, while a given 0 is kept by ?? and then refused by the
  // range check.
  const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? defaultLimit;
  const offset = intParam(req.query.get('offset'), 'query', 'offset') ?? 0;
  if (limit < 1 || limit > MAX_PAGE) {
    throw new HttpError(422, [{ type: 'value_error', loc: ['query', 'limit'], msg: `limit must be 1 to ${MAX_PAGE}`, input: limit }]);
  }
  if (offset < 0) throw new HttpError(422, [{ type: 'value_error', loc: ['query', 'offset'], msg: 'offset must be 0 or more', input: offset }]);
  return { limit, offset };
}

/** Newest first, one page of it. */
function page<T extends { id: number }>(items: readonly T[], { limit, offset }: { limit: number; offset: number }): T[] {
  // Sorts a copy, because sort works in place and would reorder the stored list. With ids 1 to 7,
  // offset 5 and limit 3 give 2 and 1; an offset past the end gives an empty page.
  return [...items].sort((a, b) => b.id - a.id).slice(offset, offset + limit);
}

function publicAlert(alert: SimAlert): Record<string, unknown> {
  // Makes a shallow copy without the key, so the stored alert keeps its clip_ready.
  const { clip_ready: _pending, ...visible } = alert;
  return visible;
}

/** Local wall time without a zone, as the server writes its dates. */
function levelText(body: Record<string, unknown>, key: 'label' | 'color', required: boolean): string | undefined {
  const value = body[key];
  // Undefined tells an edit to leave the field alone. Null is not treated as absent and fails on
  // the next line.
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || value.trim() === '') throw invalid(key, `${key} is required`, value);
  // The pattern is tested on the trimmed text, the same text that is returned. "#fff" fails, as
  // all six digits are needed.
  if (key === 'color' && !COLOR_PATTERN.test(value.trim())) throw invalid(key, 'color must be "#" and six hexadecimal digits', value);
  return value.trim();
}

/**
 * Absent and null both give undefined, which a new level turns into 0 and an edit reads as "keep".
 * The text "2" is refused, since Number.isInteger does not convert.
 */
function sortOrder(body: Record<string, unknown>): number | undefined {
  const value = body.sort_order;
  if (value === undefined || value === null) return undefined;
  if (!Number.isInteger(value)) throw invalid('sort_order', 'sort_order must be an integer', value);
  return value as number;
}

/**
 * The stored alerts (history, acknowledgement, thumbnail, clip) and the configurable alert
 * levels. Live alerts go out on the alert stream, not from here.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  const api = router.api;
  const authorize = (req: SimRequest, permission: string) => authorizeStream(ctx, req, permission);

  // Hands out the stored object itself; the acknowledge and clip routes rely on that when they
  // assign to it.
  function alertById(req: SimRequest): SimAlert {
    const id = intParam(req.params.id, 'path', 'id');
    const alert = ctx.state.alerts.find((a) => a.id === id);
    if (!alert) throw new HttpError(404, 'Alerta no encontrada');
    return alert;
  }

  function levelById(req: SimRequest): SimAlertLevel {
    const id = intParam(req.params.id, 'path', 'id');
    const level = ctx.state.alertLevels.find((l) => l.id === id);
    if (!level) throw new HttpError(404, 'Nivel no encontrado');
    return level;
  }

  // Picks the numbered picture for the alert's camera by its position in the camera list, wrapping
  // round at SLOTS: were SLOTS 4, position 5 would give slot 1. An unknown or null camera makes
  // findIndex return -1, which Math.max turns into slot 0.
  function slotOf(alert: SimAlert): number {
    const index = ctx.state.cameras.findIndex((c) => c.name === alert.camera_name);
    return Math.max(0, index) % SLOTS;
  }

  api.get(EVENTS, (req, res) => {
    authorize(req, 'alerts.view');
    const alerts = page(ctx.state.alerts, pageQuery(req, 50));
    // The total covers the whole history, not the page, so a client can tell how many pages there
    // are.
    json(res, 200, { alerts: alerts.map(publicAlert), total: ctx.state.alerts.length });
  });

  api.post(`${EVENTS}/ack-all`, (req, res) => {
    authorize(req, 'alerts.view');
    let acknowledged = 0;
    for (const alert of ctx.state.alerts) {
      // Counted before the flag is set, so the reply holds only newly acknowledged alerts; a
      // second call answers 0.
      if (!alert.acknowledged) acknowledged += 1;
      alert.acknowledged = true;
    }
    json(res, 200, { acknowledged });
  });

  api.post(`${EVENTS}/:id/ack`, (req, res) => {
    authorize(req, 'alerts.view');
    const alert = alertById(req);
    alert.acknowledged = true;
    json(res, 200, { id: alert.id, acknowledged: true });
  });

  api.get(`${EVENTS}/:id/thumbnail`, (req, res) => {
    authorize(req, 'alerts.view');
    const alert = alertById(req);
    if (!alert.thumbnail_path) throw new HttpError(404, 'La alerta no tiene miniatura');
    sendMedia(req, res, mediaFile(`snap_${slotOf(alert)}.jpg`), 'image/jpeg');
  });

  api.get(`${EVENTS}/:id/clip`, (req, res) => {
    authorize(req, 'alerts.view');
    const alert = alertById(req);
    if (!alert.clip_path) throw new HttpError(404, 'La alerta no tiene clip');
    // Compared with false exactly, because an undefined clip_ready must pass as ready.
    if (alert.clip_ready === false) throw new HttpError(404, 'El clip aún se está grabando');
    sendMedia(req, res, mediaFile('alert_clip.mp4'), 'video/mp4');
  });

  api.get(LEVELS, (req, res) => {
    // Any known user may read the levels, so only the token and its user are checked, not a
    // permission.
    const { sub } = ctx.tokens.requireBearer(req);
    if (!streamUserOf(ctx, sub)) throw new HttpError(401, 'Could not validate credentials');
    // A difference of 0 is falsy, so levels with equal sort_order are ordered by id.
    const levels = [...ctx.state.alertLevels].sort((a, b) => a.sort_order - b.sort_order || a.id - b.id);
    json(res, 200, { levels });
  });

  api.post(LEVELS, async (req, res) => {
    authorize(req, 'system.settings');
    const body = await objectBody(req);
    const value = body.value;
    // The key is not trimmed, so surrounding spaces fail the pattern.
    if (typeof value !== 'string' || !VALUE_PATTERN.test(value)) {
      throw invalid('value', 'value admits only lower-case letters, digits and "_"', value);
    }
    // The assertion holds because levelText throws, rather than returning undefined, when the
    // field is required.
    const label = levelText(body, 'label', true)!;
    const color = levelText(body, 'color', true)!;
    // Runs after the format checks, so a malformed body gets its 422 even if the key is also
    // taken.
    if (ctx.state.alertLevels.some((l) => l.value === value)) throw new HttpError(409, `Ya existe un nivel con el valor ${value}`);
    const level: SimAlertLevel = {
      id: Math.max(0, ...ctx.state.alertLevels.map((l) => l.id)) + 1,
      value,
      label,
      color,
      is_default: false,
      sort_order: sortOrder(body) ?? 0,
      created_at: ctx.wall.text(),
    };
    ctx.state.alertLevels.push(level);
    json(res, 201, level);
  });

  api.put(`${LEVELS}/:id`, async (req, res) => {
    authorize(req, 'system.settings');
    const level = levelById(req);
    const body = await objectBody(req);
    // The key is what alerts and persons carry: it never changes.
    const label = levelText(body, 'label', false);
    const color = levelText(body, 'color', false);
    const order = sortOrder(body);
    // All three fields are parsed before the first assignment, so one bad field cannot leave the
    // level half edited.
    if (label !== undefined) level.label = label;
    if (color !== undefined) level.color = color;
    if (order !== undefined) level.sort_order = order;
    json(res, 200, level);
  });

  api.delete(`${LEVELS}/:id`, (req, res) => {
    authorize(req, 'system.settings');
    const level = levelById(req);
    if (level.is_default) throw new HttpError(409, 'El nivel por defecto no se puede eliminar');
    // Puts a new array in place of the old one, so code must read ctx.state.alertLevels afresh and
    // not hold on to the list.
    ctx.state.alertLevels = ctx.state.alertLevels.filter((l) => l !== level);
    json(res, 200, { deleted: level.id });
  });

  const { control } = router;
  // Everything below exists only with a control side; ordinary routes must be registered above
  // this return.
  if (!control) return;

  /** An alert stored as the server would (id, date and acknowledgement filled in when absent). */
  control.post('/__sim/alerts/events', async (req, res) => {
    const body = await objectBody(req);
    if (body.id !== undefined && !Number.isInteger(body.id)) throw invalid('id', 'id must be an integer', body.id);
    // A given id is used as it is; otherwise the next is one above the highest, or 1 when there
    // are no alerts.
    const id = (body.id as number | undefined) ?? Math.max(0, ...ctx.state.alerts.map((a) => a.id)) + 1;
    if (ctx.state.alerts.some((a) => a.id === id)) throw new HttpError(409, `La alerta ${id} ya existe`);
    // The order matters: body fields override the defaults, and id comes last so that the number
    // checked above is the one stored. Extra keys, clip_ready included, are kept.
    const alert: SimAlert = {
      event_type: 'person_alert',
      person_name: 'Desconocido',
      alert_level: 'normal',
      camera_name: null,
      thumbnail_path: null,
      clip_path: null,
      acknowledged: false,
      created_at: ctx.wall.text(),
      ...body,
      id,
    };
    ctx.state.alerts.push(alert);
    json(res, 200, publicAlert(alert));
  });

  /** {ready}: whether the alert's clip has finished recording. */
  control.post('/__sim/alerts/events/:id/clip', async (req, res) => {
    const alert = alertById(req);
    const { ready } = await objectBody(req);
    // Only a real boolean is taken, so the text "false" cannot pass for a ready clip.
    if (typeof ready !== 'boolean') throw invalid('ready', 'ready must be true or false', ready);
    alert.clip_ready = ready;
    json(res, 200, { id: alert.id, ready });
  });
}
