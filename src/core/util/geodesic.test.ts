/*
 * Checks the geodesic wrappers against reference distances, a published survey line and small
 * moves along the main bearings. The inverse function is also used to measure what the direct one
 * produced, so the two must agree with each other.
 */
import { describe, expect, it } from 'vitest';

import { vincentyDestination, vincentyDistance, type GeoPoint } from './geodesic';

/**
 * The sign comes from the degrees and applies to the whole sum: -37, 57, 3.7203 gives about
 * -37.95103, not -36.05. Degrees of 0 give 0 whatever the minutes.
 */
const dms = (deg: number, min: number, sec: number) => Math.sign(deg) * (Math.abs(deg) + min / 60 + sec / 3600);

// Geoscience Australia's worked example of Vincenty's formulae.
const FLINDERS_PEAK: GeoPoint = { latitude: dms(-37, 57, 3.7203), longitude: dms(144, 25, 29.5244) };
const BUNINYONG: GeoPoint = { latitude: dms(-37, 39, 10.1561), longitude: dms(143, 55, 35.3839) };
const FLINDERS_TO_BUNINYONG_M = 54_972.271;
const FLINDERS_TO_BUNINYONG_BEARING = dms(306, 52, 5.37);

describe('vincentyDistance', () => {
  it.each([
    ['Flinders Peak to Buninyong', FLINDERS_PEAK, BUNINYONG, FLINDERS_TO_BUNINYONG_M],
    ['and back', BUNINYONG, FLINDERS_PEAK, FLINDERS_TO_BUNINYONG_M],
    ["Land's End to John o' Groats", { latitude: 50.06632, longitude: -5.71475 }, { latitude: 58.64402, longitude: -3.07009 }, 969_954.166],
    ['one degree along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.491],
    ['across the antimeridian', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111_319.491],
    ['pole to pole (half a meridian)', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_003_931.459],
    ['exactly antipodal on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, 20_003_931.459],
    ['the same point', FLINDERS_PEAK, FLINDERS_PEAK, 0],
  ])('%s', (_name, from, to, metres) => {
    // Two decimals means within 5 mm. The antipodal equator pair expects the same length as pole
    // to pole, because on the flattened ellipsoid the shortest way runs over a pole.
    expect(vincentyDistance(from, to)).toBeCloseTo(metres, 2);
  });

  it('gives null where the iteration cannot converge, rather than a wrong figure or a throw', () => {
    // This pair is close to antipodal without being exactly so: the antipode of the first point is
    // 0, 180. The library's NaN must reach the caller as null.
    expect(vincentyDistance({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 })).toBeNull();
  });
});

describe('vincentyDestination', () => {
  it('lands on Buninyong from Flinders Peak', () => {
    const reached = vincentyDestination(FLINDERS_PEAK, FLINDERS_TO_BUNINYONG_M, FLINDERS_TO_BUNINYONG_BEARING);
    // 1e-7 degrees is about a centimetre.
    expect(reached.latitude).toBeCloseTo(BUNINYONG.latitude, 7);
    expect(reached.longitude).toBeCloseTo(BUNINYONG.longitude, 7);
  });

  // A geodesic heading east or west bends towards the equator, so only the main axis is checked.
  it.each([
    ['north', 0, 'latitude', 1],
    ['east', 90, 'longitude', 1],
    ['south', 180, 'latitude', -1],
    ['west', -90, 'longitude', -1],
  ] as const)('moves %s for bearing %d, 35 m away', (_name, bearing, axis, sign) => {
    const from = { latitude: 40, longitude: -3 };
    const to = vincentyDestination(from, 35, bearing);
    expect(Math.sign(to[axis] - from[axis])).toBe(sign);
    // Measuring back with the inverse formula must return the 35 m to within half a micrometre.
    expect(vincentyDistance(from, to)).toBeCloseTo(35, 6);
  });

  it('keeps longitudes in -180..180 past the antimeridian', () => {
    const to = vincentyDestination({ latitude: 0, longitude: 179.9999 }, 1_000, 90);
    // 1,000 m on the equator is about 0.00898 degrees, so 179.9999 passes 180 and wraps to about
    // -179.9911.
    expect(to.longitude).toBeGreaterThan(-180);
    expect(to.longitude).toBeLessThan(-179.99);
  });
});
