import type { ServerResponse } from 'node:http';

import type { RouteHooks, SimContext, SimRouters } from '../context';
import { HttpError, json, objectBody } from '../router';

/** One event as it was pushed; `id` null means the event goes without an "id" line. */
interface StreamEvent {
  readonly id: string | null;
  readonly event?: string;
  readonly data: string;
  readonly retry?: number;
}

// Enough for any replay a test or a development session asks for.
const BACKLOG = 1000;
const HEARTBEAT_MS = 15_000;

function invalid(field: string, msg: string): HttpError {
  return new HttpError(422, [{ type: 'value_error', loc: ['body', field], msg }]);
}

/** The event in the stream's own framing; multi-line data becomes several "data" lines. */
function frame(event: StreamEvent): string {
  let text = '';
  if (event.id !== null) text += `id: ${event.id}\n`;
  if (event.event !== undefined) text += `event: ${event.event}\n`;
  if (event.retry !== undefined) text += `retry: ${event.retry}\n`;
  for (const line of event.data.split(/\r\n|\r|\n/)) text += `data: ${line}\n`;
  return `${text}\n`;
}

function parsePush(body: Record<string, unknown>, nextId: number): StreamEvent {
  const { id, event, data, retry } = body;
  if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') {
    throw invalid('id', 'id must be a text, a number or null');
  }
  if (/[\r\n]/.test(String(id ?? ''))) throw invalid('id', 'id must be one line');
  if (event !== undefined && (typeof event !== 'string' || /[\r\n]/.test(event))) {
    throw invalid('event', 'event must be a one-line text');
  }
  if (retry !== undefined && !(Number.isInteger(retry) && (retry as number) >= 0)) {
    throw invalid('retry', 'retry must be a non-negative integer of milliseconds');
  }
  if (data === undefined) throw new HttpError(422, [{ type: 'missing', loc: ['body', 'data'], msg: 'Field required' }]);
  return {
    id: id === undefined ? String(nextId) : id === null ? null : String(id),
    event,
    data: typeof data === 'string' ? data : JSON.stringify(data),
    retry: retry as number | undefined,
  };
}

/**
 * The realtime alert stream: Server-Sent Events to holders of a valid access token. Events
 * come from the control API; a reconnecting client that sends "Last-Event-ID" gets the
 * events pushed after that one. Comment lines keep idle connections alive unless silenced.
 */
export function register(router: SimRouters, ctx: SimContext): RouteHooks {
  const backlog: StreamEvent[] = [];
  const open = new Set<ServerResponse>();
  let sequence = 0;
  let silent = false;
  const hooks: RouteHooks = {
    reset() {
      // The streams end as a lost connection would; the reconnecting client meets the new numbering.
      for (const stream of open) stream.destroy();
      open.clear();
      backlog.length = 0;
      sequence = 0;
      silent = false;
    },
  };

  router.api.get('/api/v1/alerts/stream', (req, res) => {
    ctx.tokens.requireBearer(req);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      // HTTP/2 has no connection header.
      ...(req.raw.httpVersionMajor >= 2 ? {} : { Connection: 'keep-alive' }),
    });
    res.flushHeaders();
    const lastId = req.headers['last-event-id'];
    if (typeof lastId === 'string') {
      const index = backlog.findIndex((event) => event.id === lastId);
      if (index >= 0) for (const event of backlog.slice(index + 1)) res.write(frame(event));
    }
    open.add(res);
    const heartbeat = setInterval(() => {
      if (!silent) res.write(': ping\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
    res.once('close', () => {
      clearInterval(heartbeat);
      open.delete(res);
    });
  });

  const { control } = router;
  if (!control) return hooks;

  /** {id?, event?, data, retry?}: id absent → the next number, null → no "id" line; data not text → JSON. */
  control.post('/__sim/alerts/push', async (req, res) => {
    const event = parsePush(await objectBody(req), sequence + 1);
    sequence += 1;
    backlog.push(event);
    if (backlog.length > BACKLOG) backlog.shift();
    for (const stream of open) stream.write(frame(event));
    // When the event left the server, for measures that start there rather than at the request.
    json(res, 200, { id: event.id, delivered: open.size, written_at: Date.now() });
  });

  /** How many streams are open, as the server sees them. */
  control.get('/__sim/alerts/open', (_req, res) => {
    json(res, 200, { open: open.size });
  });

  /** Cuts every open stream without a proper end, as a lost connection would. */
  control.post('/__sim/alerts/drop', (_req, res) => {
    const dropped = open.size;
    for (const stream of open) stream.destroy();
    open.clear();
    json(res, 200, { dropped });
  });

  /** {silent}: while silent, open streams get no keep-alive lines. */
  control.post('/__sim/alerts/silence', async (req, res) => {
    const { silent: value } = await objectBody(req);
    if (typeof value !== 'boolean') throw invalid('silent', 'silent must be true or false');
    silent = value;
    json(res, 200, { silent });
  });
  return hooks;
}
