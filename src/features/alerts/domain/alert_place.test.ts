/*
 * Checks that a place is taken whole from one source: the camera when both its coordinates are
 * set, else the alert when both of its are, else nothing. Both inputs are built through their own
 * fromJson, so parsing is exercised along with the choice, and the directions link is compared as
 * one full string.
 */
import { describe, expect, it } from 'vitest';

import { RtspSource } from '../../stream';
import { googleMapsDirections, resolveAlertPlace } from './alert_place';
import { AlertSsePayload } from './alert_sse_payload';

const camera = (latitud: number | null, longitud: number | null) => RtspSource.fromJson({ id: 'c1', name: 'Acceso', latitud, longitud });
const alertAt = (fields: Record<string, unknown>) => AlertSsePayload.fromJson({ alert_id: 1, ...fields });

describe('resolveAlertPlace', () => {
  const atPhone = alertAt({ lat: 4.6, lon: -74.1, location_source: 'gps' });
  it.each([
    ['a camera with a position wins', atPhone, camera(19.4, -99.1), { latitude: 19.4, longitude: -99.1 }, false],
    ['a camera missing its longitude falls back to the alert', atPhone, camera(19.4, null), { latitude: 4.6, longitude: -74.1 }, true],
    ['no camera: the alert’s own position', atPhone, null, { latitude: 4.6, longitude: -74.1 }, true],
    ['a position the camera reported', alertAt({ lat: 4.6, lon: -74.1, location_source: 'camera' }), null, { latitude: 4.6, longitude: -74.1 }, false],
    ['a position of no known source', alertAt({ lat: 4.6, lon: -74.1 }), null, { latitude: 4.6, longitude: -74.1 }, true],
  ])('%s', (_name, alert, cam, point, fromMobile) => {
    // The camera passed in stays on the result even when the alert's own point was used, as in the
    // row with a missing longitude.
    expect(resolveAlertPlace(alert, cam)).toEqual({ point, fromMobile, camera: cam });
  });

  it('has no place without any position', () => {
    // Each side holds half a position, latitude 4.6 and longitude -99; the halves are not joined
    // into one point.
    expect(resolveAlertPlace(alertAt({ lat: 4.6 }), camera(null, -99))).toBeNull();
  });
});

describe('googleMapsDirections', () => {
  it('asks for driving directions to the point written with six decimals', () => {
    expect(googleMapsDirections({ latitude: 4.6097, longitude: -74.0817 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=4.609700,-74.081700&travelmode=driving',
    );
  });
});
