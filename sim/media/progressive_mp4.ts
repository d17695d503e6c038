/**
 * A committed progressive MP4 made as large as asked without holding it: its media data is
 * padded with zeros after the samples, which no sample table points into, and the file is laid
 * out with its index ("moov") before or after the media data, as recorders write them. The
 * padding is written a chunk at a time, so a file of hundreds of megabytes costs the server
 * nothing.
 */
import type { ServerResponse } from 'node:http';

import { sendSized } from '../media_reply';
import { boxesOf } from './fmp4';
import type { SimRequest } from '../router';

export type Mp4Layout = 'index-first' | 'index-last';

/** A progressive MP4 as the bytes before its padding, the padding's length and the bytes after it. */
export interface PaddedMp4 {
  readonly before: Buffer;
  readonly padding: number;
  readonly after: Buffer;
  readonly size: number;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** Moves every chunk offset of the index by `delta`, in place. */
function shiftChunkOffsets(moov: Buffer, delta: number): void {
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to;) {
      const size = moov.readUInt32BE(at);
      const type = moov.toString('latin1', at + 4, at + 8);
      if (size < 8 || at + size > to) throw new Error('mp4: índice no válido');
      if (CONTAINERS.has(type)) walk(at + 8, at + size);
      else if (type === 'stco' || type === 'co64') {
        const count = moov.readUInt32BE(at + 12);
        for (let i = 0; i < count; i += 1) {
          if (type === 'stco') {
            const p = at + 16 + i * 4;
            moov.writeUInt32BE(moov.readUInt32BE(p) + delta, p);
          } else {
            const p = at + 16 + i * 8;
            moov.writeBigUInt64BE(moov.readBigUInt64BE(p) + BigInt(delta), p);
          }
        }
      }
      at += size;
    }
  };
  walk(8, moov.length);
}

/**
 * `file` (one "ftyp", one "moov", one "mdat") laid out as asked and padded to `size` bytes, or
 * to its own size when that is larger; other top-level boxes are left out.
 */
export function paddedProgressiveMp4(file: Buffer, layout: Mp4Layout, size: number): PaddedMp4 {
  const boxes = boxesOf(file);
  const one = (type: string) => {
    const found = boxes.filter((b) => b.type === type);
    if (found.length !== 1) throw new Error(`mp4: se esperaba una caja ${type}`);
    return found[0];
  };
  const ftyp = one('ftyp');
  const mdat = one('mdat');
  const moovBox = one('moov');
  const ftypBytes = file.subarray(ftyp.start, ftyp.start + ftyp.size);
  const payload = file.subarray(mdat.start + mdat.header, mdat.start + mdat.size);
  const moov = Buffer.from(file.subarray(moovBox.start, moovBox.start + moovBox.size));
  const fixed = ftyp.size + moov.length + payload.length;
  let header = 8;
  let padding = Math.max(0, size - fixed - header);
  if (header + payload.length + padding > 0xffffffff) {
    header = 16;
    padding = Math.max(0, padding - 8);
  }
  const mdatHeader = Buffer.alloc(header);
  const mdatSize = header + payload.length + padding;
  if (header === 8) mdatHeader.writeUInt32BE(mdatSize, 0);
  else {
    mdatHeader.writeUInt32BE(1, 0);
    mdatHeader.writeBigUInt64BE(BigInt(mdatSize), 8);
  }
  mdatHeader.write('mdat', 4, 'latin1');
  const payloadAt = ftyp.size + (layout === 'index-first' ? moov.length : 0) + header;
  shiftChunkOffsets(moov, payloadAt - (mdat.start + mdat.header));
  const before = layout === 'index-first' ? [ftypBytes, moov, mdatHeader, payload] : [ftypBytes, mdatHeader, payload];
  return { before: Buffer.concat(before), padding, after: layout === 'index-first' ? Buffer.alloc(0) : moov, size: fixed + header + padding };
}

const ZEROS = Buffer.alloc(1024 * 1024);

/** The bytes `start` to `end` (inclusive) of the file, at most a megabyte at a time; the padding's chunks share one buffer. */
export function* paddedChunks(mp4: PaddedMp4, start = 0, end = mp4.size - 1): Generator<Buffer> {
  const afterAt = mp4.before.length + mp4.padding;
  for (let at = start; at <= end;) {
    let chunk: Buffer;
    if (at < mp4.before.length) chunk = mp4.before.subarray(at, Math.min(mp4.before.length, end + 1));
    else if (at < afterAt) chunk = ZEROS.subarray(0, Math.min(ZEROS.length, afterAt - at, end + 1 - at));
    else chunk = mp4.after.subarray(at - afterAt, end + 1 - afterAt);
    yield chunk;
    at += chunk.length;
  }
}

function drained(res: ServerResponse, gone: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      gone.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    gone.addEventListener('abort', done);
  });
}

/** The bytes `start` to `end` of the file, written as the socket drains; a reader that goes away ends the writing. */
async function writePadded(res: ServerResponse, mp4: PaddedMp4, start: number, end: number): Promise<void> {
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  for (const chunk of paddedChunks(mp4, start, end)) {
    if (gone.signal.aborted) return;
    if (!res.write(chunk)) await drained(res, gone.signal);
  }
  res.end();
}

/** The file whole (200) or the byte range asked for (206), written as the socket drains. */
export async function sendPaddedMp4(req: SimRequest, res: ServerResponse, mp4: PaddedMp4, type: string): Promise<void> {
  await sendSized(req, res, mp4.size, type, (start, end) => writePadded(res, mp4, start, end));
}
