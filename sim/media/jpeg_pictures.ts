import jpeg from 'jpeg-js';

/** RGB of a colour given as 0xRRGGBB. */
function rgb(colour: number): [number, number, number] {
  return [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
}

/** A small FNV-1a hash, so a path always draws the same picture. */
export function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

/**
 * A plain picture: a background, a lighter oval where a face would be and a darker band under
 * it, coloured by `seed`. Smooth shapes, so a JPEG of it survives being encoded again.
 */
export function drawPicture(width: number, height: number, seed: number, quality = 85): Buffer {
  const background = rgb(0x202830 + (seed & 0x3f3f3f));
  const face = rgb(0x90a0b0 + ((seed >>> 8) & 0x3f3f3f));
  const band = rgb(0x101010 + ((seed >>> 4) & 0x1f1f1f));
  const data = Buffer.alloc(width * height * 4);
  const cx = width / 2;
  const cy = height * 0.42;
  const rx = width * 0.28;
  const ry = height * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inFace = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
      const colour = inFace ? face : y > height * 0.8 ? band : background;
      const at = (y * width + x) * 4;
      data[at] = colour[0];
      data[at + 1] = colour[1];
      data[at + 2] = colour[2];
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data }, quality).data;
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The RGBA pixels of a JPEG; null for anything that is not one (or too large). */
export function decodeJpeg(bytes: Uint8Array): Pixels | null {
  try {
    return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 16, maxMemoryUsageInMB: 256 });
  } catch {
    return null;
  }
}

/**
 * Whether two decoded pictures show the same thing: the same size and, on average, colour
 * values within a few steps, as after encoding a JPEG again.
 */
export function samePicture(a: Pixels, b: Pixels, tolerance = 10): boolean {
  if (a.width !== b.width || a.height !== b.height) return false;
  let difference = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    difference += Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
  }
  return difference / ((a.data.length / 4) * 3) <= tolerance;
}
