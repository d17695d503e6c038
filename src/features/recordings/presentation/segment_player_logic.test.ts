/*
 * Checks the pure functions that turn positions, durations and speeds into text, seek targets and
 * slider values. Each table row is one case, so no player is needed.
 */
import { describe, expect, it } from 'vitest';

import { formatPlayerTime, nextSpeed, seekTarget, sliderValue, speedLabel } from './segment_player_logic';

describe('segment player figures', () => {
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('%d ms reads %j', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  it('cycles the speeds 1×, 2×, 4×, 0.5× and back, and starts an unknown speed at the first', () => {
    const labels: string[] = [];
    let speed = 1;
    for (let i = 0; i < 5; i += 1) {
      labels.push(speedLabel(speed));
      speed = nextSpeed(speed);
    }
    expect(labels).toEqual(['1×', '2×', '4×', '0.5×', '1×']);
    // 3 is not in the list, so indexOf gives -1 and the step to index 0 lands on 0.5.
    expect(nextSpeed(3)).toBe(0.5);
  });

  it.each([
    [5_000, -10_000, 60_000, 0],
    [52_000, 10_000, 60_000, 60_000],
    [30_000, 10_000, 60_000, 40_000],
  ])('from %d ms a jump of %d ms in %d ms lands at %d', (position, offset, duration, target) => {
    expect(seekTarget(position, offset, duration)).toBe(target);
  });

  it.each([
    [0, 0, 0],
    [5_000, 0, 0],
    [15_000, 60_000, 0.25],
    [70_000, 60_000, 1],
  ])('position %d of %d is slider %d', (position, duration, value) => {
    // A zero duration returns 0 before dividing; otherwise 0 / 0 would give NaN.
    expect(sliderValue(position, duration)).toBe(value);
  });
});
