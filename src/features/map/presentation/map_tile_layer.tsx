import { latLngBounds, type Map as LeafletMap } from 'leaflet';
import { TileLayer } from 'react-leaflet';

import type { GeoPoint } from '../../../core/util/geodesic';
import { FIT_PADDING_PX, MapBounds } from '../domain/map_bounds';
import type { MapBaseLayer } from '../domain/map_base_layer';

export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 21;
/**
 * The deepest level both tile services draw everywhere. Beyond it the map scales these tiles up
 * instead of asking for tiles that do not exist, which would leave blank squares.
 */
export const MAP_NATIVE_MAX_ZOOM = 19;
export const MAP_BACKGROUND = '#e0e0e0';

/** What every map container shares: the zoom range, no built-in controls, the whole box. */
export const MAP_VIEW_OPTIONS = {
  minZoom: MAP_MIN_ZOOM,
  maxZoom: MAP_MAX_ZOOM,
  zoomControl: false,
  attributionControl: false,
  style: { position: 'absolute', inset: 0, background: MAP_BACKGROUND },
} as const;

/**
 * The raster tiles of the chosen base layer, as every map draws them. A browser page cannot set
 * the tile requests' User-Agent; on Android the app's shell adds the application id to it.
 */
export function MapTileLayer({ layer }: { layer: MapBaseLayer }) {
  return (
    <TileLayer
      // A new layer is a new set of tiles: the old ones go at once.
      key={layer.name}
      url={layer.urlTemplate}
      attribution={layer.attribution}
      minZoom={MAP_MIN_ZOOM}
      maxZoom={MAP_MAX_ZOOM}
      maxNativeZoom={MAP_NATIVE_MAX_ZOOM}
    />
  );
}

/** Frames the points with the shared padding; the map stays put for no points. */
export function fitMapTo(map: LeafletMap, points: readonly GeoPoint[]): void {
  const bounds = MapBounds.fit(points);
  if (bounds === null) return;
  const [sw, ne] = bounds;
  map.fitBounds(latLngBounds([sw.latitude, sw.longitude], [ne.latitude, ne.longitude]), { padding: [FIT_PADDING_PX, FIT_PADDING_PX] });
}
