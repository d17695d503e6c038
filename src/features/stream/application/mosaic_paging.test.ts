/*
 * Table tests for the mosaic's pure paging and gesture arithmetic: which indices a page holds,
 * when a fling turns the page, how the picture fits its area and how fast a drag ended. Each row
 * sits on or near a limit where the result changes.
 */
import { describe, expect, it } from 'vitest';

import { dragVelocity, fittedBox, pageIndices, swipeTarget } from './mosaic_paging';

const TWENTY = Array.from({ length: 20 }, (_, i) => i);

describe('pageIndices', () => {
  // Page 2 starts at (2 − 1) × 16 = 16 and is cut at 20; page 3 would start at 32, past the end,
  // so it is empty. A list of allowed indices wins over the count of 12.
  it.each([
    ['page 1 of 20', TWENTY, 0, 1, TWENTY.slice(0, 16)],
    ['page 2 of 20', TWENTY, 0, 2, [16, 17, 18, 19]],
    ['page 3 of 20', TWENTY, 0, 3, []],
    ['the whole mosaic', TWENTY, 0, 0, TWENTY],
    ['allowed indices only', [3, 7, 9], 12, 1, [3, 7, 9]],
    ['every index when none is listed', null, 5, 1, [0, 1, 2, 3, 4]],
  ])('%s', (_name, allowed, count, page, expected) => {
    expect(pageIndices(allowed, count, page)).toEqual(expected);
  });
});

describe('swipeTarget', () => {
  it.each([
    ['249 px/s to the left', { page: 1, velocity: -249 }, null],
    ['250 px/s to the left', { page: 1, velocity: -250 }, 2],
    ['to the right', { page: 2, velocity: 900 }, 1],
    ['to the left on the last page', { page: 3, velocity: -900 }, null],
    ['to the right on page 1', { page: 1, velocity: 900 }, null],
    ['on the whole mosaic', { page: 0, velocity: -900 }, null],
    ['while a camera is focused', { page: 1, velocity: -900, focused: 4 }, null],
  ])('%s', (_name, input, expected) => {
    // The row is spread last, so its `focused: 4` replaces the default null.
    expect(swipeTarget({ focused: null, totalPages: 3, ...input })).toBe(expected);
  });
});

describe('fittedBox', () => {
  // 1000 ÷ (16/9) = 562.5 exceeds 400, so the height rules and the width is 711.1; 360 ÷ (16/9) =
  // 202.5 fits, so the width rules.
  it.each([
    ['a wide area letterboxes at the sides', 1000, 400, 16 / 9, { width: 711.1, height: 400 }],
    ['a tall area letterboxes above and below', 360, 400, 16 / 9, { width: 360, height: 202.5 }],
  ])('%s', (_name, width, height, aspect, expected) => {
    const box = fittedBox(width, height, aspect);
    expect(box.width).toBeCloseTo(expected.width, 1);
    expect(box.height).toBeCloseTo(expected.height, 1);
  });
});

describe('dragVelocity', () => {
  // First row: the sample at 400 is the earliest within 100 ms of the last, giving (250 − 300) ÷
  // 100 × 1000 = −500. Second: 100 − 50 = 50 ms of rest exceeds 40.
  it.each([
    [
      'over its last 100 ms',
      [
        { time: 0, x: 500 },
        { time: 400, x: 300 },
        { time: 450, x: 275 },
        { time: 500, x: 250 },
      ],
      500,
      -500,
    ],
    [
      'zero for a pointer that rested before lifting',
      [
        { time: 0, x: 300 },
        { time: 50, x: 250 },
      ],
      100,
      0,
    ],
    ['zero without movement over time', [{ time: 10, x: 300 }], 10, 0],
  ])('%s', (_name, samples, end, expected) => {
    expect(dragVelocity(samples, end)).toBeCloseTo(expected);
  });
});
