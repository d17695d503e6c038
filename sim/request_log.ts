import type { IncomingMessage } from 'node:http';

export type ServerKind = 'api' | 'media';

export interface LoggedRequest {
  readonly seq: number;
  /** Epoch milliseconds. */
  readonly time: number;
  readonly server: ServerKind;
  readonly method: string;
  readonly path: string;
  /** The request target as received: path and query string. */
  readonly url: string;
  /** A repeated parameter gives an array of its values in order. */
  readonly query: Readonly<Record<string, string | string[]>>;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string | string[]>>;
}

// A development server runs for hours with players polling; keep the latest entries only.
const MAX_ENTRIES = 5000;

function queryObject(params: URLSearchParams): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(params.keys())) {
    const values = params.getAll(key);
    query[key] = values.length === 1 ? values[0] : values;
  }
  return query;
}

function headerObject(req: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private lastSeq = 0;

  add(server: ServerKind, req: IncomingMessage, url: URL): void {
    this.entries.push({
      seq: ++this.lastSeq,
      time: Date.now(),
      server,
      method: req.method ?? 'GET',
      path: url.pathname,
      url: req.url ?? url.pathname,
      query: queryObject(url.searchParams),
      headers: headerObject(req),
    });
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
  }

  /** Entries after `since` (a seq), oldest first. */
  list(since = 0): LoggedRequest[] {
    return this.entries.filter((entry) => entry.seq > since);
  }

  clear(): void {
    this.entries = [];
  }
}
