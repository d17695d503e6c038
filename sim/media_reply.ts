import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import type { SimRequest } from './router';

const media = new Map<string, Buffer>();

/** A committed media fixture, read once. */
export function mediaFile(name: string): Buffer {
  let data = media.get(name);
  if (!data) {
    data = readFileSync(fileURLToPath(new URL(`./fixtures/media/${name}`, import.meta.url)));
    media.set(name, data);
  }
  return data;
}

/** The one range of a "bytes=" header, null to answer the whole body, 'none' when it cannot be met. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'none' {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (m === null || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? 'none' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'none';
  return { start, end };
}

/**
 * Answers for a body of `size` bytes as a file server does: the whole body (200) or the byte range
 * asked for (206), whose bytes `write` sends from `start` to `end` inclusive; 416 for a range that
 * cannot be met.
 */
export function sendSized<T>(req: SimRequest, res: ServerResponse, size: number, type: string, write: (start: number, end: number) => T): T | undefined {
  const range = byteRange(req.headers.range, size);
  if (range === 'none') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return undefined;
  }
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (range === null) {
    res.writeHead(200, { ...headers, 'Content-Length': size });
    return write(0, size - 1);
  }
  res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}`, 'Content-Length': range.end - range.start + 1 });
  return write(range.start, range.end);
}

/** A media file, whole (200) or the byte range asked for (206), as a file server answers. */
export function sendMedia(req: SimRequest, res: ServerResponse, body: Buffer, type: string): void {
  sendSized(req, res, body.length, type, (start, end) => res.end(body.subarray(start, end + 1)));
}
