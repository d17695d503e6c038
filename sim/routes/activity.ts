/*
 * Serves a made-up activity log through two GET routes, one giving JSON pages and one a CSV
 * download. The first request that needs the log builds it in memory. Later requests filter that
 * same array, so page boundaries and totals agree between calls until `reset` drops it. Both
 * routes authorize first and share one filter, whose bad dates surface as a thrown `HttpError`.
 */
import type { RouteHooks, SimContext, SimRouters } from '../context';
import { HttpError, json } from '../router';
import { authorizeStream, intParam } from './stream';

/** One record of the simulated activity log. */
export interface SimActivity {
  id: number;
  action: 'page_view' | 'api_call' | 'frontend_error';
  username: string | null;
  method: string | null;
  resource: string | null;
  status_code: number | null;
  detail: Record<string, unknown> | null;
  ip_address: string;
  user_agent: string;
  duration_ms: number | null;
  created_at: string;
}

export const ACTIVITY_ROWS = 10_000;
/**
 * Gap between neighbouring rows: row 0 is stamped `now`, row 2 is 74 seconds older.
 */
const STEP_MS = 37_000;
const MAX_LIMIT = 200;

/** Small deterministic generator, so every instance logs the same history. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value an unsigned 32-bit integer, so the quotient is at least 0 and
    // strictly below 1; `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const USERS = ['admin', 'operador', 'supervisor', 'norte', 'patrulla', 'superadmin', null];
const PAGES = ['/ahora', '/stream', '/faces', '/alerts', '/recordings', '/settings', '/map'];
const CALLS: readonly [string, string][] = [
  ['GET', '/api/v1/alerts'],
  ['GET', '/api/v1/stream/sources'],
  ['POST', '/api/v1/alerts/ack'],
  ['GET', '/api/v1/face-history'],
  ['PUT', '/api/v1/recordings/config'],
  ['GET', '/api/v1/stream/mosaic/index.m3u8?token=eyJhbGciOiJIUzI1NiJ9.c2ltdWxhZG8.firma&page=1'],
];
/**
 * Repeats act as weights: 200 fills 4 of 12 places, so about a third of the API calls get it.
 */
