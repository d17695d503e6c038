/*
 * Simulates the server side of live identification: a phone posts a face crop and gets the answer
 * a test has set, or posts a plate and has it matched against the watch list. Switches, prepared
 * answers and received bodies live in one object that `reset` swaps for a fresh one, while the
 * watch list and accepted plate events sit in `ctx.state`. Both phone routes authorize before they
 * read the body. The control routes, present only with a control router, set the switches and read
 * back what was received.
 */
import type { RouteHooks, SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream } from './stream';

export interface SimWatchlistEntry {
  id: number;
  plate: string;
  reason: string | null;
  alert_level: string;
  created_at: string;
}

export interface SimLprEvent {
  id: number;
  plate_text: string;
  votes: number;
  watchlist_match: 'exact' | 'partial' | 'none';
  watchlist_plate: string | null;
  has_image: boolean;
  lat: number | null;
  lon: number | null;
  node: string | null;
  time: number;
}

/** What identify-crop answers for one track id; the reply body as the server would send it. */
type IdentifyReply = Record<string, unknown>;

interface LiveIdSim {
  /** By track id; "*" answers every other id. */
  answers: Map<string, IdentifyReply>;
  delayMs: number;
  /** Requests still held when the hang switch was on. */
  hang: boolean;
  inFlight: number;
  maxInFlight: number;
  /** Identify bodies as received, oldest first. */
  identify: Record<string, unknown>[];
  reports: Record<string, unknown>[];
}

/**
 * Used when neither the track id nor "*" has an answer, so a simulator with nothing set recognises
 * nobody but still gives a detection score.
 */
const UNMATCHED: IdentifyReply = { matched: false, person_name: null, similarity: 0, detection_score: 0.93 };
const PERMISSIONS = ['faces.view', 'patrol.scan'];
/**
 * Capitals and digits only, 4 to 9 of them: 1234XYZ passes, while 1234 XYZ and 1234xyz do not.
 */
const PLATE_SHAPE = /^[A-Z0-9]{4,9}$/;
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

function freshLiveIdSim(): LiveIdSim {
  return { answers: new Map(), delayMs: 0, hang: false, inFlight: 0, maxInFlight: 0, identify: [], reports: [] };
}

function authorize(ctx: SimContext, req: SimRequest): void {
  authorizeStream(ctx, req, PERMISSIONS);
}

function invalid(field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg, input }]);
}

function jpegBytes(value: unknown, field: string): Buffer {
  if (typeof value !== 'string' || value === '') throw invalid(field, `${field} is required`);
  const bytes = Buffer.from(value, 'base64');
  // Buffer.from skips characters that are not base64 instead of throwing, so bad text shows up
  // here as too few bytes or a wrong start. Only the length and the first three bytes are checked;
  // the image is not decoded.
  if (bytes.length < 4 || JPEG_MAGIC.some((b, i) => bytes[i] !== b)) throw invalid(field, 'la imagen no es un JPEG');
  return bytes;
}

/**
 * Missing and null both mean no value; a number sent as text, such as "40.4", is a 422.
 */
function optionalNumber(body: Record<string, unknown>, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, `${key} must be a number`, value);
  return value;
}

/** Same length and one character apart: a misread of a listed plate. */
function isNearMiss(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff++;
  // Exactly one: equal plates count 0 and are not a near miss. 1234XYZ against 1234XYV counts 1;
  // swapping two neighbours, as in 1243XYZ, counts 2 and fails.
  return diff === 1;
}

