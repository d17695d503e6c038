import type { GeoPoint } from '../../../core/util/geodesic';
import type { RouteStop } from '../../graph';
import type { RtspSource } from '../../stream';

/** A route stop with a place on the map; `order` counts every stop of the route, unlocated ones too. */
export interface LocatedStop {
  readonly stop: RouteStop;
  readonly latLng: GeoPoint;
  readonly order: number;
}

export interface LocatedRoute {
  readonly located: readonly LocatedStop[];
  /** Cameras without coordinates, each once, in order of first appearance. */
  readonly unlocated: readonly string[];
}

export const EMPTY_LOCATED_ROUTE: LocatedRoute = { located: [], unlocated: [] };

/** Where a camera is, when it has both coordinates. */
export function cameraPoint(camera: RtspSource): GeoPoint | null {
  return camera.latitud !== null && camera.longitud !== null ? { latitude: camera.latitud, longitude: camera.longitud } : null;
}

/** Cameras by name; a later camera wins a shared name. */
export function camerasByName(cameras: readonly RtspSource[]): ReadonlyMap<string, RtspSource> {
  return new Map(cameras.map((c) => [c.name, c]));
}

/** The route's stops placed on their cameras. */
export function locateRoute(route: readonly RouteStop[], cameras: readonly RtspSource[]): LocatedRoute {
  const byName = camerasByName(cameras);
  const located: LocatedStop[] = [];
  const unlocated: string[] = [];
  route.forEach((stop, i) => {
    const camera = byName.get(stop.camera);
    const point = camera === undefined ? null : cameraPoint(camera);
    if (point !== null) located.push({ stop, latLng: point, order: i + 1 });
    else if (!unlocated.includes(stop.camera)) unlocated.push(stop.camera);
  });
  return { located, unlocated };
}
