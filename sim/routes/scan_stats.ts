/*
 * Answers scan statistics and a paged list of scanned faces from the scans held in memory. Both
 * GET routes start in scope, which identifies the user, settles whose scans may be seen and stamps
 * a copy of each scan with its wall time in the asked zone. All day filtering and grouping
 * afterwards works on that text, so the zone is applied in one place. Fixture seeds and scans
 * added through the control route are both built by scanOf, which fills in the defaults.
 */
import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { addDays, type WallClock } from '../wall_time';
import { intParam, streamUserOf } from './stream';

type FaceResult = 'identified' | 'candidates' | 'unknown';

/** One scan of a phone, as the fixture gives it: how long before the state was made. */
export interface SimScanSeed {
  hours_ago: number;
  username: string;
  kind: 'face' | 'plate';
  result?: FaceResult;
  person_name?: string | null;
  confidence?: number;
  confirmed?: boolean;
  plate_hit?: boolean;
  alert?: boolean;
}

/**
 * A stored scan has no optional fields: scanOf turns what a seed leaves out into null, zero or
 * false. A plate has a null result and no thumbnail.
 */
export interface SimScan {
  id: number;
  username: string;
  kind: 'face' | 'plate';
  result: FaceResult | null;
  person_name: string | null;
  confidence: number;
  confirmed: boolean;
  plate_hit: boolean;
  alert: boolean;
  thumbnail_path: string | null;
  /** The instant, in epoch ms; answers write it as wall time in the asked zone. */
  at: number;
}

const STATS = '/api/v1/scan-stats';
const ADMIN_ROLES = new Set(['super_admin', 'admin']);
const RESULTS = new Set<string>(['identified', 'candidates', 'unknown']);
/**
 * Checks the shape only; dayParam also asks the wall clock for the instant, to refuse digits that
 * name no day.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts Etc/GMT alone or with a signed offset of 1 to 14 hours without a leading zero, so
 * Etc/GMT+05 and Europe/Madrid are both refused.
 */
const ZONE = /^Etc\/GMT(?:[+-](?:[1-9]|1[0-4]))?$/;
const FACES_PAGE = 50;
const MAX_FACES_PAGE = 200;

function invalid(where: 'query' | 'body', field: string, msg: string, input?: unknown): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: [where, field], msg, input }]);
}

/**
 * A result given for a plate is dropped. The thumbnail folder uses the site's own day, whatever
 * zone a later request asks for.
 */
function scanOf(id: number, seed: Omit<SimScanSeed, 'hours_ago'>, at: number, wall: WallClock): SimScan {
  const face = seed.kind === 'face';
  return {
    id,
    username: seed.username,
    kind: seed.kind,
    result: face ? (seed.result ?? 'unknown') : null,
    person_name: seed.person_name ?? null,
    confidence: seed.confidence ?? 0,
    confirmed: seed.confirmed ?? false,
    plate_hit: seed.plate_hit ?? false,
    alert: seed.alert ?? false,
    thumbnail_path: face ? `scans/${wall.date(at)}/${id}.jpg` : null,
    at,
  };
}

/**
 * Ids follow the fixture order from 1. An hours_ago of 1.5 becomes 5,400,000 ms before now, so the
 * fixture's scans keep their age whenever the state is made.
 */
export function seedScans(seeds: readonly SimScanSeed[], wall: WallClock, now = Date.now()): SimScan[] {
  return seeds.map(({ hours_ago, ...rest }, i) => scanOf(i + 1, rest, now - Math.round(hours_ago * 3_600_000), wall));
}

/**
 * "YYYY-MM-DDTHH:mm:ss" of an instant in the asked zone: an "Etc/GMT" zone is a fixed offset
 * (its sign inverted), no zone is the site's own.
 */
function wallIn(wall: WallClock, zone: string | null, ms: number): string {
  if (zone === null) return wall.text(ms);
  // Etc/GMT+5 lies five hours behind UTC, so its tail "+5" becomes -5. An instant of 02:00 UTC is
  // then written as 21:00 of the day before.
  const hours = zone === 'Etc/GMT' ? 0 : -Number(zone.slice('Etc/GMT'.length));
  // Shifts the instant and reads it back as UTC, so the digits are the zone's wall time; the slice
  // drops the milliseconds and the "Z", which would be untrue here.
  return new Date(ms + hours * 3_600_000).toISOString().slice(0, 19);
}

