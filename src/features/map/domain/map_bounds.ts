import type { GeoPoint } from '../../../core/util/geodesic';

/** South-west corner first, north-east second. */
export type Bounds = readonly [GeoPoint, GeoPoint];

/** Spans narrower than this are padded as if they were this wide, so one point is not infinite zoom. */
const MIN_SPAN_DEG = 0.0015;
const PADDING_SHARE = 0.15;

/** Padding in logical pixels every map leaves around fitted bounds. */
export const FIT_PADDING_PX = 48;

export const MapBounds = {
  /** The points' box grown by 15 % of its span on every side (at least ~25 m); null for no points. */
  fit(points: readonly GeoPoint[]): Bounds | null {
    if (points.length === 0) return null;
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const p of points) {
      south = Math.min(south, p.latitude);
      north = Math.max(north, p.latitude);
      west = Math.min(west, p.longitude);
      east = Math.max(east, p.longitude);
    }
    const latPad = Math.max(north - south, MIN_SPAN_DEG) * PADDING_SHARE;
    const lonPad = Math.max(east - west, MIN_SPAN_DEG) * PADDING_SHARE;
    return [
      { latitude: south - latPad, longitude: west - lonPad },
      { latitude: north + latPad, longitude: east + lonPad },
    ];
  },
};
