/**
 * Fragmented MP4 made in code from the committed H.264 clip: its one-second groups of pictures
 * repeated for as long as asked, one movie fragment per group, so a recorded segment of any
 * length streams into Media Source Extensions without ffmpeg on the machine.
 */

export interface Box {
  readonly type: string;
  /** Where the box starts in `data`, its header's length and its size, header included. */
  readonly start: number;
  readonly header: number;
  readonly size: number;
  /** The box's payload, header excluded. */
  readonly body: Buffer;
}

/** The boxes that lie one after another in `data`, up to the first that does not fit. */
export function boxesOf(data: Buffer): Box[] {
  const boxes: Box[] = [];
  let at = 0;
  while (at + 8 <= data.length) {
    let size = data.readUInt32BE(at);
    let header = 8;
    // Size 1 means that the real size is a 64-bit number after the type, which makes the header 16
    // bytes long.
    if (size === 1) {
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      // Size 0 means that the box runs to the end of the data.
      size = data.length - at;
    }
    // A size below the header's own length could leave the loop stuck or stepping through payload,
    // so the walk ends there and keeps the boxes found so far.
    if (size < header || at + size > data.length) break;
    boxes.push({ type: data.toString('latin1', at + 4, at + 8), start: at, header, size, body: data.subarray(at + header, at + size) });
    at += size;
  }
  return boxes;
}

/**
 * Goes down one box type per step and takes the first match, so with several tracks the first
 * "trak" wins. The result is a view into the parent's bytes, not a copy.
 */
function child(parent: Buffer, path: readonly string[]): Buffer {
  let body = parent;
  for (const type of path) {
    const found = boxesOf(body).find((b) => b.type === type);
    if (!found) throw new Error(`mp4: no ${path.join('/')}`);
    body = found.body;
  }
  return body;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(body.length + 8, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/**
 * The version fills the top byte and the flags the lower three: version 1 with flags 0 is written
 * as 01 00 00 00.
 */
function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

/**
 * The identity matrix: 0x10000 is 1.0 in 16.16 fixed point, and the last entry is 1.0 in 2.30.
 */
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

interface Sample {
  readonly data: Buffer;
  /**
   * In units of the track's time scale, not milliseconds.
   */
  readonly duration: number;
  readonly sync: boolean;
}

/** The clip's samples, its sample description and its media time scale. */
export interface SourceTrack {
  readonly timescale: number;
  readonly width: number;
  readonly height: number;
  /** The "stsd" box as the clip has it. */
  readonly stsd: Buffer;
  /** Groups of pictures, each starting with a sync sample. */
  readonly gops: readonly (readonly Sample[])[];
}

/** Reads a progressive single-track H.264 MP4 without edits of its sample timing. */
export function readSourceTrack(file: Buffer): SourceTrack {
  const moov = child(file, ['moov']);
  const trak = child(moov, ['trak']);
  const tkhd = child(trak, ['tkhd']);
  const mdhd = child(trak, ['mdia', 'mdhd']);
  const stbl = child(trak, ['mdia', 'minf', 'stbl']);
  const stsdBody = child(stbl, ['stsd']);
  // Version 1 stores the two dates before the time scale in 64 bits instead of 32, which moves it
  // from byte 12 to byte 20.
  const timescale = mdhd[0] === 1 ? mdhd.readUInt32BE(20) : mdhd.readUInt32BE(12);

  const stts = child(stbl, ['stts']);
  const durations: number[] = [];
  // The table is run-length coded: an entry with count 3 and delta 512 becomes three durations of
  // 512.
  for (let i = 0, n = stts.readUInt32BE(4); i < n; i += 1) {
    const count = stts.readUInt32BE(8 + i * 8);
    const delta = stts.readUInt32BE(12 + i * 8);
    for (let k = 0; k < count; k += 1) durations.push(delta);
  }
  const stsz = child(stbl, ['stsz']);
  const fixedSize = stsz.readUInt32BE(4);
  const sampleCount = stsz.readUInt32BE(8);
  // A fixed size other than 0 applies to all samples, and then no table of sizes follows.
  const sizes = Array.from({ length: sampleCount }, (_, i) => (fixedSize !== 0 ? fixedSize : stsz.readUInt32BE(12 + i * 4)));
  const stco = child(stbl, ['stco']);
  const chunkOffsets = Array.from({ length: stco.readUInt32BE(4) }, (_, i) => stco.readUInt32BE(8 + i * 4));
  const stsc = child(stbl, ['stsc']);
  const runs = Array.from({ length: stsc.readUInt32BE(4) }, (_, i) => ({
    firstChunk: stsc.readUInt32BE(8 + i * 12),
    perChunk: stsc.readUInt32BE(12 + i * 12),
  }));
  const stss = boxesOf(stbl).find((b) => b.type === 'stss')?.body;
  // Without "stss" every sample is a sync sample. The numbers in it count from 1, hence the sample
  // + 1 below.
  const syncSet = stss ? new Set(Array.from({ length: stss.readUInt32BE(4) }, (_, i) => stss.readUInt32BE(8 + i * 4))) : null;

  const samples: Sample[] = [];
  let sample = 0;
  for (let chunk = 1; chunk <= chunkOffsets.length; chunk += 1) {
    // A run holds until the next one's first chunk, so the last run that starts at or before this
    // chunk applies. With runs of 15 samples from chunk 1 and 5 from chunk 3, chunk 2 has 15
    // samples and chunk 3 has 5.
    const run = [...runs].reverse().find((r) => r.firstChunk <= chunk);
    let at = chunkOffsets[chunk - 1];
    for (let k = 0; k < (run?.perChunk ?? 0) && sample < sampleCount; k += 1) {
      samples.push({ data: file.subarray(at, at + sizes[sample]), duration: durations[sample] ?? 0, sync: syncSet === null || syncSet.has(sample + 1) });
      at += sizes[sample];
      sample += 1;
    }
  }
  const gops: Sample[][] = [];
  for (const s of samples) {
    // Samples ahead of the first sync sample, if there are any, still get a group of their own.
    if (s.sync || gops.length === 0) gops.push([]);
    gops[gops.length - 1].push(s);
  }
  // Width and height are the last two fields of "tkhd", so reading them from its end works for
  // both versions of the box; the shift drops the 16 fraction bits.
  return {
    timescale,
    width: tkhd.readUInt32BE(tkhd.length - 8) >>> 16,
    height: tkhd.readUInt32BE(tkhd.length - 4) >>> 16,
    stsd: box('stsd', stsdBody),
    gops,
  };
}

/**
 * Describes the track without any samples: the sample tables are empty and "mvex" announces that
 * fragments follow. The movie header counts in milliseconds, while "mdhd" keeps the clip's time
 * scale, in which the fragments give their times.
 */
function initSegment(track: SourceTrack, durationMs: number): Buffer {
  const mvhd = fullBox('mvhd', 0, 0, u32(0, 0, 1000, durationMs, 0x10000), Buffer.from([1, 0, 0, 0]), Buffer.alloc(8), MATRIX, Buffer.alloc(24), u32(2));
  const tkhd = fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, durationMs), Buffer.alloc(8), Buffer.alloc(8), MATRIX, u32(track.width * 0x10000, track.height * 0x10000));
  const mdhd = fullBox('mdhd', 0, 0, u32(0, 0, track.timescale, 0), Buffer.from([0x55, 0xc4, 0, 0]));
  const hdlr = fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), Buffer.alloc(12), Buffer.from('VideoHandler\0', 'latin1'));
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
  const stbl = box(
    'stbl',
    track.stsd,
    fullBox('stts', 0, 0, u32(0)),
    fullBox('stsc', 0, 0, u32(0)),
    fullBox('stsz', 0, 0, u32(0, 0)),
    fullBox('stco', 0, 0, u32(0)),
  );
  const minf = box('minf', fullBox('vmhd', 0, 1, Buffer.alloc(8)), dinf, stbl);
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, minf));
  const mvex = box('mvex', fullBox('mehd', 0, 0, u32(durationMs)), fullBox('trex', 0, 0, u32(1, 1, 0, 0, 0)));
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso6avc1mp41', 'latin1'));
  return Buffer.concat([ftyp, box('moov', mvhd, mvex, trak)]);
}

