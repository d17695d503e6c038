import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

/** A position on the WGS-84 ellipsoid, in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

const latLon = (p: GeoPoint) => new LatLon(p.latitude, p.longitude);

/**
 * The geodesic distance in metres between two points (Vincenty's inverse formula), or null for
 * the nearly antipodal pairs where the iteration does not converge.
 */
export function vincentyDistance(from: GeoPoint, to: GeoPoint): number | null {
  const metres = latLon(from).distanceTo(latLon(to));
  return Number.isNaN(metres) ? null : metres;
}

/**
 * The point `distance` metres from `from` along the initial bearing `bearing` (degrees clockwise
 * from north), by Vincenty's direct formula.
 */
export function vincentyDestination(from: GeoPoint, distance: number, bearing: number): GeoPoint {
  const reached = latLon(from).destinationPoint(distance, bearing);
  return { latitude: reached.lat, longitude: reached.lon };
}