const STATUSES = [200, 200, 200, 200, 201, 204, 304, 400, 401, 403, 404, 500];
const AGENTS = ['Mozilla/5.0 (Linux; Android 14) OrvanMovil/1.4', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/138.0'];

/**
 * The log, newest first, ending `now`. The newest records carry the secrets a careless client
 * would show: a token in a detail and in a query string, a password, a partner key.
 */
export function generateActivity(now: number): SimActivity[] {
  const random = mulberry32(20261226);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const rows: SimActivity[] = [];
  for (let i = 0; i < ACTIVITY_ROWS; i++) {
    // Every row draws from the one sequence, so adding, removing or reordering a draw changes the
    // rows that follow. A roll of 0.2 gives a page view, 0.5 an API call and 0.95 a frontend
    // error.
    const roll = random();
    const action = roll < 0.3 ? 'page_view' : roll < 0.93 ? 'api_call' : 'frontend_error';
    const base = {
      id: ACTIVITY_ROWS - i,
      action,
      username: pick(USERS),
      ip_address: `192.0.2.${1 + Math.floor(random() * 200)}`,
      user_agent: pick(AGENTS),
      created_at: new Date(now - i * STEP_MS).toISOString(),
    } as const;
    if (action === 'page_view') {
      rows.push({ ...base, method: null, resource: pick(PAGES), status_code: null, detail: null, duration_ms: null });
    } else if (action === 'api_call') {
      const [method, resource] = pick(CALLS);
      rows.push({ ...base, method, resource, status_code: pick(STATUSES), detail: null, duration_ms: 5 + Math.floor(random() * 900) });
    } else {
      rows.push({
        ...base,
        method: null,
        resource: pick(PAGES),
        status_code: null,
        detail: { message: 'TypeError: Cannot read properties of undefined', component: 'CameraTile' },
        duration_ms: null,
      });
    }
  }
  // Overwritten after the loop, so no random draw shifts; the id, time, address, agent and
  // duration stay as generated.
  const newest = rows[0];
  if (newest) {
    newest.action = 'api_call';
    newest.username = 'admin';
    newest.method = 'POST';
    newest.resource = '/auth-api/token/refresh';
    newest.status_code = 200;
    newest.detail = {
      access_token: 'eyJhbGciOiJIUzI1NiJ9.YWNjZXNv.firma-secreta',
      session: { refresh_TOKEN: 'rt-8f2e7d1c9b', user: 'admin' },
      password: 'Clave-Secreta-1',
      partner_key: 'opk_live_5f4dcc3b5aa765d61d8327deb882cf99',
      redirect: '/ahora?token=abc123&tab=alertas',
    };
  }
  return rows;
}

function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // A field holding a comma, quote or line break is quoted with its inner quotes doubled: `a"b`
  // becomes `"a""b"`.
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Sets both the header row and the order of values in each line, so the two cannot drift apart.
 */
const CSV_COLUMNS = ['id', 'created_at', 'username', 'action', 'method', 'resource', 'status_code', 'ip_address', 'duration_ms'] as const;

export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  const api = router.api;
  let rows: SimActivity[] | null = null;
  const log = () => (rows ??= generateActivity(Date.now()));

  function dateQuery(value: string | null, name: string): number | null {
    // Null means no bound, whereas an empty parameter fails to parse and gets the 422.
    if (value === null) return null;
    const time = Date.parse(value);
    if (Number.isNaN(time)) {
      throw new HttpError(422, [{ type: 'datetime_parsing', loc: ['query', name], msg: 'Input should be a valid datetime', input: value }]);
    }
    return time;
  }

  function filtered(query: URLSearchParams): SimActivity[] {
    const username = query.get('username')?.toLowerCase() ?? null;
    const action = query.get('action');
    const from = dateQuery(query.get('date_from'), 'date_from');
    const to = dateQuery(query.get('date_to'), 'date_to');
    return log().filter((row) => {
      // Substring match ignoring case; a row without a username counts as empty text, so it fails
      // any non-empty filter.
      if (username !== null && !(row.username ?? '').toLowerCase().includes(username)) return false;
      if (action !== null && row.action !== action) return false;
      const at = Date.parse(row.created_at);
      // Both bounds are inclusive, and the explicit null checks keep a bound of 0 (the epoch) in
      // force.
      return (from === null || at >= from) && (to === null || at <= to);
    });
  }

  api.get('/api/v1/activity', (req, res) => {
    authorizeStream(ctx, req, 'system.audit_log');
    const page = intParam(req.query.get('page'), 'query', 'page') ?? 1;
    const limit = intParam(req.query.get('limit'), 'query', 'limit') ?? 50;
    if (page < 1 || limit < 1 || limit > MAX_LIMIT) {
      throw new HttpError(422, [{ type: 'value_error', loc: ['query', page < 1 ? 'page' : 'limit'], msg: 'Value out of range' }]);
    }
    const matching = filtered(req.query);
    // Page 2 with limit 50 takes indexes 50 to 99; a page past the end gives no items but still
    // the full total.
    json(res, 200, { items: matching.slice((page - 1) * limit, page * limit), total: matching.length, page, limit });
  });

  api.get('/api/v1/activity/export', (req, res) => {
    authorizeStream(ctx, req, 'system.audit_log');
    // Exports every matching row, ignoring `page` and `limit`; with no match only the header line
    // remains.
    const lines = [CSV_COLUMNS.join(','), ...filtered(req.query).map((row) => CSV_COLUMNS.map((c) => csvField(row[c])).join(','))];
    // Encoded before the headers are written because Content-Length counts bytes, not characters.
    const body = Buffer.from(`${lines.join('\r\n')}\r\n`, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Length': body.length,
      'Content-Disposition': 'attachment; filename="actividad.csv"',
    });
    res.end(body);
  });

  return {
    reset() {
      // The next request rebuilds the log with timestamps counted back from that moment.
      rows = null;
    },
  };
}
