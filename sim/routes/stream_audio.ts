import type { ServerResponse } from 'node:http';

import type { SimContext, SimRouters } from '../context';
import { HttpError } from '../router';
import { segment, SEGMENTS, SLOTS } from './hls';
import { permitted, streamUserOf } from './stream';

const PACKET = 188;
const PAT_PID = 0;
const ADTS_STREAM_TYPE = 0x0f;
const SAMPLES_PER_FRAME = 1024;
const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
/**
 * How far ahead of real time the stream runs. Chromium reads progressive media in 32 KiB
 * blocks before it starts; at this clip's 32 kbit/s that is about 8 s of sound.
 */
const LEAD_MS = 10_000;
const TICK_MS = 100;

interface AdtsFrame {
  readonly bytes: Buffer;
  readonly durationMs: number;
}

/** The payloads of one PID, each unit (PSI section or PES packet) from its start. */
function unitsOf(ts: Buffer, pid: number): Buffer[] {
  const units: Buffer[][] = [];
  for (let at = 0; at + PACKET <= ts.length; at += PACKET) {
    if (ts[at] !== 0x47 || (((ts[at + 1] & 0x1f) << 8) | ts[at + 2]) !== pid) continue;
    const adaptation = (ts[at + 3] >> 4) & 3;
    if ((adaptation & 1) === 0) continue;
    const start = at + 4 + (adaptation === 3 ? 1 + ts[at + 4] : 0);
    if (ts[at + 1] & 0x40) units.push([]);
    units.at(-1)?.push(ts.subarray(start, at + PACKET));
  }
  return units.map((parts) => Buffer.concat(parts));
}

function section(unit: Buffer): Buffer {
  const begin = 1 + unit[0];
  const length = ((unit[begin + 1] & 0x0f) << 8) | unit[begin + 2];
  return unit.subarray(begin, begin + 3 + length - 4);
}

function audioPid(ts: Buffer): number {
  const pat = section(unitsOf(ts, PAT_PID)[0]);
  const pmtPid = ((pat[10] & 0x1f) << 8) | pat[11];
  const pmt = section(unitsOf(ts, pmtPid)[0]);
  for (let at = 12 + (((pmt[10] & 0x0f) << 8) | pmt[11]); at + 5 <= pmt.length;) {
    if (pmt[at] === ADTS_STREAM_TYPE) return ((pmt[at + 1] & 0x1f) << 8) | pmt[at + 2];
    at += 5 + (((pmt[at + 3] & 0x0f) << 8) | pmt[at + 4]);
  }
  throw new Error('sim: no AAC stream in the segment');
}

/** The AAC frames (ADTS, as muxed) of an MPEG-TS segment. */
function adtsFrames(ts: Buffer): AdtsFrame[] {
  const es = Buffer.concat(unitsOf(ts, audioPid(ts)).map((pes) => pes.subarray(9 + pes[8])));
  const frames: AdtsFrame[] = [];
  for (let at = 0; at + 7 <= es.length;) {
    if (es[at] !== 0xff || (es[at + 1] & 0xf0) !== 0xf0) throw new Error('sim: lost ADTS sync');
    const length = ((es[at + 3] & 0x03) << 11) | (es[at + 4] << 3) | (es[at + 5] >> 5);
    const rate = SAMPLE_RATES[(es[at + 2] >> 2) & 0x0f];
    const blocks = (es[at + 6] & 0x03) + 1;
    frames.push({ bytes: es.subarray(at, at + length), durationMs: (blocks * SAMPLES_PER_FRAME * 1000) / rate });
    at += length;
  }
  return frames;
}

const loops = new Map<number, AdtsFrame[]>();

/** A slot's clip sound (the tone of its HLS segments), as a loop of ADTS frames. */
function audioLoop(slot: number): AdtsFrame[] {
  let frames = loops.get(slot);
  if (!frames) {
    frames = Array.from({ length: SEGMENTS }, (_, i) => adtsFrames(segment(slot, i))).flat();
    loops.set(slot, frames);
  }
  return frames;
}

/** Writes the loop for as long as the client listens, paced at real time. */
function stream(res: ServerResponse, frames: readonly AdtsFrame[]): void {
  res.writeHead(200, { 'Content-Type': 'audio/aac', 'Cache-Control': 'no-cache' });
  const started = Date.now();
  let sentMs = 0;
  let next = 0;
  const send = () => {
    while (sentMs < Date.now() - started + LEAD_MS) {
      const frame = frames[next];
      next = (next + 1) % frames.length;
      sentMs += frame.durationMs;
      res.write(frame.bytes);
    }
  };
  send();
  const timer = setInterval(send, TICK_MS);
  res.on('close', () => clearInterval(timer));
}

/**
 * A camera's live sound: an endless AAC (ADTS) stream, which media elements play as they
 * receive it. The token rides in the query, as the element cannot send headers.
 */
export function register(router: SimRouters, ctx: SimContext): void {
  router.api.get('/api/v1/stream/audio/:id', (req, res) => {
    const claims = ctx.tokens.verify(req.query.get('token') ?? '', 'access');
    permitted(claims ? streamUserOf(ctx, claims.sub) : null, 'cameras.view');
    const index = ctx.state.cameras.findIndex((camera) => camera.id === req.params.id);
    if (index < 0) throw new HttpError(404, 'Camera not found');
    stream(res, audioLoop(index % SLOTS));
  });
}
