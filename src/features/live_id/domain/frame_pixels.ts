/*
 * Cuts a rectangle out of a raw camera buffer as small upright RGB, and scores how sharp a box in
 * a frame is. A crop runs in a fixed order: the rectangle is rounded to whole pixels, the
 * converter for the format reads just that region, and the result is turned and then shrunk. The
 * sharpness score skips conversion and samples the first plane directly. Nothing is kept between
 * calls. A buffer too short for the pixels asked of it gives null, which is passed up to the
 * caller.
 */
import { bufferRect } from './crop_geometry';
import type { CameraImage, FrameRotation, ImagePlane, PixelFormat } from './live_frame';
import { FRAME_ROTATION_DEGREES } from './live_frame';
import type { Rect } from './rect';

/** The integer nearest to v, halves away from zero. */
export function nearest(v: number): number {
  // Math.round alone takes halves upwards, so −2.5 would give −2; rounding the magnitude and
  // restoring the sign gives −3.
  return Math.sign(v) * Math.round(Math.abs(v));
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The whole pixels of a buffer rectangle: at least one, never past the buffer's edges. */
export function pixelRegion(r: Rect, width: number, height: number): { x0: number; y0: number; w: number; h: number } {
  // The start stops at width − 1, not width, so that at least one pixel is left for w.
  const x0 = clamp(nearest(r.left), 0, width - 1);
  const y0 = clamp(nearest(r.top), 0, height - 1);
  // The size is rounded from the real width, not from rounded edges: 2.5 to 5.5 gives x0 = 3 and w
  // = 3. The upper limit depends on x0, so x0 must be settled first.
  const w = clamp(nearest(r.right - r.left), 1, width - x0);
  const h = clamp(nearest(r.bottom - r.top), 1, height - y0);
  return { x0, y0, w, h };
}

/** One YUV sample as RGB in integers (BT.601, studio range), written at `at`. */
export function _writeYuv(out: Uint8Array, at: number, y: number, u: number, v: number): void {
  const c = y - 16;
  const d = u - 128;
  const e = v - 128;
  // The factors are scaled by 256, and adding 128 before >> 8 rounds to nearest. For y 81, u 90, v
  // 240, red is (298 × 65 + 409 × 112 + 128) >> 8 = 255. The clamp is needed because a Uint8Array
  // wraps: 278 would be stored as 22.
  out[at] = clamp((298 * c + 409 * e + 128) >> 8, 0, 255);
  out[at + 1] = clamp((298 * c - 100 * d - 208 * e + 128) >> 8, 0, 255);
  out[at + 2] = clamp((298 * c + 516 * d + 128) >> 8, 0, 255);
}

/**
 * Whole pixels in the coordinates of the unrotated buffer. The converters check byte bounds but
 * not the image width, so callers must keep x0 + w within it or row padding is read as colour.
 */
export interface Region {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
}

/**
 * The result is w × h × 3 bytes without row padding, in buffer orientation. Null stands for the
 * whole region; a partly filled array is not returned.
 */
type Converter = (image: CameraImage, region: Region) => Uint8Array | null;

export const _bgraToRgb: Converter = ({ planes }, { x0, y0, w, h }) => {
  if (planes.length < 1) return null;
  const { bytes, bytesPerRow } = planes[0];
  const out = new Uint8Array(w * h * 3);
  let o = 0;
  for (let row = 0; row < h; row++) {
    // Rows are stepped by bytesPerRow because they may be padded beyond 4 × width.
    let k = 4 * x0 + bytesPerRow * (y0 + row);
    // One check per row is enough, as the inner loop reads 4 × w consecutive bytes from k.
    if (k + 4 * w > bytes.length) return null;
    for (let col = 0; col < w; col++, k += 4) {
      // Blue comes first in the source, so the three bytes are read backwards; the fourth is
      // dropped.
      out[o++] = bytes[k + 2];
      out[o++] = bytes[k + 1];
      out[o++] = bytes[k];
    }
  }
  return out;
};

export const _nv21ToRgb: Converter = ({ planes, height }, { x0, y0, w, h }) => {
  if (planes.length < 1) return null;
  const luma = planes[0];
  let chroma: Uint8Array;
  let chromaStart: number;
  let chromaStride: number;
  // With a single plane, chroma follows the luma rows and shares their stride. A 4 × 2 frame with
  // stride 4 has chroma from byte 8 and needs 12 bytes in all.
  if (planes.length === 1) {
    chroma = luma.bytes;
    chromaStart = height * luma.bytesPerRow;
    chromaStride = luma.bytesPerRow;
    if (luma.bytes.length < chromaStart + luma.bytesPerRow * Math.floor(height / 2)) return null;
  } else {
    chroma = planes[1].bytes;
    chromaStart = 0;
    chromaStride = planes[1].bytesPerRow;
  }
  const out = new Uint8Array(w * h * 3);
  for (let row = 0; row < h; row++) {
    const y = y0 + row;
    for (let col = 0; col < w; col++) {
      const x = x0 + col;
      const li = y * luma.bytesPerRow + x;
      // One chroma row serves two image rows and one V, U pair serves two columns. Clearing the
      // low bit of x lands on the V byte: x = 3 gives offset 2, with U at 3.
      const c = chromaStart + (y >> 1) * chromaStride + 2 * (x >> 1);
      // Reading past a typed array gives undefined, not an error, and the arithmetic would turn
      // that into a colour. The check has to come before the read.
      if (li >= luma.bytes.length || c + 1 >= chroma.length) return null;
      _writeYuv(out, (row * w + col) * 3, luma.bytes[li], chroma[c + 1], chroma[c]);
    }
  }
  return out;
};

export const _yuv420ToRgb: Converter = ({ planes }, { x0, y0, w, h }) => {
  if (planes.length < 3) return null;
  const [yp, up, vp] = planes;
  // A pixel stride of 2 means the samples are interleaved with another channel, so the index skips
  // every second byte; without a stride the plane is taken as packed.
  const us = up.bytesPerPixel ?? 1;
  const vs = vp.bytesPerPixel ?? 1;
  const out = new Uint8Array(w * h * 3);
  for (let row = 0; row < h; row++) {
    const y = y0 + row;
    for (let col = 0; col < w; col++) {
      const x = x0 + col;
      const yi = y * yp.bytesPerRow + x;
      // For x = 3 the sample index is 1 in a packed plane and 2 with pixel stride 2. U and V keep
      // separate strides because each plane brings its own.
      const ui = (y >> 1) * up.bytesPerRow + (x >> 1) * us;
      const vi = (y >> 1) * vp.bytesPerRow + (x >> 1) * vs;
      if (yi >= yp.bytes.length || ui >= up.bytes.length || vi >= vp.bytes.length) return null;
      _writeYuv(out, (row * w + col) * 3, yp.bytes[yi], up.bytes[ui], vp.bytes[vi]);
    }
  }
  return out;
};

/**
 * The Record type makes a new PixelFormat fail to compile until it has an entry here, even if that
 * entry is null.
 */
const CONVERTERS: Readonly<Record<PixelFormat, Converter | null>> = {
  bgra8888: _bgraToRgb,
  nv21: _nv21ToRgb,
  yuv420: _yuv420ToRgb,
  other: null,
};

/** Packed RGB of one region of a camera image, or null when the format or planes do not allow it. */
export function regionToRgb(image: CameraImage, region: Region): Uint8Array | null {
  return CONVERTERS[image.format]?.(image, region) ?? null;
}

/** A packed image of `channels` bytes per pixel. */
export interface Pixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

/** Turns an image clockwise by 0, 90, 180 or 270 degrees. */
export function rotatePixels(src: Pixels, degrees: 0 | 90 | 180 | 270): Pixels {
  // No turn returns the source object itself, so the result may share its data with the input.
  if (degrees === 0) return src;
  const { data, width: w, height: h, channels: n } = src;
  const sideways = degrees !== 180;
  const ow = sideways ? h : w;
  const oh = sideways ? w : h;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let dx: number;
      let dy: number;
      if (degrees === 90) {
        // Row y ends up in column h − 1 − y. In a 2 × 3 image the pixel at x 0, y 2 moves to the
        // top left corner.
        dx = h - 1 - y;
        dy = x;
      } else if (degrees === 180) {
        dx = w - 1 - x;
        dy = h - 1 - y;
      } else {
        dx = y;
        dy = w - 1 - x;
      }
      const s = (y * w + x) * n;
      // The target index uses the output width ow; with w, quarter turns of images that are not
      // square would be scrambled.
      const d = (dy * ow + dx) * n;
      for (let k = 0; k < n; k++) out[d + k] = data[s + k];
    }
  }
  return { data: out, width: ow, height: oh, channels: n };
}

