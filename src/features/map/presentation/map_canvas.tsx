/*
 * Draws the Leaflet map: tiles and camera dots in every mode, view cones on request, and the route
 * lines, numbered stops and phone captures in the forensic mode. `MapCanvas` reads the person,
 * time range and playback index from the shared map state and passes plain values to the layers.
 * Camera markers subscribe to the live tiers themselves, so a poll does not render the whole
 * canvas. The map instance goes out through `onMap`, and the parent does all later framing with
 * it.
 */
import 'leaflet/dist/leaflet.css';

import { canvas, type Map as LeafletMap } from 'leaflet';
import { memo, useMemo } from 'react';
import { AttributionControl, MapContainer, Marker, Polygon, Polyline, Tooltip } from 'react-leaflet';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import type { GeoPoint } from '../../../core/util/geodesic';
import type { FaceHistoryItem } from '../../face_history';
import type { SessionTier } from '../../graph';
import { type RtspSource, FovCone } from '../../stream';
import { useLocatedRoute } from '../application/map_hooks';
import { mobileCapturesProvider, personHuntProvider } from '../application/map_cells';
import { useMapState, type MapState } from '../application/map_state';
import type { LocatedStop } from '../domain/located_route';
import type { MapBaseLayer } from '../domain/map_base_layer';
import { MapMode } from '../domain/map_mode';
import { BRAND_GREEN, RED, cameraColor, highlightFor, iconColorOn, stopMarkerColor, type CameraHighlight } from './map_colors';
import { captureIcon, cameraIcon, routeStopIcon } from './map_markers';
import { captureTooltipLines, cameraTooltip, stopTooltip } from './map_texts';
import { MAP_VIEW_OPTIONS, MapTileLayer } from './map_tile_layer';

/**
 * Applies only when the map is created: react-leaflet's `MapContainer` does not follow later
 * changes to its centre or zoom.
 */
export const START_ZOOM = 17;

/**
 * Leaflet expects latitude first and longitude second.
 */
const latLngOf = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];

/** The camera's dot: its tier comes from the live sessions, its highlight from the hunt. */
const CameraMarker = memo(function CameraMarker({ camera, highlight, state }: { camera: RtspSource; highlight: CameraHighlight | null; state: MapState }) {
  // Each marker follows only its own camera's tier, so a poll repaints only what changed.
  const tier: SessionTier | null = useStore(state.activeSessions.store, (s) => s.tiers.get(camera.name) ?? null);
  // The highlight wins over the tier: a camera with a green tier that the hunt marks as `live`
  // turns red, with a white glyph. Either one being set also gives the dot its halo, so only an
  // idle, unnamed camera goes without.
  const color = cameraColor(tier, highlight);
  const icon = cameraIcon(color, iconColorOn(color), tier !== null || highlight !== null);
  return (
    <Marker
      position={[camera.latitud!, camera.longitud!]}
      icon={icon}
      keyboard={false}
      eventHandlers={{ add: (e) => markElement(e.target as { getElement(): HTMLElement | undefined }, 'camera', camera.name) }}
    >
      <Tooltip>{cameraTooltip(camera, tier)}</Tooltip>
    </Marker>
  );
});

/** Tests and the benchmark find markers by what they stand for. */
function markElement(marker: { getElement(): HTMLElement | undefined }, kind: string, name: string): void {
  // The element exists only while the marker is on the map, which is why the callers wait for the
  // `add` event. A later icon change reuses the same div, so the attribute stays on it.
  const element = marker.getElement();
  if (element !== undefined) element.dataset[kind] = name;
}

/**
 * Leaflet stacks markers by their vertical pixel position plus this offset. Adding 500 to a stop
 * and 1000 to the current one lifts them over camera dots nearby, which have no offset.
 */
function StopMarker({ located, current }: { located: LocatedStop; current: boolean }) {
  const { stop, order } = located;
  // `routeStopIcon` builds a new icon on each call, and a new icon makes Leaflet redo the marker's
  // content. With the memo, a playback step from stop 2 to stop 3 rebuilds just those two.
  const icon = useMemo(() => routeStopIcon(order, stopMarkerColor(stop.tier, stop.isAnomaly), current), [order, stop, current]);
  return (
    <Marker
      position={latLngOf(located.latLng)}
      icon={icon}
      keyboard={false}
      zIndexOffset={current ? 1000 : 500}
      eventHandlers={{ add: (e) => markElement(e.target as { getElement(): HTMLElement | undefined }, 'stop', String(order)) }}
    >
      <Tooltip>{stopTooltip(located)}</Tooltip>
    </Marker>
  );
}

/**
 * The `!` marks check nothing at run time, so each capture passed in must have both coordinates.
 */
