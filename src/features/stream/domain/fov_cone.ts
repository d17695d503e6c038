import { vincentyDestination, type GeoPoint } from '../../../core/util/geodesic';
import type { RtspSource } from './rtsp_source';

/** How far every cone reaches, whatever the camera. */
const REACH_M = 35;
const DEFAULT_FOV = 60;
/** Arc steps: 13 points from one edge of the view to the other. */
const STEPS = 12;

/** A bearing brought into (-180, 180]. */
function signedBearing(degrees: number): number {
  const positive = ((degrees % 360) + 360) % 360;
  return positive > 180 ? positive - 360 : positive;
}

export const FovCone = {
  /**
   * What the camera sees, as a closed polygon: the apex, 13 arc points, the apex again. Null when
   * the camera has no position or no heading.
   */
  forCamera(camera: RtspSource): readonly GeoPoint[] | null {
    const { latitud, longitud, azimuth } = camera;
    if (latitud === null || longitud === null || azimuth === null) return null;
    const apex: GeoPoint = { latitude: latitud, longitude: longitud };
    const fov = Math.min(360, Math.max(1, camera.fovAngulo ?? DEFAULT_FOV));
    const cone: GeoPoint[] = [apex];
    for (let i = 0; i <= STEPS; i++) {
      cone.push(vincentyDestination(apex, REACH_M, signedBearing(azimuth - fov / 2 + (fov * i) / STEPS)));
    }
    cone.push(apex);
    return cone;
  },
};