/** Weights of the source cells each output cell covers along one axis. */
function coverage(from: number, to: number): { start: number; weights: number[] }[] {
  const scale = from / to;
  const cells: { start: number; weights: number[] }[] = [];
  for (let o = 0; o < to; o++) {
    const a = o * scale;
    const b = a + scale;
    const start = Math.floor(a);
    const weights: number[] = [];
    // The bound s < from keeps a float error in b from adding a cell past the last source pixel.
    for (let s = start; s < b && s < from; s++) {
      // Each weight is the overlap of source cell s with the span a to b, divided by the span, so
      // the weights add up to 1. From 3 to 2 cells the span is 1.5: output 0 takes 2/3 and 1/3
      // from cell 0 on, output 1 takes 1/3 and 2/3 from cell 1 on.
      weights.push((Math.min(b, s + 1) - Math.max(a, s)) / scale);
    }
    cells.push({ start, weights });
  }
  return cells;
}

/** Shrinks by area averaging: each output pixel is the mean of the source pixels it covers. */
export function scaleByArea(src: Pixels, width: number, height: number): Pixels {
  if (width === src.width && height === src.height) return src;
  const n = src.channels;
  const xs = coverage(src.width, width);
  const ys = coverage(src.height, height);
  // Rows first, then columns, in floats; rounded once at the end.
  const mid = new Float32Array(width * src.height * n);
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < width; x++) {
      const { start, weights } = xs[x];
      for (let k = 0; k < n; k++) {
        let sum = 0;
        for (let i = 0; i < weights.length; i++) sum += weights[i] * src.data[(y * src.width + start + i) * n + k];
        mid[(y * width + x) * n + k] = sum;
      }
    }
  }
  const out = new Uint8Array(width * height * n);
  for (let y = 0; y < height; y++) {
    const { start, weights } = ys[y];
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < n; k++) {
        let sum = 0;
        // The intermediate image already has the output width but still the source height, so its
        // row stride is width.
        for (let i = 0; i < weights.length; i++) sum += weights[i] * mid[((start + i) * width + x) * n + k];
        // Guards against a float sum that rounds to 256, which the byte array would store as 0.
        out[(y * width + x) * n + k] = Math.min(255, Math.round(sum));
      }
    }
  }
  return { data: out, width, height, channels: n };
}