function CaptureMarker({ capture }: { capture: FaceHistoryItem }) {
  return (
    <Marker
      position={[capture.lat!, capture.lon!]}
      icon={captureIcon()}
      keyboard={false}
      eventHandlers={{ add: (e) => markElement(e.target as { getElement(): HTMLElement | undefined }, 'capture', String(capture.id)) }}
    >
      <Tooltip>
        {captureTooltipLines(capture).map((line) => (
          <div key={line}>{line}</div>
        ))}
      </Tooltip>
    </Marker>
  );
}

/**
 * Held at module level so that `pathOptions` is the same object on each render; react-leaflet
 * restyles a path when it receives a different one.
 */
const CONE_STYLE = { color: BRAND_GREEN, opacity: 0.5, weight: 1, fillColor: BRAND_GREEN, fillOpacity: 0.18 } as const;

/**
 * The memo lets playback steps and person changes pass without touching the cones, as long as the
 * caller keeps handing over the same `cameras` array.
 */
const Cones = memo(function Cones({ cameras }: { cameras: readonly RtspSource[] }) {
  // One canvas for every cone: hundreds of polygons stay cheap to pan and zoom. The renderer is
  // a layer option, read only when the layer is made; as a path style it would be ignored.
  const renderer = useMemo(() => canvas(), []);
  const cones = useMemo(
    () =>
      cameras.flatMap((c) => {
        // A null cone means there is nothing to draw for this camera; the empty array makes
        // `flatMap` drop it.
        const cone = FovCone.forCamera(c);
        return cone === null ? [] : [{ id: c.id, positions: cone.map(latLngOf) }];
      }),
    [cameras],
  );
  return cones.map((cone) => <Polygon key={cone.id} positions={cone.positions} pathOptions={CONE_STYLE} renderer={renderer} interactive={false} />);
});

const ROUTE_STYLE = { color: BRAND_GREEN, opacity: 0.85, weight: 3, lineCap: 'round', lineJoin: 'round' } as const;
// Round dots 1.5 stroke widths apart.
const ANOMALY_STYLE = { color: RED, weight: 4, dashArray: '0.1 6', lineCap: 'round' } as const;

/**
 * The whole route is one line, and each anomalous leg is drawn again over it in red dots.
 * `slice(1)` shifts the indexes, so `located[i]` is the stop before `s`: for A, B, C with B
 * anomalous, B has i = 0 and the dots run from A to B. Fewer than two stops make no line.
 */
function RouteLines({ located }: { located: readonly LocatedStop[] }) {
  if (located.length < 2) return null;
  return (
    <>
      <Polyline positions={located.map((s) => latLngOf(s.latLng))} pathOptions={ROUTE_STYLE} interactive={false} />
      {located
        .slice(1)
        .map((s, i) =>
          s.stop.isAnomaly ? (
            <Polyline key={s.order} positions={[latLngOf(located[i].latLng), latLngOf(s.latLng)]} pathOptions={ANOMALY_STYLE} interactive={false} />
          ) : null,
        )}
    </>
  );
}

export interface MapCanvasProps {
  readonly cameras: readonly RtspSource[];
  readonly layer: MapBaseLayer;
  readonly mode: MapMode;
  /**
   * Used as a React ref, so it receives null when the map goes away. Pass a stable function: React
   * calls a changed ref function again, first the old one with null and then the new one with the
   * map.
   */
  readonly onMap: (map: LeafletMap | null) => void;
}

/** The map with the cameras, their cones, and the route or the hunt of the chosen person. */
export function MapCanvas({ cameras, layer, mode, onMap }: MapCanvasProps) {
  const services = useAppServices();
  const state = useMapState();
  const person = useStore(state.selectedPerson.store);
  const range = useStore(state.routeTimeRange);
  const showAllFov = useStore(state.showAllFov);
  const playback = useStore(state.routePlayback.store);
  const located = useLocatedRoute().data?.located ?? [];
  const hunt = useCell(personHuntProvider(services, person)).data ?? null;
  const captures = useCell(mobileCapturesProvider(services, person, range)).data ?? [];
  // The list must not be empty, and its first camera needs coordinates, since the map starts
  // centred there. `MapScreen` shows an empty state instead of mounting this for an empty list.
  const first = cameras[0];
  // The route and captures are read in every mode but drawn only in this one, so a person kept
  // from another mode has their route here without a new choice.
  const forensic = mode === MapMode.forensic;

  return (
    <MapContainer ref={onMap} center={[first.latitud!, first.longitud!]} zoom={START_ZOOM} {...MAP_VIEW_OPTIONS}>
      <MapTileLayer layer={layer} />
      {showAllFov && <Cones cameras={cameras} />}
      {forensic && <RouteLines located={located} />}
      {cameras.map((camera) => (
        <CameraMarker key={camera.id} camera={camera} highlight={highlightFor(camera.name, mode, hunt)} state={state} />
      ))}
      {forensic && located.map((s, i) => <StopMarker key={s.order} located={s} current={playback >= 0 && playback === i} />)}
      {forensic && captures.map((c) => <CaptureMarker key={c.id} capture={c} />)}
      <AttributionControl position="bottomright" prefix={false} />
    </MapContainer>
  );
}
