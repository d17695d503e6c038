/*
 * Checks the score and the ideal flag of single sightings, then how a window of shots picks its
 * best one. The scoring cases each change a few fields of one perfect sighting, so the expected
 * number is mostly the single factor that changed.
 */
import { describe, expect, it } from 'vitest';

import { scoreShot, ShotWindow, type Sighting } from './face_shot';
import type { LiveFrame } from './live_frame';
import { rect, type Rect } from './rect';

const FRAME = { width: 1000, height: 1000 };
const BOX = rect(400, 400, 560, 560);
/**
 * Each factor is 1 here: the box is whole, 160 pixels wide, facing straight ahead and unmoved
 * since the previous sighting.
 */
const still = (overrides: Partial<Sighting> = {}): Sighting => ({
  box: BOX,
  frameSize: FRAME,
  yaw: 0,
  pitch: 0,
  roll: 0,
  previousBox: BOX,
  elapsed: 110,
  sharpness: null,
  bestSharpness: 0,
  ...overrides,
});

describe('scoreShot', () => {
  // Score and ideal are judged apart. A yaw of 20° lowers the score to about 0.67 yet stays ideal,
  // while a sharpness of 69 against 100 misses the 0.7 share and loses ideal with the score still
  // 1.
  it.each([
    ['a still, frontal, whole face is ideal with score 1', still(), 1, true],
    ['a first sighting has no motion: factor 0.5, never ideal', still({ previousBox: null, elapsed: null }), 0.5, false],
    ['400 ms since the previous sighting still measures motion', still({ elapsed: 400 }), 1, true],
    ['401 ms does not', still({ elapsed: 401 }), 0.5, false],
    ['a box wholly outside the frame', still({ box: rect(1100, 0, 1260, 160), previousBox: rect(1100, 0, 1260, 160) }), 0, false],
    ['a yaw of 60° or more gives the factor 0.05', still({ yaw: -75 }), 0.05, false],
    ['a yaw of 20° is still frontal', still({ yaw: 20 }), 1 - 20 / 60, true],
    ['a roll over 15° is not frontal', still({ roll: 16 }), 1 - 16 / 45, false],
    ['a box of 48 px or less gets the size factor 0.3', still({ box: rect(0, 0, 48, 48), previousBox: rect(0, 0, 48, 48) }), 0.3, true],
    ['too blurred next to the sharpest earlier sighting', still({ sharpness: 69, bestSharpness: 100 }), 1, false],
    ['the first sighting after a reset is sharp enough whatever its sharpness', still({ sharpness: 1, bestSharpness: 0 }), 1, true],
  ])('%s', (_name, sighting, score, ideal) => {
    const q = scoreShot(sighting);
    expect(q.score).toBeCloseTo(score, 9);
    expect(q.ideal).toBe(ideal);
  });

  it('scales the score down with motion in box widths per second', () => {
    // Half a width in 0.25 s: 2 widths per second, so 1 / (2 / 0.5 + 1).
    const q = scoreShot(still({ previousBox: rect(320, 400, 480, 560), elapsed: 250 }));
    expect(q.ideal).toBe(false);
    expect(q.score).toBeCloseTo(1 / 5, 9);
  });
});

describe('ShotWindow', () => {
  // All shots share this frame, so the tests tell them apart by their boxes.
  const frame: LiveFrame = { size: FRAME };
  const offer = (w: ShotWindow<LiveFrame>, box: Rect, time: number, score: number, sharpness: number | null = null) =>
    w.offer(box, frame, time, { score, ideal: false, sharpness });

  // The newer shot scores 0.2 against 0.9, so it can win only through the age of the older one.
  it.each([
    ['exactly 800 ms older: the scores decide', 800, rect(0, 0, 1, 1)],
    ['801 ms older: the newer shot wins', 801, rect(5, 5, 6, 6)],
  ])('a best shot %s', (_name, age, expected) => {
    const w = new ShotWindow<LiveFrame>();
    offer(w, rect(0, 0, 1, 1), 0, 0.9);
    offer(w, rect(5, 5, 6, 6), age, 0.2);
    expect(w.best?.box).toEqual(expected);
    expect(w.latest?.box).toEqual(rect(5, 5, 6, 6));
  });

  it('weighs by √sharpness, keeps the sharpest, lets equal scores go to the newer, and resets', () => {
    const w = new ShotWindow<LiveFrame>();
    offer(w, rect(0, 0, 1, 1), 0, 0.5, 4);
    // The stored score is 0.5 × √4 = 1.
    expect([w.best?.score, w.bestSharpness]).toEqual([1, 4]);
    offer(w, rect(1, 1, 2, 2), 10, 1, 1);
    // 1 × √1 ties with the earlier 1, and the newer shot takes the place. The sharpest value stays
    // 4 because it follows sharpness, not the best shot.
    expect([w.best?.box, w.bestSharpness]).toEqual([rect(1, 1, 2, 2), 4]);
    offer(w, rect(2, 2, 3, 3), 20, 0.7, -1);
    // A negative sharpness counts as 0, which keeps the square root from giving NaN.
    expect(w.latest?.score).toBe(0);
    w.reset();
    expect([w.latest, w.best, w.ideal, w.bestSharpness]).toEqual([null, null, false, 0]);
  });
});
