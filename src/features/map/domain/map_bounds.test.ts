/*
 * Checks the padded box around a set of points: none, coincident, narrow and far apart.
 */
import { describe, expect, it } from 'vitest';

import { MapBounds } from './map_bounds';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('MapBounds.fit', () => {
  it('has no bounds for no points', () => {
    expect(MapBounds.fit([])).toBeNull();
  });

  it.each([
    ['three identical points', [p(19.4, -99.1), p(19.4, -99.1), p(19.4, -99.1)], [19.4 - 0.000225, -99.1 - 0.000225, 19.4 + 0.000225, -99.1 + 0.000225]],
    ['a tall narrow span', [p(10, 20), p(10.01, 20.0004)], [10 - 0.0015, 20 - 0.000225, 10.01 + 0.0015, 20.0004 + 0.000225]],
    // Plain numbers: across the 180° meridian the box goes the long way round.
    ['both sides of the antimeridian', [p(0, 179.9), p(0, -179.9)], [-0.000225, -179.9 - 359.8 * 0.15, 0.000225, 179.9 + 359.8 * 0.15]],
  ])('pads %s by 15 %% of the span, at least 0.000225°', (_name, points, [s, w, n, e]) => {
    // Each axis is padded on its own: a 0.01° height gives 0.0015°, while the 0.0004° width counts
    // as 0.0015° and gives 0.000225°.
    const [sw, ne] = MapBounds.fit(points)!;
    // Compared to nine decimals because the padded sums are floating point.
    expect(sw.latitude).toBeCloseTo(s, 9);
    expect(sw.longitude).toBeCloseTo(w, 9);
    expect(ne.latitude).toBeCloseTo(n, 9);
    expect(ne.longitude).toBeCloseTo(e, 9);
  });
});
