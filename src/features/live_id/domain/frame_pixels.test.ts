/*
 * Pins the pixel pipeline down on frames small enough to work out by hand. The literal colours for
 * _writeYuv come first; the converter cases then reuse that function for their expected values, so
 * they test only where each sample is read from, not the colour arithmetic. Later groups cover
 * rounding to whole pixels, turning, area averaging and the full crop, and the last one compares
 * sharpness scores on generated luma patterns. Frames that cannot give their pixels must yield
 * null, not wrong colours.
 */
import { describe, expect, it } from 'vitest';

import type { CameraImage, ImagePlane } from './live_frame';
import { rect } from './rect';
import { _writeYuv, cropPixels, faceSharpness, fitLongerSide, pixelRegion, regionToRgb, rotatePixels, scaleByArea } from './frame_pixels';

/**
 * Leaving bytesPerPixel null also covers the planar YUV path, where a missing pixel stride counts
 * as 1.
 */
const plane = (bytes: number[] | Uint8Array, bytesPerRow: number, bytesPerPixel: number | null = null): ImagePlane => ({
  bytes: Uint8Array.from(bytes),
  bytesPerRow,
  bytesPerPixel,
});

describe('_writeYuv', () => {
  it.each([
    ['black', [16, 128, 128], [0, 0, 0]],
    ['white', [235, 128, 128], [255, 255, 255]],
    ['red', [81, 90, 240], [255, 0, 0]],
    ['below black clamps to 0', [0, 128, 128], [0, 0, 0]],
    // 298 × 239 + 128 = 71350; >> 8 = 278, clamped.
    ['above white clamps to 255', [255, 128, 128], [255, 255, 255]],
    // An arithmetic shift rounds toward minus infinity: (298 × −1 + 128) >> 8 = −1 → 0.
    ['a negative sum rounds down', [15, 128, 128], [0, 0, 0]],
  ])('%s', (_name, [y, u, v], rgb) => {
    const out = new Uint8Array(3);
    _writeYuv(out, 0, y, u, v);
    expect([...out]).toEqual(rgb);
  });
});

// A 4 × 2 frame: luma 16..., one chroma sample pair per 2 × 2 block.
const LUMA = [16, 50, 81, 120, 160, 200, 235, 100];
/**
 * Two samples per chroma plane are enough: four columns share them in pairs, and both rows fall in
 * chroma row 0.
 */
const U = [90, 128];
const V = [240, 128];
const rgbOf = (y: number, u: number, v: number) => {
  const out = new Uint8Array(3);
  _writeYuv(out, 0, y, u, v);
  return [...out];
};
/**
 * Columns 0 and 1 use chroma sample 0, columns 2 and 3 use sample 1. The row plays no part because
 * y >> 1 is 0 for both rows.
 */
const EXPECTED = LUMA.flatMap((y, i) => {
  const x = i % 4;
  return rgbOf(y, U[x >> 1], V[x >> 1]);
});
const frame = (format: CameraImage['format'], planes: ImagePlane[], width = 4, height = 2): CameraImage => ({ width, height, format, planes });
const whole = { x0: 0, y0: 0, w: 4, h: 2 };

