/*
 * Checks how face boxes keep their track ids from call to call: by greatest overlap, with a
 * minimum overlap and a maximum age. Times are plain numbers passed to each call, so expiry is
 * tested without a clock.
 */
import { describe, expect, it } from 'vitest';

import { rect } from './rect';
import { BoxTracker } from './box_tracker';

const A = rect(0, 0, 100, 100);
const B = rect(200, 0, 300, 100);
const C = rect(400, 0, 500, 100);
const ids = (t: BoxTracker, boxes: Parameters<BoxTracker['assign']>[0], now: number) => t.assign(boxes, now).map((b) => b.trackId);

describe('BoxTracker', () => {
  it('numbers new boxes from 1 in box order and keeps the ids a second later', () => {
    const t = new BoxTracker();
    expect(ids(t, [A, B, C], 0)).toEqual([1, 2, 3]);
    expect(ids(t, [C, A, B], 1_000)).toEqual([3, 1, 2]);
  });

  it('gives a contested track to the box that overlaps it most; the other box starts a track', () => {
    const t = new BoxTracker();
    t.assign([A], 0);
    // The overlaps with A are 60/140 ≈ 0.43 and 90/110 ≈ 0.82, so the second box keeps id 1
    // although the first comes earlier in the list.
    expect(ids(t, [rect(40, 0, 140, 100), rect(10, 0, 110, 100)], 100)).toEqual([2, 1]);
  });

  it('lets one box take the track it overlaps most and leaves the other for a later call', () => {
    const t = new BoxTracker();
    t.assign([rect(0, 0, 100, 100), rect(60, 0, 160, 100)], 0);
    // This box also overlaps track 2 by 50/150 ≈ 0.33, above the minimum, but a box takes one
    // track only. Track 2 stays unseen since 0 and is still young enough at 3,000.
    expect(ids(t, [rect(10, 0, 110, 100)], 100)).toEqual([1]);
    expect(ids(t, [rect(60, 0, 160, 100)], 3_000)).toEqual([2]);
  });

  it.each([
    // Overlap of a 100 × 100 box shifted right by d: (100 − d) / (100 + d).
    ['exactly 0.3 continues', 0.3, 1],
    ['0.2999 starts a new track', 0.2999, 2],
  ])('an overlap of %s', (_name, iou, expected) => {
    // The overlap formula solved for d: an overlap of 0.3 gives 70 / 1.3 ≈ 53.85 pixels.
    const d = (100 * (1 - iou)) / (1 + iou);
    const t = new BoxTracker();
    t.assign([A], 0);
    const moved = rect(d, 0, 100 + d, 100);
    expect(BoxTracker._iou(A, moved)).toBeCloseTo(iou, 10);
    expect(ids(t, [moved], 10)).toEqual([expected]);
  });

  it('keeps a track seen exactly 4 s ago, forgets it after, and never reuses an id', () => {
    const t = new BoxTracker();
    t.assign([A, B], 0);
    expect(ids(t, [A], 4_000)).toEqual([1]);
    // A was last seen at 4,000 and is now 4,001 ms old, so even a call without boxes drops it.
    expect(t.assign([], 8_001)).toEqual([]);
    expect(ids(t, [B, A], 8_002)).toEqual([3, 4]);
  });

  it('counts boxes that only share an edge as not overlapping', () => {
    expect(BoxTracker._iou(A, rect(100, 0, 200, 100))).toBe(0);
    expect(BoxTracker._iou(A, rect(0, 100, 100, 200))).toBe(0);
    expect(BoxTracker._iou(rect(0, 0, 0, 0), rect(0, 0, 0, 0))).toBe(0);
  });
});
