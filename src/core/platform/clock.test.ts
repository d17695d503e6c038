/*
 * Drives `repeatOn` on a hand-moved clock and checks, from the recorded run times, that it can be
 * stopped from outside and from within its own task.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../test/fake_clock';
import { repeatOn } from './clock';

describe('repeatOn', () => {
  it('runs every period until stopped, also when the run itself stops it, and stopping twice is harmless', () => {
    const clock = new FakeClock();
    const runs: number[] = [];
    const stop = repeatOn(clock, 1_000, () => runs.push(clock.now()));
    clock.advance(3_500);
    stop();
    stop();
    clock.advance(5_000);
    expect(runs).toEqual([1_000, 2_000, 3_000]);

    let count = 0;
    const stopItself: () => void = repeatOn(clock, 1_000, () => {
      count += 1;
      // The third timer is already scheduled when the task runs, so stopping here has to cancel
      // it.
      if (count === 2) stopItself();
    });
    clock.advance(10_000);
    expect([count, clock.delays]).toEqual([2, []]);
  });
});