type DatedScan = SimScan & { created_at: string };

/** The server lists some scanned faces with their time in UTC and a "Z" (every even id), the rest as wall time. */
const zoneStamped = (scan: SimScan): boolean => scan.id % 2 === 0;

/**
 * Alerts are counted over faces and plates together, the other figures within their own kind.
 */
function counts(scans: readonly SimScan[]) {
  const faces = scans.filter((s) => s.kind === 'face');
  const plates = scans.filter((s) => s.kind === 'plate');
  return {
    faces: faces.length,
    identified: faces.filter((s) => s.result === 'identified').length,
    candidates: faces.filter((s) => s.result === 'candidates').length,
    unknown: faces.filter((s) => s.result === 'unknown').length,
    plates: plates.length,
    plate_hits: plates.filter((s) => s.plate_hit).length,
    alerts: scans.filter((s) => s.alert).length,
  };
}

function dayParam(ctx: SimContext, req: SimRequest, name: 'date_from' | 'date_to', zone: string | null): string {
  // A missing date means today in the asked zone, which can differ from the site's today around
  // midnight.
  const value = req.query.get(name) ?? wallIn(ctx.wall, zone, Date.now()).slice(0, 10);
  if (!DAY.test(value) || Number.isNaN(ctx.wall.instant(value))) throw invalid('query', name, 'Input should be a valid date', value);
  return value;
}

/** Who asks, whose scans the answer covers (none: everybody's) and the scans in range. */
function scope(ctx: SimContext, req: SimRequest) {
  const { sub } = ctx.tokens.requireBearer(req);
  const user = streamUserOf(ctx, sub);
  // A valid token is not enough: its subject must still match a known user.
  if (!user) throw new HttpError(401, 'Could not validate credentials');
  const canViewAll = ADMIN_ROLES.has(user.role);
  const asked = req.query.get('username');
  // Naming oneself is allowed without an administrator role; naming somebody else is refused
  // rather than quietly narrowed.
  if (!canViewAll && asked !== null && asked !== user.username) throw new HttpError(403, 'Solo puedes ver tus propias estadísticas de escaneo');
  const target = canViewAll ? asked : user.username;
  const tz = req.query.get('tz');
  // The zone decides the days: a scan counts on the day it was in the phone's zone.
  if (tz !== null && !ZONE.test(tz)) throw invalid('query', 'tz', 'Zona horaria desconocida', tz);
  // The zone must have passed its pattern by now: wallIn would turn the tail of another name into
  // NaN, and toISOString throws on an invalid date.
  const from = dayParam(ctx, req, 'date_from', tz);
  const to = dayParam(ctx, req, 'date_to', tz);
  // The spread makes copies, so created_at never reaches the stored scans and each request can use
  // its own zone.
  const scans = ctx.state.scans
    .map((s) => ({ ...s, created_at: wallIn(ctx.wall, tz, s.at) }))
    .filter((s) => {
      const day = s.created_at.slice(0, 10);
      // Days written as YYYY-MM-DD sort as text in date order, and both ends count. Nothing
      // requires date_from to come first; a reversed range simply matches no scan.
      return day >= from && day <= to && (target === null || s.username === target);
    });
  return { canViewAll, target, from, to, scans };
}

function userRow(ctx: SimContext, username: string, scans: readonly DatedScan[]) {
  // Text order is time order here because the strings share one format and one zone.
  const times = scans.map((s) => s.created_at).sort();
  return {
    username,
    role: ctx.state.users.find((u) => u.username === username)?.role ?? null,
    ...counts(scans),
    active_days: new Set(scans.map((s) => s.created_at.slice(0, 10))).size,
    first_scan_at: times[0] ?? null,
    last_scan_at: times.at(-1) ?? null,
  };
}