describe('converters', () => {
  // NV21 puts V before U in each pair; swapping them here would swap the chroma the converter
  // reads.
  const vu = [V[0], U[0], V[1], U[1]];
  it.each([
    ['NV21 in one plane', frame('nv21', [plane([...LUMA, ...vu], 4)])],
    ['NV21 with chroma in plane 1', frame('nv21', [plane(LUMA, 4), plane(vu, 4)])],
    ['YUV420 planar', frame('yuv420', [plane(LUMA, 4), plane(U, 2), plane(V, 2)])],
    // Interleaved chroma as NV12 gives it: U and V views one byte apart, pixel stride 2.
    [
      'YUV420 with pixel stride 2',
      (() => {
        const uv = Uint8Array.from([U[0], V[0], U[1], V[1]]);
        // The V view starts one byte into the same buffer, so it holds 3 bytes although its row
        // stride is 4. The last V index is (3 >> 1) × 2 = 2, which still fits.
        return frame('yuv420', [plane(LUMA, 4), { bytes: uv, bytesPerRow: 4, bytesPerPixel: 2 }, { bytes: uv.subarray(1), bytesPerRow: 4, bytesPerPixel: 2 }]);
      })(),
    ],
  ])('%s decodes the same pixels', (_name, image) => {
    expect([...regionToRgb(image, whole)!]).toEqual(EXPECTED);
  });

  it('takes BGRA bytes as R, G, B from offsets 2, 1, 0 of a padded row', () => {
    // Two pixels take 8 bytes and two more pad the row to 10. Column 1 of the second row therefore
    // starts at 4 + 10 = 14; a stride of width × 4 would read the wrong bytes.
    const row = [3, 2, 1, 255, 6, 5, 4, 255, 0, 0];
    const image = frame('bgra8888', [plane([...row, ...row], 10)], 2, 2);
    expect([...regionToRgb(image, { x0: 1, y0: 0, w: 1, h: 2 })!]).toEqual([4, 5, 6, 4, 5, 6]);
  });

  // The short buffers miss by one byte where it matters: the 11-byte NV21 plane needs 8 + 4 = 12,
  // and the 31-byte BGRA plane needs 16 + 16 = 32 for its second row.
  it.each([
    ['a luma plane one byte short', frame('yuv420', [plane(LUMA.slice(0, 7), 4), plane(U, 2), plane(V, 2)])],
    ['a chroma plane one byte short', frame('yuv420', [plane(LUMA, 4), plane(U.slice(0, 1), 2), plane(V, 2)])],
    ['an NV21 plane without its chroma rows', frame('nv21', [plane([...LUMA, 1, 2, 3], 4)])],
    ['an NV21 chroma pair cut in half', frame('nv21', [plane(LUMA, 4), plane([V[0], U[0], V[1]], 4)])],
    ['a BGRA row past the plane', frame('bgra8888', [plane(new Uint8Array(31), 16)])],
    ['YUV420 with two planes', frame('yuv420', [plane(LUMA, 4), plane(U, 2)])],
    ['another format', frame('other', [plane(LUMA, 4)])],
  ])('gives none for %s', (_name, image) => {
    expect(regionToRgb(image, whole)).toBeNull();
  });
});

describe('crop pixels', () => {
  // Sizes are rounded from the unrounded edges. In the first row the height 9 − 1.5 = 7.5 becomes
  // 8, then 4, since only rows 2 to 5 remain. In the last row 7.9 rounds to 8 and is held at 7,
  // and the zero width is raised to 1.
  it.each([
    ['a rectangle past the edge is clamped', rect(-3.4, 1.5, 10, 9), 8, 6, { x0: 0, y0: 2, w: 8, h: 4 }],
    ['halves round away from zero', rect(2.5, 0.5, 5.5, 3), 8, 6, { x0: 3, y0: 1, w: 3, h: 3 }],
    ['at least one pixel', rect(7.9, 5.9, 7.9, 5.9), 8, 6, { x0: 7, y0: 5, w: 1, h: 1 }],
  ])('%s', (_name, r, w, h, expected) => {
    expect(pixelRegion(r, w, h)).toEqual(expected);
  });

  it('rotates clockwise', () => {
    // 2 × 3, one channel: rows [1 2] [3 4] [5 6].
    const src = { data: Uint8Array.from([1, 2, 3, 4, 5, 6]), width: 2, height: 3, channels: 1 };
    // The bottom left value, 5, comes first after a clockwise quarter turn, and the first column
    // read upwards becomes the first row.
    expect(rotatePixels(src, 90)).toMatchObject({ width: 3, height: 2, data: Uint8Array.from([5, 3, 1, 6, 4, 2]) });
    expect(rotatePixels(src, 180)).toMatchObject({ width: 2, height: 3, data: Uint8Array.from([6, 5, 4, 3, 2, 1]) });
    expect(rotatePixels(src, 270)).toMatchObject({ width: 3, height: 2, data: Uint8Array.from([2, 4, 6, 1, 3, 5]) });
  });

  it.each([
    [400, 300, { width: 320, height: 240 }],
    [300, 400, { width: 240, height: 320 }],
    [320, 320, { width: 320, height: 320 }],
    [641, 320, { width: 320, height: 160 }],
  ])('fits %i × %i into 320', (w, h, expected) => {
    // For 641 × 320 the shorter side is 320 × 320 / 641 = 159.75, which rounds to 160. The 320 ×
    // 320 case sits on the limit and stays as it is.
    expect(fitLongerSide(w, h, 320)).toEqual(expected);
  });

  it('averages the source pixels each output pixel covers', () => {
    // The two rows are averaged as well. The first output is 310 / 3 = 103.33, stored as 103, and
    // the second is 275 / 3 = 91.67, stored as 92.
    const src = { data: Uint8Array.from([0, 100, 200, 255, 10, 20]), width: 3, height: 2, channels: 1 };
    // 3 → 2 columns: each output takes 1.5 source pixels.
    expect([...scaleByArea(src, 2, 1).data]).toEqual([Math.round((0 + 255 + 50 + 5) / 3), Math.round((50 + 5 + 200 + 20) / 3)]);
  });

  it('cuts, turns upright and shrinks a sideways crop', () => {
    // A 2 × 4 BGRA buffer whose left column is red and right column blue; turned a quarter, red is on top.
    const px = (b: number, g: number, r: number) => [b, g, r, 255];
    const rows = Array.from({ length: 4 }, () => [...px(0, 0, 255), ...px(255, 0, 0)]).flat();
    const image = frame('bgra8888', [plane(rows, 8)], 2, 4);
    // The turned crop is 4 × 2, so a limit of 4 leaves it unscaled and the colours can be compared
    // exactly.
    const out = cropPixels(image, rect(0, 0, 2, 4), 'quarter', 4)!;
    expect([out.width, out.height]).toEqual([4, 2]);
    const red = [255, 0, 0];
    const blue = [0, 0, 255];
    expect([...out.data]).toEqual([red, red, red, red, blue, blue, blue, blue].flat());
    // Over 320 a side it shrinks: the same crop within 2 px averages the two rows.
    expect(cropPixels(image, rect(0, 0, 2, 4), 'quarter', 2)).toMatchObject({ width: 2, height: 1, data: Uint8Array.from([128, 0, 128, 128, 0, 128]) });
  });
});

