import { readFileSync } from 'node:fs';

export interface IvfClip {
  readonly fourcc: string;
  readonly width: number;
  readonly height: number;
  /** Frames per second of the clip. */
  readonly fps: number;
  /** Encoded frames in order; the first is a key frame. */
  readonly frames: readonly Buffer[];
}

/** Reads an IVF file (the plain container ffmpeg writes for VP8). */
export function readIvf(file: string): IvfClip {
  const data = readFileSync(file);
  if (data.toString('ascii', 0, 4) !== 'DKIF') throw new Error(`${file}: not an IVF file`);
  const headerSize = data.readUInt16LE(6);
  const fourcc = data.toString('ascii', 8, 12);
  const width = data.readUInt16LE(12);
  const height = data.readUInt16LE(14);
  const rate = data.readUInt32LE(16);
  const scale = data.readUInt32LE(20) || 1;
  const frames: Buffer[] = [];
  for (let offset = headerSize; offset + 12 <= data.length;) {
    const size = data.readUInt32LE(offset);
    frames.push(data.subarray(offset + 12, offset + 12 + size));
    offset += 12 + size;
  }
  return { fourcc, width, height, fps: rate / scale, frames };
}