/** The phones' scan statistics: any signed-in user sees his own, the administrators everybody's. */
export function register(router: SimRouters, ctx: SimContext): void {
  const { api } = router;

  api.get(STATS, (req, res) => {
    const { canViewAll, target, from, to, scans } = scope(ctx, req);
    // Only users with a scan in range get an entry, so the size of this map is also the number of
    // active users.
    const byUser = new Map<string, DatedScan[]>();
    for (const scan of scans) byUser.set(scan.username, [...(byUser.get(scan.username) ?? []), scan]);
    const users = [...byUser.entries()]
      .map(([name, own]) => userRow(ctx, name, own))
      .sort((a, b) => b.faces + b.plates - (a.faces + a.plates) || a.username.localeCompare(b.username));
    const daily = [];
    // Days without scans still get a row of zeros, so a range of three days gives three rows. The
    // loop ends only because addDays moves the day forward in the same text form.
    for (let day = from; day <= to; day = addDays(day, 1)) {
      daily.push({ date: day, ...counts(scans.filter((s) => s.created_at.startsWith(day))) });
    }
    json(res, 200, {
      can_view_all: canViewAll,
      username: target,
      date_from: from,
      date_to: to,
      totals: { ...counts(scans), active_users: byUser.size },
      users,
      daily,
    });
  });

  api.get(`${STATS}/faces`, (req, res) => {
    const { scans } = scope(ctx, req);
    const result = req.query.get('result');
    if (result !== null && !RESULTS.has(result)) throw invalid('query', 'result', 'result must be identified, candidates or unknown', result);
    const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? FACES_PAGE;
    const offset = intParam(req.query.get('offset'), 'query', 'offset') ?? 0;
    if (limit < 1 || limit > MAX_FACES_PAGE) throw invalid('query', 'limit', `limit must be 1 to ${MAX_FACES_PAGE}`, limit);
    if (offset < 0) throw invalid('query', 'offset', 'offset must be 0 or more', offset);
    // Scans added in one batch can share a millisecond, so the higher id breaks the tie and keeps
    // the pages stable.
    const faces = scans.filter((s) => s.kind === 'face' && (result === null || s.result === result)).sort((a, b) => b.at - a.at || b.id - a.id);
    // The page is cut after filtering and sorting, while total counts all matches: with 120 faces,
    // limit 50 and offset 100 give 20 items and a total of 120.
    const items = faces.slice(offset, offset + limit).map((s) => ({
      id: s.id,
      username: s.username,
      result: s.result,
      person_name: s.person_name,
      confidence: s.confidence,
      thumbnail_path: s.thumbnail_path,
      created_at: zoneStamped(s) ? `${new Date(s.at).toISOString().slice(0, 19)}Z` : s.created_at,
      confirmed: s.confirmed,
      lat: null,
      lon: null,
    }));
    json(res, 200, { items, total: faces.length });
  });

  const { control } = router;
  // Without a control router the public routes above stay registered and the test route does not
  // exist.
  if (!control) return;

  /** {count?, ...fields}: stores `count` scans (1 unless given) stamped now; the fields replace an unknown face of "patrulla". */
  control.post('/__sim/scans', async (req, res) => {
    const { count = 1, ...fields } = await objectBody(req);
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) throw invalid('body', 'count', 'count must be 1 to 1000', count);
    const added: SimScan[] = [];
    for (let i = 0; i < (count as number); i++) {
      // Worked out again on each pass, since the push below raises the highest id: from 7, two
      // scans get 8 and 9. The 0 makes the first id 1 when the store is empty.
      const id = Math.max(0, ...ctx.state.scans.map((s) => s.id)) + 1;
      // The request's fields come last and so win over the defaults. scanOf picks fields by name,
      // so an unknown one, or hours_ago, has no effect.
      const scan = scanOf(
        id,
        { username: 'patrulla', kind: 'face', result: 'unknown', confidence: 0.2, ...(fields as Partial<SimScanSeed>) },
        Date.now(),
        ctx.wall,
      );
      ctx.state.scans.push(scan);
      added.push(scan);
    }
    json(res, 200, { scans: added });
  });
}