describe('faceSharpness', () => {
  const W = 200;
  const H = 200;
  // Only the first plane varies with f; the chroma planes are zero-filled at quarter size, and the
  // score does not read them.
  const luma = (f: (x: number, y: number) => number) => {
    const bytes = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) bytes[y * W + x] = f(x, y);
    return frame('yuv420', [plane(bytes, W), plane(new Uint8Array((W * H) / 4), W / 2), plane(new Uint8Array((W * H) / 4), W / 2)], W, H);
  };

  it('is 0 for a uniform patch and grows with detail', () => {
    const box = rect(20, 20, 180, 180);
    expect(
      faceSharpness(
        box,
        luma(() => 120),
        'none',
      ),
    ).toBe(0);
    // Stripes 20 px wide leave most neighbouring samples equal, so only the cells at stripe edges
    // add to the variance.
    const coarse = faceSharpness(
      box,
      luma((x) => (Math.floor(x / 20) % 2) * 200),
      'none',
    )!;
    // A repeatable noise pattern: the XOR of the multiplied coordinates changes from pixel to
    // pixel, and & 255 keeps it within a byte.
    const fine = faceSharpness(
      box,
      luma((x, y) => ((x * 73856093) ^ (y * 19349663)) & 255),
      'none',
    )!;
    expect(fine).toBeGreaterThan(coarse);
    expect(coarse).toBeGreaterThan(0);
  });

  // The 13 px box loses 0.2 × 13 = 2.6 on each side, which leaves 7.8, just under the limit of 8.
  it.each([
    ['another format', { ...luma(() => 0), format: 'other' as const }, rect(20, 20, 180, 180)],
    ['no planes', { ...luma(() => 0), planes: [] }, rect(20, 20, 180, 180)],
    ['a box under 8 px once shrunk', luma(() => 0), rect(0, 0, 13, 13)],
    ['a plane too short for the grid', { ...luma(() => 0), planes: [plane(new Uint8Array(100), W)] }, rect(20, 20, 180, 180)],
  ])('gives none for %s', (_name, image, box) => {
    expect(faceSharpness(box, image, 'none')).toBeNull();
  });
});
