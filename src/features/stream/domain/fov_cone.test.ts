/*
 * Checks the polygon that FovCone.forCamera builds around one fixed apex, and the inputs for which
 * it returns null. Each case makes a camera from JSON fields, then compares the arc with bearings
 * worked out by hand. The expected points come from the same geodesic function as the code, so
 * these cases mainly pin bearings, order and reach.
 */
import { describe, expect, it } from 'vitest';

import { vincentyDestination, vincentyDistance, type GeoPoint } from '../../../core/util/geodesic';
import { RtspSource } from './rtsp_source';
import { FovCone } from './fov_cone';

const APEX: GeoPoint = { latitude: 40.41678, longitude: -3.70379 };

/**
 * The overrides are spread last, so a case can replace the default position, even with null.
 */
const camera = (fields: Record<string, number | null>) =>
  RtspSource.fromJson({ id: 'c1', name: 'Acceso', latitud: APEX.latitude, longitud: APEX.longitude, ...fields });

const range = (from: number, step: number, count: number) => Array.from({ length: count }, (_, i) => from + step * i);

function expectArcAt(cone: readonly GeoPoint[] | null, bearings: readonly number[]) {
  expect(cone).toHaveLength(15);
  expect(cone![0]).toEqual(APEX);
  expect(cone![14]).toEqual(APEX);
  // Dropping both apexes leaves indices 0 to 12, one per expected bearing.
  cone!.slice(1, 14).forEach((point, i) => {
    const expected = vincentyDestination(APEX, 35, bearings[i]);
    expect(point.latitude).toBeCloseTo(expected.latitude, 10);
    expect(point.longitude).toBeCloseTo(expected.longitude, 10);
    expect(vincentyDistance(APEX, point)).toBeCloseTo(35, 6);
  });
}

describe('FovCone.forCamera', () => {
  // Each range starts at azimuth minus half the clamped angle: 350 - 20 = 330, written -30; 0
  // becomes 1, giving 89.5.
  it.each([
    ['azimuth 0 and no view angle: 60° in 5° steps', { azimuth: 0 }, range(-30, 5, 13)],
    ['azimuth 350 with 40° crosses north', { azimuth: 350, fov_angulo: 40 }, range(-30, 40 / 12, 13)],
    ['a view angle of 0 is a 1° sliver', { azimuth: 90, fov_angulo: 0 }, range(89.5, 1 / 12, 13)],
    ['a view angle of 400 is a full circle', { azimuth: 90, fov_angulo: 400 }, range(-90, 30, 13)],
  ])('%s', (_name, fields, bearings) => {
    expectArcAt(FovCone.forCamera(camera(fields)), bearings);
  });

  it('closes the full circle on itself: the first and last arc points coincide', () => {
    // 400 is clamped to 360, so the arc runs from -90 to 270, which is the same bearing.
    const cone = FovCone.forCamera(camera({ azimuth: 90, fov_angulo: 400 }))!;
    expect(cone[1].latitude).toBeCloseTo(cone[13].latitude, 12);
    expect(cone[1].longitude).toBeCloseTo(cone[13].longitude, 12);
  });

  it.each([
    ['no azimuth, even with a view angle', { azimuth: null, fov_angulo: 90 }],
    ['no latitude', { azimuth: 10, latitud: null }],
    ['no longitude', { azimuth: 10, longitud: null }],
  ])('has no cone with %s', (_name, fields) => {
    expect(FovCone.forCamera(camera(fields))).toBeNull();
  });
});
