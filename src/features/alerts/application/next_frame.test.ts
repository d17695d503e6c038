/*
 * Checks that a scheduled task runs exactly once, whichever comes first of the animation frame and
 * the fallback timer. Frames are a hand-driven map and time is faked, so the test decides when
 * either one fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { systemClock } from '../../../core/platform/clock';
import { nextFrame } from './next_frame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('nextFrame', () => {
  let frames: Map<number, () => void>;
  beforeEach(() => {
    frames = new Map();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (task: () => void) => {
      frames.set(next, task);
      return next++;
    });
    // Removes the entry, so the final `frames.size` reveals a frame left uncancelled.
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  const paint = () => {
    // Copied before clearing, so a frame requested by a running task waits for the next paint.
    const due = [...frames.values()];
    frames.clear();
    due.forEach((task) => task());
  };

  it('runs once, at the frame, or after 100 ms of a page that paints none; cancelling stops both', () => {
    const runs: string[] = [];
    const schedule = nextFrame(systemClock);
    schedule(() => runs.push('painted'));
    paint();
    vi.advanceTimersByTime(1_000);
    schedule(() => runs.push('hidden'));
    vi.advanceTimersByTime(99);
    expect(runs).toEqual(['painted']);
    vi.advanceTimersByTime(1);
    // The fallback fired at 99 + 1 ms and cancelled its frame; otherwise this paint would add a
    // second 'hidden'.
    paint();
    schedule(() => runs.push('cancelled'))();
    paint();
    vi.advanceTimersByTime(1_000);
    expect([runs, frames.size, vi.getTimerCount()]).toEqual([['painted', 'hidden'], 0, 0]);
  });
});