/** The size that fits the longer side into `maxSide`, or the size itself when it fits. */
export function fitLongerSide(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (Math.max(width, height) <= maxSide) return { width, height };
  return width >= height ? { width: maxSide, height: nearest((maxSide * height) / width) } : { width: nearest((maxSide * width) / height), height: maxSide };
}

/** RGB to RGBA with full alpha, as canvases take it. */
export function rgbToRgba(src: Pixels): Pixels {
  // Reads three bytes per pixel whatever src.channels says, so the source must be RGB.
  const count = src.width * src.height;
  const out = new Uint8Array(count * 4);
  for (let i = 0, s = 0, d = 0; i < count; i++, s += 3, d += 4) {
    out[d] = src.data[s];
    out[d + 1] = src.data[s + 1];
    out[d + 2] = src.data[s + 2];
    out[d + 3] = 255;
  }
  return { data: out, width: src.width, height: src.height, channels: 4 };
}

/** A crop's RGB, upright and within `maxSide`; null when the frame cannot give its pixels. */
export function cropPixels(image: CameraImage, rect: Rect, rotation: FrameRotation, maxSide: number): Pixels | null {
  // The rectangle is in buffer coordinates, before the turn. Converting only this region keeps the
  // cost tied to the crop, not the frame.
  const region = pixelRegion(rect, image.width, image.height);
  const rgb = regionToRgb(image, region);
  if (rgb === null) return null;
  const upright = rotatePixels({ data: rgb, width: region.w, height: region.h, channels: 3 }, FRAME_ROTATION_DEGREES[rotation]);
  const fit = fitLongerSide(upright.width, upright.height, maxSide);
  return scaleByArea(upright, fit.width, fit.height);
}

