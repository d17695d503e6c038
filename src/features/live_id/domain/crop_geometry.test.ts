/*
 * Checks the square crop around a face and its mapping into the raw, unrotated buffer, with
 * numbers small enough to follow by hand.
 */
import { describe, expect, it } from 'vitest';

import { bufferRect, faceCropRect } from './crop_geometry';
import { rect } from './rect';

describe('faceCropRect', () => {
  // In the first case the side is 100 × 1.7 = 170 around the centre (150, 140), so left is 65 and
  // top 55. In the last, 1,615 is cut to 480 and left is held at 640 − 480 = 160.
  it.each([
    ['a margin around the longer side', rect(100, 100, 200, 180), { width: 720, height: 1280 }, 0.35, rect(65, 55, 235, 225)],
    ['a box near the edge moves the square inward', rect(0, 0, 100, 100), { width: 720, height: 1280 }, 0.35, rect(0, 0, 170, 170)],
    ['a box larger than the frame gives the shorter side at the edge', rect(-50, -50, 900, 900), { width: 640, height: 480 }, 0.35, rect(160, 0, 640, 480)],
  ])('%s', (_name, box, frame, margin, expected) => {
    const r = faceCropRect(box, frame, margin);
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(r[k]).toBeCloseTo(expected[k], 9);
  });
});

describe('bufferRect', () => {
  const upright = rect(65, 55, 235, 225);
  // Quarter turns swap the raw width and height. For 'quarter', the top is 720 − 235 = 485.
  it.each([
    ['none', { width: 720, height: 1280 }, rect(65, 55, 235, 225)],
    ['quarter', { width: 1280, height: 720 }, rect(55, 485, 225, 655)],
    ['half', { width: 720, height: 1280 }, rect(485, 1055, 655, 1225)],
    ['threeQuarter', { width: 1280, height: 720 }, rect(1055, 65, 1225, 235)],
  ] as const)('%s', (rotation, raw, expected) => {
    expect(bufferRect(upright, raw, rotation)).toEqual(expected);
  });
});
