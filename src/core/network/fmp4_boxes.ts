/** Reading the few ISO BMFF boxes a fragmented MP4 stream needs to be fed to Media Source Extensions. */

export interface Mp4Box {
  readonly type: string;
  /** The whole box, header included; null for a box whose payload the scanner skips. */
  readonly bytes: Uint8Array | null;
  /** Where the box starts in the file. */
  readonly offset: number;
  /** Its size in the file, header included. */
  readonly size: number;
}

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

function typeAt(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** Header size and total size of the box at `at`, or null while its header is incomplete. */
function sizeAt(b: Uint8Array, at: number, available: number): { header: number; size: number } | null {
  if (available < 8) return null;
  const v = view(b);
  const size = v.getUint32(at);
  if (size === 1) {
    if (available < 16) return null;
    return { header: 16, size: Number(v.getBigUint64(at + 8)) };
  }
  if (size < 8) throw new Error('mp4: caja no válida');
  return { header: 8, size };
}

/** The boxes whose bytes a player needs: the file type, the index and each fragment's two boxes. */
function kept(type: string, previous: string | null): boolean {
  return type === 'ftyp' || type === 'moov' || type === 'moof' || (type === 'mdat' && previous === 'moof');
}

interface Receiving {
  readonly type: string;
  readonly offset: number;
  readonly size: number;
  /** Where a kept box is copied as it arrives; null while a payload is skipped. */
  readonly bytes: Uint8Array | null;
  received: number;
}

/**
 * Cuts a byte stream into top-level boxes. Only what a player needs is kept, copied as it
 * arrives: the file type, the index, and a fragment's "moof" with the "mdat" after it, so memory
 * follows the largest fragment. Any other box, such as the media data of a progressive file, is
 * reported as soon as its header is in and its payload skipped: it is counted, never held. No
 * chunk is held after `push` returns.
 */
export class Mp4BoxScanner {
  /** The header being received: 8 bytes, or 16 with a 64-bit size. */
  private readonly head = new Uint8Array(16);
  private headLength = 0;
  private box: Receiving | null = null;
  private previous: string | null = null;
  /** Where the next box starts. */
  private position: number;

  constructor(startOffset = 0) {
    this.position = startOffset;
  }

  push(chunk: Uint8Array): Mp4Box[] {
    const boxes: Mp4Box[] = [];
    let at = 0;
    for (;;) {
      if (this.box === null) {
        if (at === chunk.length) break;
        const take = Math.min((this.headLength < 8 ? 8 : 16) - this.headLength, chunk.length - at);
        this.head.set(chunk.subarray(at, at + take), this.headLength);
        this.headLength += take;
        at += take;
        const head = sizeAt(this.head, 0, this.headLength);
        if (head === null) continue;
        const type = typeAt(this.head, 4);
        const bytes = kept(type, this.previous) ? new Uint8Array(head.size) : null;
        bytes?.set(this.head.subarray(0, head.header));
        this.box = { type, offset: this.position, size: head.size, bytes, received: head.header };
        this.headLength = 0;
        if (bytes === null) boxes.push({ type, bytes: null, offset: this.position, size: head.size });
      }
      const box = this.box;
      const take = Math.min(box.size - box.received, chunk.length - at);
      box.bytes?.set(chunk.subarray(at, at + take), box.received);
      box.received += take;
      at += take;
      if (box.received < box.size) break;
      if (box.bytes !== null) boxes.push({ type: box.type, bytes: box.bytes, offset: box.offset, size: box.size });
      this.position += box.size;
      this.previous = box.type;
      this.box = null;
    }
    return boxes;
  }
}

/** The children of a box's payload that starts `skip` bytes after its header. */
function children(box: Uint8Array, skip = 0): Map<string, Uint8Array[]> {
  const found = new Map<string, Uint8Array[]>();
  const first = sizeAt(box, 0, box.length);
  let at = (first?.header ?? 8) + skip;
  while (at + 8 <= box.length) {
    const head = sizeAt(box, at, box.length - at);
    if (head === null || at + head.size > box.length) break;
    const type = typeAt(box, at + 4);
    found.set(type, [...(found.get(type) ?? []), box.subarray(at, at + head.size)]);
    at += head.size;
  }
  return found;
}

function only(box: Uint8Array | undefined, ...path: string[]): Uint8Array | undefined {
  let current = box;
  for (const type of path) current = current && children(current).get(type)?.[0];
  return current;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

export interface Mp4Track {
  readonly id: number;
  readonly timescale: number;
  readonly codec: string;
  readonly video: boolean;
  readonly defaultSampleDuration: number;
}

export interface Mp4Init {
  /** Seconds, or null when unknown. */
  readonly duration: number | null;
  readonly tracks: readonly Mp4Track[];
  /** The MIME type with codecs for `MediaSource.addSourceBuffer`. */
  readonly mimeType: string;
}

/** The codec string of a sample description's first entry, and whether it is a picture track. */
function codecOf(stsd: Uint8Array): { codec: string; video: boolean } | null {
  // stsd: full box header, entry count, then the first sample entry.
  const entry = children(stsd, 8);
  for (const [type, [sample]] of entry) {
    if (type === 'avc1' || type === 'avc3') {
      // A visual sample entry's fixed part is 78 bytes after its header.
      const avcC = children(sample, 78).get('avcC')?.[0];
      if (!avcC) return { codec: type, video: true };
      return { codec: `${type}.${hex2(avcC[9])}${hex2(avcC[10])}${hex2(avcC[11])}`, video: true };
    }
    if (type === 'mp4a') return { codec: 'mp4a.40.2', video: false };
    // The voice of a call recorded from WebRTC.
    if (type === 'Opus') return { codec: 'opus', video: false };
  }
  return null;
}

/**
 * What the "moov" box of a fragmented file says about the tracks, for the source buffer and the
 * duration; null for a progressive file (no movie extends box), which cannot go through MSE.
 */
export function readInit(moov: Uint8Array): Mp4Init | null {
  const mvhd = only(moov, 'mvhd');
  const mvex = only(moov, 'mvex');
  if (!mvex) return null;
  let movieScale = 1000;
  let duration: number | null = null;
  if (mvhd) {
    const mv = view(mvhd);
    const version = mvhd[8];
    movieScale = version === 1 ? mv.getUint32(28) : mv.getUint32(20);
    const raw = version === 1 ? Number(mv.getBigUint64(32)) : mv.getUint32(24);
    if (raw > 0) duration = raw / movieScale;
  }
  const mehd = only(mvex, 'mehd');
  if (mehd) {
    const mv = view(mehd);
    const raw = mehd[8] === 1 ? Number(mv.getBigUint64(12)) : mv.getUint32(12);
    if (raw > 0) duration = raw / movieScale;
  }
  const trexByTrack = new Map<number, number>();
  for (const trex of children(mvex).get('trex') ?? []) {
    const tv = view(trex);
    trexByTrack.set(tv.getUint32(12), tv.getUint32(20));
  }
  const tracks: Mp4Track[] = [];
  for (const trak of children(moov).get('trak') ?? []) {
    const tkhd = only(trak, 'tkhd');
    const mdhd = only(trak, 'mdia', 'mdhd');
    const stsd = only(trak, 'mdia', 'minf', 'stbl', 'stsd');
    if (!tkhd || !mdhd || !stsd) continue;
    const id = view(tkhd).getUint32(tkhd[8] === 1 ? 28 : 20);
    const timescale = view(mdhd).getUint32(mdhd[8] === 1 ? 28 : 20);
    const entry = codecOf(stsd);
    if (entry === null || timescale === 0) continue;
    tracks.push({ id, timescale, ...entry, defaultSampleDuration: trexByTrack.get(id) ?? 0 });
  }
  if (tracks.length === 0) throw new Error('mp4: sin pistas que reproducir');
  return {
    duration,
    tracks,
    mimeType: `${tracks.some((t) => t.video) ? 'video' : 'audio'}/mp4; codecs="${tracks.map((t) => t.codec).join(', ')}"`,
  };
}

/** The media time a movie fragment covers, in seconds, read from its first track. */
export function fragmentTime(moof: Uint8Array, init: Mp4Init): { start: number; duration: number } {
  const traf = only(moof, 'traf');
  const tfhd = only(traf, 'tfhd');
  if (!traf || !tfhd) throw new Error('mp4: fragmento sin pista');
  const hv = view(tfhd);
  const flags = hv.getUint32(8) & 0xffffff;
  const trackId = hv.getUint32(12);
  const track = init.tracks.find((t) => t.id === trackId) ?? init.tracks[0];
  let at = 16;
  if (flags & 0x01) at += 8;
  if (flags & 0x02) at += 4;
  const defaultDuration = flags & 0x08 ? hv.getUint32(at) : track.defaultSampleDuration;

  const tfdt = only(traf, 'tfdt');
  const start = tfdt ? (tfdt[8] === 1 ? Number(view(tfdt).getBigUint64(12)) : view(tfdt).getUint32(12)) : 0;
  let ticks = 0;
  for (const trun of children(traf).get('trun') ?? []) {
    const rv = view(trun);
    const rflags = rv.getUint32(8) & 0xffffff;
    const count = rv.getUint32(12);
    let p = 16 + (rflags & 0x01 ? 4 : 0) + (rflags & 0x04 ? 4 : 0);
    const stride = [0x100, 0x200, 0x400, 0x800].filter((f) => rflags & f).length * 4;
    if (!(rflags & 0x100)) {
      ticks += count * defaultDuration;
      continue;
    }
    for (let i = 0; i < count && p + 4 <= trun.length; i += 1, p += stride) ticks += rv.getUint32(p);
  }
  return { start: start / track.timescale, duration: ticks / track.timescale };
}
