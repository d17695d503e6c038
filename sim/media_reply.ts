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

/** A media file, whole (200) or the byte range asked for (206), as a file server answers. */
export function sendMedia(req: SimRequest, res: ServerResponse, body: Buffer, type: string): void {
  const range = byteRange(req.headers.range, body.length);
  if (range === 'none') {
    res.writeHead(416, { 'Content-Range': `bytes */${body.length}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (range === null) {
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(body);
    return;
  }
  const part = body.subarray(range.start, range.end + 1);
  res.writeHead(206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`, 'Content-Length': part.length });
  res.end(part);
}
