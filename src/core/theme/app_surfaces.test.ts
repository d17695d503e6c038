/*
 * Checks surface interpolation at its ends, midpoint and fallback, and the desktop width threshold
 * on both sides.
 */
import { describe, expect, it } from 'vitest';

import { AppBreakpoints } from './app_breakpoints';
import { AppSurfaces } from './app_surfaces';

describe('AppSurfaces.lerp', () => {
  const { light, dark } = AppSurfaces;

  it('gives the receiver at 0, the other at 1 and each channel halfway at 0.5', () => {
    expect({ ...light.lerp(dark, 0) }).toEqual({ ...light });
    expect({ ...light.lerp(dark, 1) }).toEqual({ ...dark });
    const half = light.lerp(dark, 0.5);
    // #f8fafc and #08080b meet at 0x80, 0x81 and 0x84 (131.5 rounds up).
    expect(half.background).toBe('#808184');
    // White and #101216 average 135.5, 136.5 and 138.5, all rounded up to 0x88, 0x89 and 0x8b.
    expect(half.surface).toBe('#88898b');
  });

  it('leaves the receiver as it is for any other extension', () => {
    // A plain object with a matching field still fails the `instanceof` test, so the very same
    // instance comes back.
    expect(dark.lerp({ background: '#000000' }, 0.5)).toBe(dark);
    expect(dark.lerp(null, 1)).toBe(dark);
  });
});

describe('AppBreakpoints.isDesktop', () => {
  it.each([
    [1099.9, false],
    [1100, true],
    [390, false],
  ])('%s px → %s', (width, desktop) => {
    expect(AppBreakpoints.isDesktop(width)).toBe(desktop);
  });
});