/**
 * Sync samples are marked as depending on no other; the rest as dependent and not sync, so a
 * player does not start decoding at them.
 */
const SYNC_FLAGS = 0x02000000;
const OTHER_FLAGS = 0x01010000;

function fragment(sequence: number, decodeTime: number, samples: readonly Sample[]): Buffer {
  // Three words per sample, in the order that the "trun" flags 0x000701 announce: duration, size,
  // flags. The lowest flag bit stands for the data offset ahead of them.
  const entries = u32(...samples.flatMap((s) => [s.duration, s.data.length, s.sync ? SYNC_FLAGS : OTHER_FLAGS]));
  const time = Buffer.alloc(8);
  time.writeBigUInt64BE(BigInt(decodeTime));
  const build = (dataOffset: number) =>
    box(
      'moof',
      fullBox('mfhd', 0, 0, u32(sequence)),
      box('traf', fullBox('tfhd', 0, 0x020000, u32(1)), fullBox('tfdt', 1, 0, time), fullBox('trun', 0, 0x000701, u32(samples.length, dataOffset), entries)),
    );
  // The offset of the samples counts from the start of "moof", whose length must be known first.
  // The length does not depend on the offset's value, so a first build with 0 measures it. With 25
  // samples it is 88 + 25 * 12 = 388 bytes, and the 8 of the "mdat" header make the offset 396.
  const moofSize = build(0).length;
  return Buffer.concat([build(moofSize + 8), box('mdat', ...samples.map((s) => s.data))]);
}

/** A fragmented MP4 of `seconds` (at least one group of pictures), the clip's groups repeated in turn. */
export function fragmentedMp4(track: SourceTrack, seconds: number): Buffer {
  // In time scale units: 2.5 seconds at a scale of 12800 is 32000.
  const target = Math.max(1, seconds) * track.timescale;
  const parts: Buffer[] = [];
  let time = 0;
  for (let i = 0; time < target; i += 1) {
    const gop = track.gops[i % track.gops.length];
    const samples: Sample[] = [];
    for (const s of gop) {
      // The last group is cut at the first sample boundary at or past the target, so the total
      // runs over by less than one sample. One-second groups and a target of 2.5 seconds give two
      // whole fragments and about half of a third.
      if (time >= target && samples.length > 0) break;
      samples.push(s);
      time += s.duration;
    }
    // By now the time has moved past this group, so its durations are taken off again to get the
    // fragment's start.
    parts.push(fragment(i + 1, time - samples.reduce((sum, s) => sum + s.duration, 0), samples));
  }
  // The header goes first but is made last, because it needs the real total duration.
  return Buffer.concat([initSegment(track, Math.round((time / track.timescale) * 1000)), ...parts]);
}
