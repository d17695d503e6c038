import type { RtspSource } from '../../stream';
import type { AlertSsePayload } from './alert_sse_payload';

export interface AlertPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where an alert happened. */
export interface AlertPlace {
  readonly point: AlertPoint;
  /** The alert's own position, reported by the phone that captured it rather than by a camera. */
  readonly fromMobile: boolean;
  readonly camera: RtspSource | null;
}

/** The camera's position when it has one, else the alert's own; null when neither is known. */
export function resolveAlertPlace(alert: AlertSsePayload, camera: RtspSource | null): AlertPlace | null {
  if (camera !== null && camera.latitud !== null && camera.longitud !== null) {
    return { point: { latitude: camera.latitud, longitude: camera.longitud }, fromMobile: false, camera };
  }
  if (alert.lat !== null && alert.lon !== null) {
    return {
      point: { latitude: alert.lat, longitude: alert.lon },
      fromMobile: alert.locationSource !== 'camera',
      camera,
    };
  }
  return null;
}

/** The Google Maps link that opens driving directions to the point. */
export function googleMapsDirections(point: AlertPoint): string {
  const destination = `${point.latitude.toFixed(6)},${point.longitude.toFixed(6)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`;
}
