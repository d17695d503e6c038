/*
 * Follows the glow model through fades, interrupted transitions and pulses. Time is passed in as
 * plain numbers, so the tests need no timers and can ask for an exact moment.
 */
import { describe, expect, it } from 'vitest';

import { easeInOut, EdgeGlowModel, GLOW_GREEN, GLOW_RED } from './edge_glow_model';

describe('EdgeGlowModel', () => {
  it('fades a new signal in over 300 ms, eased, and paints nothing while off', () => {
    const glow = new EdgeGlowModel('none', 0);
    expect([glow.frame(0), glow.animating(0)]).toEqual([null, false]);
    glow.change('known', 1000);
    // At the moment of the change the opacity is still 0, which the model reports as null.
    expect(glow.frame(1000)).toBeNull();
    expect(glow.frame(1150)?.o).toBeCloseTo(easeInOut(0.5), 9);
    expect(glow.frame(1300)).toMatchObject({ color: GLOW_GREEN, o: 1 });
    expect(glow.animating(1300)).toBe(true);
  });

  it('starts a change made mid-transition from the blend at the linear progress', () => {
    const glow = new EdgeGlowModel('known', 0);
    glow.change('unknown', 1000);
    glow.change('none', 1150);
    // Half way from green to red at linear 0.5, then faded out keeping that colour.
    const half = GLOW_GREEN.map((g, i) => g + (GLOW_RED[i] - g) * 0.5);
    // Opacity was 1 for both colours, so the fade-out starts at full strength, and 300 ms later it
    // has ended.
    const f = glow.frame(1150)!;
    f.color.forEach((c, i) => expect(c).toBeCloseTo(half[i], 9));
    expect(f.o).toBe(1);
    expect(glow.frame(1450)).toBeNull();
    expect(glow.animating(1450)).toBe(false);
  });

  it('shows a glow made with a signal at full strength at once, pulsing; the pulse freezes on none', () => {
    const glow = new EdgeGlowModel('unknown', 0);
    expect(glow.frame(0)).toMatchObject({ color: GLOW_RED, o: 1, p: 0 });
    // One pulse leg lasts 1500 ms: at 1500 the track is at 1, the peak, and at 2250 it is at 1.5,
    // half way back.
    expect(glow.frame(1500)?.p).toBeCloseTo(1, 9);
    expect(glow.frame(2250)?.p).toBeCloseTo(0.5, 9);
    glow.change('none', 2250);
    expect(glow.frame(2400)?.p).toBeCloseTo(0.5, 9);
    // Repeating the same signal must not restart the fade, so 150 ms after the first 'none' the
    // opacity is still half way.
    glow.change('none', 2400);
    expect(glow.frame(2400)?.o).toBeCloseTo(easeInOut(0.5), 9);
  });
});
