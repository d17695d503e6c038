/*
 * Answers the dashboard's reads with figures held in the simulator's state, invented timelines and
 * small downloadable reports. Handlers authorize through `view` for "dashboard.view" before they
 * look at the query, so a caller without access gets no hint about its parameters. Dates go
 * through `wallParam`, and `buckets` turns them into the starts from which the timelines are
 * computed. The stored figures are sent as they stand, whatever period the query names. The
 * control route changes the same health object that the health read sends, so its effect shows on
 * the next call.
 */
import type { ServerResponse } from 'node:http';

import type { SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody, type SimRequest } from '../router';
import { authorizeStream } from './stream';

/** The metrics dashboard's figures; the series are made from the period asked for. */
export interface SimMetrics {
  summary: Record<string, unknown>;
  cameras: Record<string, unknown>[];
  groups: Record<string, unknown>[];
  persons: Record<string, unknown>[];
  demographics: Record<string, unknown>;
  alertStats: Record<string, unknown>;
  health: { status: string; components: Record<string, unknown> };
}

/**
 * The keys do double duty: they are the accepted `format` values and the extension of the
 * download's file name. A format added here gets the ZIP-style bytes from `reportBytes` unless a
 * branch is added there.
 */
const REPORT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

const HOUR_MS = 3_600_000;

/**
 * A zone-less query date as the server reads it, a wall time, held as that time read in UTC:
 * the buckets then fall on the site's own hours and midnights.
 */
function wallParam(req: SimRequest, key: string): number | null {
  const text = req.query.get(key);
  if (text === null) return null;
  // A date alone is taken as midnight: "2026-03-01" is parsed as "2026-03-01T00:00:00Z". Text that
  // carries a zone, such as a final "Z" or "+02:00", is turned into NaN on purpose, so it ends in
  // the same 422 as an unreadable date.
  const ms = /[zZ]|[+-]\d\d:?\d\d$/.test(text) ? NaN : new Date(text.includes('T') ? `${text}Z` : `${text}T00:00:00Z`).getTime();
  if (Number.isNaN(ms)) {
    throw new HttpError(422, [{ type: 'datetime_parsing', loc: ['query', key], msg: 'Input should be a valid datetime' }]);
  }
  return ms;
}

/** The period of a bucket start held as a wall time read in UTC. */
const periodOf = (t: number) => new Date(t).toISOString().slice(0, 19);

/** Bucket starts over the period, at most 60 of them; "all" is the last 30 days. */
function buckets(req: SimRequest, ctx: SimContext): number[] {
  const step = req.query.get('granularity') === 'hour' ? HOUR_MS : 24 * HOUR_MS;
  // The simulator's wall clock gets the same "Z" treatment as the query dates; otherwise the
  // default end and a given start would be on different scales.
  const to = wallParam(req, 'date_to') ?? Date.parse(`${ctx.wall.text()}Z`);
  const from = wallParam(req, 'date_from') ?? to - 30 * 24 * HOUR_MS;
  // Rounding down may put the first bucket before the asked start: an hourly period from 10:20
  // begins at 10:00.
  const first = Math.floor(from / step) * step;
  const starts: number[] = [];
  // The end is inclusive, so the default daily period gives 31 starts, and an end before the first
  // start gives an empty list. When the cap applies, the earliest 60 are kept.
  for (let t = first; t <= to && starts.length < 60; t += step) starts.push(t);
  return starts;
}

/** A small document of the asked format; only its first bytes look like the real thing. */
function reportBytes(format: string, title: string): Buffer {
  if (format === 'pdf') return Buffer.from(`%PDF-1.4\n% ${title}\n%%EOF\n`, 'latin1');
  return Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(title, 'utf8')]);
}

