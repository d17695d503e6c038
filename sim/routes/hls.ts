import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import type { SimContext, SimRouters } from '../context';
import { HttpError, type SimRequest } from '../router';
import { isWarmingUp } from './relay';
import { slotFor } from './webrtc';

export const SLOTS = 6;
export const SEGMENTS = 2;
const SEGMENT_SECONDS = 2;
const WINDOW = 3;

const segments = new Map<string, Buffer>();

/** One of a slot's committed MPEG-TS segments (H.264 and AAC), read once. */
export function segment(slot: number, index: number): Buffer {
  const key = `${slot}/${index}`;
  let data = segments.get(key);
  if (!data) {
    data = readFileSync(fileURLToPath(new URL(`../fixtures/media/hls_${slot}/seg_${index}.ts`, import.meta.url)));
    segments.set(key, data);
  }
  return data;
}

/**
 * A live playlist over the committed clip: the window slides with the wall clock and the two
 * segments repeat, each loop marked as a discontinuity so timestamps may restart.
 */
export function livePlaylist(nowMs: number): string {
  const newest = Math.floor(nowMs / 1000 / SEGMENT_SECONDS);
  const first = newest - WINDOW + 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENTS)}`,
  ];
  for (let seq = first; seq <= newest; seq++) {
    if (seq !== first && seq % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, `seg_${seq}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

function send(res: ServerResponse, type: string, body: string | Buffer): void {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function slotOf(req: SimRequest): number {
  return ((slotFor(req.params.channel ?? '') % SLOTS) + SLOTS) % SLOTS;
}

// Channels ("cam_3", "page_2", "mosaic") are served by the media host at the root and by the
// API host under /media-api, as a deployment without a separate media host does.
export function register(router: SimRouters, ctx: SimContext): void {
  const serve = (req: SimRequest, res: ServerResponse) => {
    const file = req.params.file ?? '';
    if (file === 'index.m3u8') {
      // A channel the relay has just named does not exist on the media server yet.
      if (isWarmingUp(ctx, req.params.channel ?? '', Date.now())) throw new HttpError(404, 'Not Found');
      return send(res, 'application/vnd.apple.mpegurl', livePlaylist(Date.now()));
    }
    const seq = /^seg_(\d+)\.ts$/.exec(file);
    if (!seq) throw new HttpError(404, 'Not Found');
    send(res, 'video/mp2t', segment(slotOf(req), Number(seq[1]) % SEGMENTS));
  };
  router.media.get('/:channel/:file', serve);
  router.api.get('/media-api/:channel/:file', serve);
}
