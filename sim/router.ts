import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

/** One entry of a validation error list, as FastAPI writes it. */
export interface ValidationIssue {
  readonly type: string;
  readonly loc: readonly (string | number)[];
  readonly msg: string;
  readonly input?: unknown;
  readonly ctx?: Readonly<Record<string, unknown>>;
}

/** Thrown by a handler (or by `SimRequest.json`) to answer `{"detail": ...}` with `status`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | readonly ValidationIssue[],
  ) {
    super(typeof detail === 'string' ? detail : detail.map((issue) => issue.msg).join('; '));
  }
}

export interface SimRequest {
  readonly method: string;
  /** The path as received (still percent-encoded), without the query. */
  readonly path: string;
  /** Path parameters, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly raw: IncomingMessage;
  /** The body parsed as JSON; an empty, oversized or malformed body throws `HttpError`. */
  json(): Promise<unknown>;
  /** The body as UTF-8 text (SDP offers and other plain bodies). */
  text(): Promise<string>;
  /** The raw body (uploads); over `maxBytes` (1 MiB unless given) answers 413. */
  bytes(maxBytes?: number): Promise<Buffer>;
}

export type Handler = (req: SimRequest, res: ServerResponse) => void | Promise<void>;

export function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function detail(res: ServerResponse, status: number, text: string): void {
  json(res, status, { detail: text });
}

/** The body as a JSON object, or the 422 a FastAPI server gives for another shape. */
export async function objectBody(req: SimRequest): Promise<Record<string, unknown>> {
  const body = await req.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, [{ type: 'model_type', loc: ['body'], msg: 'Input should be an object' }]);
  }
  return body as Record<string, unknown>;
}

const MAX_BODY_BYTES = 1024 * 1024;

async function readBody(raw: IncomingMessage, maxBytes = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  // Keep draining past the cap so the connection stays usable for the 413.
  for await (const chunk of raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= maxBytes) chunks.push(chunk);
  }
  if (size > maxBytes) throw new HttpError(413, 'Request Entity Too Large');
  return Buffer.concat(chunks);
}

async function readJson(body: Promise<Buffer>): Promise<unknown> {
  const text = (await body).toString('utf8');
  if (text.trim() === '') {
    throw new HttpError(422, [{ type: 'missing', loc: ['body'], msg: 'Field required', input: null }]);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpError(422, [
      {
        type: 'json_invalid',
        loc: ['body'],
        msg: 'JSON decode error',
        input: {},
        ctx: { error: (error as Error).message },
      },
    ]);
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
}

function matchSegments(pattern: readonly string[], path: readonly string[]): Record<string, string> | null {
  const rest = pattern[pattern.length - 1]?.startsWith('*') === true;
  if (rest ? path.length < pattern.length : pattern.length !== path.length) return null;
  const params: Record<string, string> = {};
  if (rest) {
    const tail = path.slice(pattern.length - 1);
    if (tail.every((segment) => segment === '')) return null;
    params[pattern[pattern.length - 1].slice(1)] = tail.map(decodeSegment).join('/');
    pattern = pattern.slice(0, -1);
  }
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    const value = decodeSegment(path[i]);
    if (part.startsWith(':')) {
      if (value === '') return null;
      params[part.slice(1)] = value;
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}

/**
 * Method + path-pattern routing; patterns use `:name` segments, and a last `*name` segment takes
 * the rest of the path (one or more segments, each decoded, joined by "/"). Matched in
 * registration order.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split('/'), handler });
  }

  get(pattern: string, handler: Handler): void {
    this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): void {
    this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): void {
    this.add('PUT', pattern, handler);
  }

  patch(pattern: string, handler: Handler): void {
    this.add('PATCH', pattern, handler);
  }

  delete(pattern: string, handler: Handler): void {
    this.add('DELETE', pattern, handler);
  }

  /**
   * Answers the request when a route's pattern matches its path (405 when only the method
   * differs). Returns false, without answering, when no pattern matches.
   */
  async dispatch(raw: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const method = (raw.method ?? 'GET').toUpperCase();
    const segments = url.pathname.split('/');
    let pathMatched = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      // The stream can be read only once: every reader of the body shares that one reading.
      let body: Promise<Buffer> | undefined;
      const readOnce = () => (body ??= readBody(raw));
      const req: SimRequest = {
        method,
        path: url.pathname,
        params,
        query: url.searchParams,
        headers: raw.headers,
        raw,
        json: () => readJson(readOnce()),
        text: async () => (await readOnce()).toString('utf8'),
        bytes: (maxBytes) => (body ??= readBody(raw, maxBytes)),
      };
      await runHandler(route.handler, req, res);
      return true;
    }
    if (pathMatched) detail(res, 405, 'Method Not Allowed');
    return pathMatched;
  }
}

async function runHandler(handler: Handler, req: SimRequest, res: ServerResponse): Promise<void> {
  try {
    await handler(req, res);
  } catch (error) {
    if (error instanceof HttpError && !res.headersSent) {
      json(res, error.status, { detail: error.detail });
    } else {
      console.error(`sim: ${req.method} ${req.path} failed`, error);
      internalError(res);
    }
  }
}

/** An unexpected failure, answered as FastAPI does: plain text. */
export function internalError(res: ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Internal Server Error');
}