export function register(router: SimRouters, ctx: SimContext): void {
  // Read through a function at each use, so a metrics object replaced in the state is picked up.
  const m = () => ctx.state.metrics;
  const view = (req: SimRequest) => authorizeStream(ctx, req, 'dashboard.view');
  // An absent filter matches every camera; when both are given, a camera must satisfy both.
  const byCamera = (req: SimRequest) => {
    const camera = req.query.get('camera_name');
    const group = req.query.get('group_name');
    return m().cameras.filter((c) => (camera === null || c.camera_name === camera) && (group === null || c.group_name === group));
  };
  // An absent, non-numeric or zero limit becomes 50; the rest is clamped, so -5 gives 1 and 500
  // gives 100.
  const limited = <T>(req: SimRequest, rows: T[]) => rows.slice(0, Math.max(1, Math.min(100, Number(req.query.get('limit') ?? 50) || 50)));

  router.api.get('/api/v1/metrics/summary', (req, res) => {
    view(req);
    json(res, 200, m().summary);
  });

  router.api.get('/api/v1/metrics/timeline/detections', (req, res) => {
    view(req);
    json(
      res,
      200,
      buckets(req, ctx).map((t, i) => {
        // The figures depend on the bucket's index alone, so equal periods give equal answers. For
        // i = 2, known is 20 + 74 % 50 = 44, unknown is 5 + 46 % 30 = 21, and the total with the 3
        // tentative ones is 68.
        const known = 20 + ((i * 37) % 50);
        const unknown = 5 + ((i * 23) % 30);
        return { period: periodOf(t), total: known + unknown + 3, known, unknown, tentative: 3 };
      }),
    );
  });

  router.api.get('/api/v1/metrics/timeline/alerts', (req, res) => {
    view(req);
    json(
      res,
      200,
      buckets(req, ctx).map((t, i) => ({ period: periodOf(t), watch: (i * 7) % 5, critical: (i * 3) % 2 })),
    );
  });

  router.api.get('/api/v1/metrics/heatmap', (req, res) => {
    view(req);
    // Seven days by three hours make 21 cells; counts run from 8 (day 0, 08 h) to 36 (day 6, 18
    // h).
    json(
      res,
      200,
      [0, 1, 2, 3, 4, 5, 6].flatMap((dow) => [8, 12, 18].map((hour) => ({ dow, hour, count: dow * 3 + hour }))),
    );
  });

  router.api.get('/api/v1/metrics/cameras', (req, res) => {
    view(req);
    json(res, 200, limited(req, byCamera(req)));
  });

  router.api.get('/api/v1/metrics/cameras/groups', (req, res) => {
    view(req);
    const group = req.query.get('group_name');
    json(
      res,
      200,
      m().groups.filter((g) => group === null || g.group_name === group),
    );
  });

  router.api.get('/api/v1/metrics/persons', (req, res) => {
    view(req);
    json(res, 200, limited(req, m().persons));
  });

  router.api.get('/api/v1/metrics/alerts', (req, res) => {
    view(req);
    json(res, 200, m().alertStats);
  });

  router.api.get('/api/v1/metrics/demographics', (req, res) => {
    view(req);
    json(res, 200, m().demographics);
  });

  router.api.get('/api/v1/system/health', (req, res) => {
    view(req);
    json(res, 200, m().health);
  });

  function report(req: SimRequest, res: ServerResponse, title: string) {
    const format = req.query.get('format') ?? '';
    const type = REPORT_TYPES[format];
    // A missing format arrives here as an empty string and is refused like an unknown one, before
    // any header is written.
    if (type === undefined) throw new HttpError(422, [{ type: 'enum', loc: ['query', 'format'], msg: "Input should be 'pdf', 'xlsx' or 'docx'" }]);
    const body = reportBytes(format, title);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Content-Disposition': `attachment; filename="informe.${format}"` });
    res.end(body);
  }

  router.api.get('/api/v1/export/report', (req, res) => {
    view(req);
    // Called for its check alone: a malformed date gives a 422, while a valid one leaves the
    // document unchanged.
    wallParam(req, 'date_from');
    wallParam(req, 'date_to');
    report(req, res, 'Informe general');
  });

  router.api.get('/api/v1/export/guardian', (req, res) => {
    view(req);
    wallParam(req, 'date_from');
    wallParam(req, 'date_to');
    const faces = req.query.get('include_faces');
    if (faces !== null && faces !== 'true' && faces !== 'false')
      throw new HttpError(422, [{ type: 'bool_parsing', loc: ['query', 'include_faces'], msg: 'Input should be a valid boolean' }]);
    report(req, res, 'Informe de guardia');
  });

  const { control } = router;
  if (!control) return;

  /** `{"status": "degraded"}` sets the word the health call answers with. */
  control.post('/__sim/system-health', async (req, res) => {
    const body = await objectBody(req);
    if (typeof body.status !== 'string') throw new HttpError(422, 'status must be text');
    m().health.status = body.status;
    json(res, 200, m().health);
  });
}