/** The whole upright frame as RGBA, for detectors that take canvas-like pixels. */
export function frameToRgba(image: CameraImage, rotation: FrameRotation): Pixels | null {
  const rgb = regionToRgb(image, { x0: 0, y0: 0, w: image.width, h: image.height });
  if (rgb === null) return null;
  return rgbToRgba(rotatePixels({ data: rgb, width: image.width, height: image.height, channels: 3 }, FRAME_ROTATION_DEGREES[rotation]));
}

/**
 * 48 × 48 samples leave 46 × 46 inner cells with four neighbours each.
 */
const GRID = 48;

/**
 * How sharp the face in a box is: the variance of a Laplacian over a 48 × 48 grid of luma
 * samples, so the cost does not grow with the face. Null when the frame cannot give it.
 */
export function faceSharpness(box: Rect, image: CameraImage, rotation: FrameRotation): number | null {
  if (image.planes.length === 0) return null;
  // A fifth of the shorter side is cut from each edge: a 160 px square box is scored on its middle
  // 96 px.
  const inset = 0.2 * Math.min(box.right - box.left, box.bottom - box.top);
  const shrunk = { left: box.left + inset, top: box.top + inset, right: box.right - inset, bottom: box.bottom - inset };
  // The shrunk box passes through bufferRect first, because the clipping and the sampling below
  // work on the unrotated buffer.
  const b = bufferRect(shrunk, { width: image.width, height: image.height }, rotation);
  const left = Math.max(b.left, 0);
  const top = Math.max(b.top, 0);
  const width = Math.min(b.right, image.width) - left;
  const height = Math.min(b.bottom, image.height) - top;
  if (width < 8 || height < 8) return null;
  // NV21 and YUV420 both start with a luma plane of one byte per pixel, so plane 0 serves them
  // alike.
  const bytesPerSample = image.format === 'bgra8888' ? 4 : image.format === 'other' ? 0 : 1;
  if (bytesPerSample === 0) return null;
  const plane: ImagePlane = image.planes[0];
  const grid = new Float64Array(GRID * GRID);
  for (let i = 0; i < GRID; i++) {
    // Samples sit at cell centres, so even the last one, at 47.5 / 48 of the height, stays inside
    // the region. At 96 px the step is 2 px.
    const row = Math.trunc(top + (height / GRID) * (i + 0.5));
    for (let j = 0; j < GRID; j++) {
      const col = Math.trunc(left + (width / GRID) * (j + 0.5));
      const p = row * plane.bytesPerRow + col * bytesPerSample;
      if (p + bytesPerSample > plane.bytes.length) return null;
      const s = plane.bytes;
      // BGRA has no luma, so green counts twice and blue and red once. The sum is at most 1020,
      // and >> 2 brings it back to 0 to 255.
      grid[i * GRID + j] = bytesPerSample === 1 ? s[p] : (s[p] + 2 * s[p + 1] + s[p + 2]) >> 2;
    }
  }
  let sum = 0;
  let sumSq = 0;
  for (let i = 1; i < GRID - 1; i++) {
    for (let j = 1; j < GRID - 1; j++) {
      const c = i * GRID + j;
      // Four times the centre less its neighbours: 0 on a flat area or an even slope, large where
      // brightness jumps between samples. The outer ring is left out because it lacks neighbours.
      const l = 4 * grid[c] - grid[c - 1] - grid[c + 1] - grid[c - GRID] - grid[c + GRID];
      sum += l;
      sumSq += l * l;
    }
  }
  const count = (GRID - 2) * (GRID - 2);
  const mean = sum / count;
  // Variance as the mean of the squares less the square of the mean, which needs a single pass. A
  // uniform patch gives exactly 0.
  return sumSq / count - mean * mean;
}