function watchlistMatch(ctx: SimContext, plate: string): { match: 'exact' | 'partial' | 'none'; entry: SimWatchlistEntry | null } {
  // The whole list is searched for an exact hit first, so a near entry that comes earlier cannot
  // hide it. Among near entries the first listed wins.
  const exact = ctx.state.lprWatchlist.find((e) => e.plate === plate);
  if (exact) return { match: 'exact', entry: exact };
  const near = ctx.state.lprWatchlist.find((e) => isNearMiss(e.plate, plate));
  return near ? { match: 'partial', entry: near } : { match: 'none', entry: null };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Face identification from a phone's crop and the phone's plate reports. Who a crop is comes
 * from the control API, per track id: this server recognises no one.
 */
export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  let live = freshLiveIdSim();
  const hooks: RouteHooks = {
    reset() {
      live = freshLiveIdSim();
    },
  };
  const { api } = router;

  api.post('/api/v1/faces/identify-crop', async (req, res) => {
    authorize(ctx, req);
    const body = await objectBody(req);
    jpegBytes(body.image_base64, 'image_base64');
    if (!Number.isInteger(body.track_id)) throw invalid('track_id', 'track_id must be an integer', body.track_id);
    // Held in a local because a reset during the wait replaces `live`: the count then drops on the
    // object where it was raised, and the new one is left alone.
    const sim = live;
    sim.identify.push(body);
    sim.inFlight += 1;
    sim.maxInFlight = Math.max(sim.maxInFlight, sim.inFlight);
    const done = () => {
      sim.inFlight -= 1;
    };
    if (sim.hang) {
      // Held until the client gives up; the count drops when the connection closes.
      req.raw.socket.once('close', done);
      res.once('close', done);
      return;
    }
    try {
      if (sim.delayMs > 0) await wait(sim.delayMs);
      // The map's keys are strings, so track 7 looks up "7", then "*", then falls back to
      // UNMATCHED. The lookup comes after the wait, so an answer set meanwhile counts.
      const reply = sim.answers.get(String(body.track_id)) ?? sim.answers.get('*') ?? UNMATCHED;
      json(res, 200, { track_id: body.track_id, ...reply });
    } finally {
      done();
    }
  });

  api.post('/api/v1/lpr/report-plate', async (req, res) => {
    authorize(ctx, req);
    const body = await objectBody(req);
    const plate = body.plate_text;
    if (typeof plate !== 'string') throw invalid('plate_text', 'plate_text is required', plate);
    if (!Number.isInteger(body.votes)) throw invalid('votes', 'votes must be an integer', body.votes);
    // Only an absent key means no image: null goes to jpegBytes and gets a 422.
    const hasImage = body.image_base64 !== undefined;
    if (hasImage) jpegBytes(body.image_base64, 'image_base64');
    live.reports.push(body);
    // A badly shaped plate is a normal 200 with accepted false, not an error; it stays in reports
    // but makes no event.
    if (!PLATE_SHAPE.test(plate)) {
      json(res, 200, {
        accepted: false,
        reason: 'formato no válido',
        plate_text: plate,
        event_id: null,
        alert: false,
        watchlist_match: 'none',
        watchlist_plate: null,
      });
      return;
    }
    const { match, entry } = watchlistMatch(ctx, plate);
    // lat and lon are checked while the event is being built, so a 422 on them comes before the
    // push and stores no event.
    const event: SimLprEvent = {
      id: ctx.state.lprEvents.length + 1,
      plate_text: plate,
      votes: body.votes as number,
      watchlist_match: match,
      watchlist_plate: entry?.plate ?? null,
      has_image: hasImage,
      lat: optionalNumber(body, 'lat'),
      lon: optionalNumber(body, 'lon'),
      node: typeof body.node === 'string' ? body.node : null,
      time: Date.now(),
    };
    ctx.state.lprEvents.push(event);
    json(res, 200, {
      accepted: true,
      reason: null,
      plate_text: plate,
      event_id: event.id,
      alert: match !== 'none',
      watchlist_match: match,
      watchlist_plate: event.watchlist_plate,
    });
  });

  const { control } = router;
  if (!control) return hooks;

  /**
   * {answers?: {trackId or "*": reply}, delayMs?, hang?}: sets who each track is (merged into
   * what was set), how long identify-crop takes, and whether it answers at all.
   */
  control.post('/__sim/live-id', async (req, res) => {
    const body = await objectBody(req);
    const sim = live;
    if (body.answers !== undefined) {
      if (typeof body.answers !== 'object' || body.answers === null || Array.isArray(body.answers)) {
        throw invalid('answers', 'answers must be an object of replies by track id');
      }
      for (const [id, reply] of Object.entries(body.answers as Record<string, unknown>)) {
        if (typeof reply !== 'object' || reply === null) throw invalid('answers', `the reply for ${id} must be an object`);
        sim.answers.set(id, reply as IdentifyReply);
      }
    }
    if (body.delayMs !== undefined) {
      if (typeof body.delayMs !== 'number' || body.delayMs < 0) throw invalid('delayMs', 'delayMs must be 0 or more');
      sim.delayMs = body.delayMs;
    }
    if (body.hang !== undefined) {
      if (typeof body.hang !== 'boolean') throw invalid('hang', 'hang must be true or false');
      sim.hang = body.hang;
    }
    json(res, 200, { delayMs: sim.delayMs, hang: sim.hang });
  });

  /** What the phone sent: identify and plate bodies in arrival order, and the most identify requests open at once. */
  control.get('/__sim/live-id', (_req, res) => {
    const sim = live;
    json(res, 200, { identify: sim.identify, reports: sim.reports, inFlight: sim.inFlight, maxInFlight: sim.maxInFlight });
  });

  return hooks;
}
