/*
 * Draws the zone content and the outline in progress as layers of one Leaflet map. Data comes down
 * through props, while taps go up through `onTap` and the map object goes up through `onMap`.
 * Outlines, cones and camera markers are memoised, so adding a draft point leaves them alone as
 * long as the caller passes the same `nodes` and `cameras` arrays. The draft layers are not
 * memoised and follow each change of `draft`.
 */
import 'leaflet/dist/leaflet.css';

import { canvas, type Map as LeafletMap } from 'leaflet';
import { memo, useMemo, useState } from 'react';
import { AttributionControl, MapContainer, Marker, Polygon, Polyline, Tooltip, useMapEvents } from 'react-leaflet';

import type { GeoPoint as MapPoint } from '../../../core/util/geodesic';
import { cameraPoint, type MapBaseLayer, BRAND_GREEN, MAP_VIEW_OPTIONS, MapTileLayer } from '../../map';
import { FovCone, type RtspSource } from '../../stream';
import type { GeoPoint, PolygonDraft, SpatialNode } from '../domain/spatial_node';
import { vertexIcon, zoneCameraIcon } from './geo_markers';
import { DRAFT_LINE, hasOutline, initialCenter, TIPO_COLORS } from './geocercas_view_model';

/**
 * Applies to the first view only, together with the first centre.
 */
const START_ZOOM = 17;

type LatLng = [number, number];
/**
 * Leaflet wants latitude first. The two point types name their fields differently, so each has its
 * own converter to the same pair.
 */
const fromMapPoint = (p: MapPoint): LatLng => [p.latitude, p.longitude];
const fromGeoPoint = (p: GeoPoint): LatLng => [p.lat, p.lng];

const CONE_STYLE = { color: BRAND_GREEN, opacity: 0.4, weight: 1, fillColor: BRAND_GREEN, fillOpacity: 0.12 } as const;
const DRAFT_STYLE = { color: BRAND_GREEN, weight: 2, fillColor: BRAND_GREEN, fillOpacity: 0.22 } as const;
const LINE_STYLE = { color: DRAFT_LINE, weight: 2 } as const;

/** Map taps become points only while a drawing is under way. */
function TapToDraw({ onTap }: { onTap: (point: GeoPoint) => void }) {
  // Forwards the click without looking at the draft; ignoring taps outside a drawing is up to
  // whoever supplies `onTap`.
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}

// One canvas for every outline and cone: hundreds of polygons stay cheap to pan and zoom. The
// renderer is a layer option (read when the layer is made), not a path style.
const Outlines = memo(function Outlines({ nodes, cameras }: { nodes: readonly SpatialNode[]; cameras: readonly RtspSource[] }) {
  // Kept for the component's life, so polygons added in later renders join the canvas the earlier
  // ones already use.
  const renderer = useMemo(() => canvas(), []);
  // Zones without an outline are left out of the map here, though the list still shows them. A
  // type with no colour of its own falls back to the brand green.
  const outlines = nodes.filter(hasOutline).map((n) => {
    const color = TIPO_COLORS.get(n.tipo) ?? BRAND_GREEN;
    return (
      <Polygon
        key={`zone-${n.id}`}
        positions={n.geoPoligono.map(fromGeoPoint)}
        pathOptions={{ color, weight: 2, fillColor: color, fillOpacity: 0.18 }}
        renderer={renderer}
        interactive={false}
      />
    );
  });
  const cones = cameras.flatMap((c) => {
    // A null cone adds nothing: `flatMap` flattens the empty array away, so no polygon is made for
    // that camera.
    const cone = FovCone.forCamera(c);
    return cone === null
      ? []
      : [<Polygon key={`cone-${c.id}`} positions={cone.map(fromMapPoint)} pathOptions={CONE_STYLE} renderer={renderer} interactive={false} />];
  });
  return (
    <>
      {outlines}
      {cones}
    </>
  );
});

const CameraMarkers = memo(function CameraMarkers({ cameras }: { cameras: readonly RtspSource[] }) {
  return cameras.map((c) => {
    const position = cameraPoint(c);
    // A camera without a usable position gets no marker.
    if (position === null) return null;
    return (
      <Marker key={c.id} position={fromMapPoint(position)} icon={zoneCameraIcon(c.name)} keyboard={false}>
        <Tooltip>{c.name}</Tooltip>
      </Marker>
    );
  });
});

function Draft({ draft }: { draft: PolygonDraft }) {
  // The two shapes below have separate conditions. Two points in an active drawing give a line
  // only; once `canFinish` holds, the filled polygon appears and the line stays over it until the
  // drawing stops being active.
  const positions = draft.points.map(fromGeoPoint);
  return (
    <>
      {draft.canFinish && <Polygon positions={positions} pathOptions={DRAFT_STYLE} interactive={false} />}
      {draft.active && positions.length >= 2 && <Polyline positions={positions} pathOptions={LINE_STYLE} interactive={false} />}
    </>
  );
}

function DraftPoints({ draft }: { draft: PolygonDraft }) {
  // A vertex is identified by its place in the outline, so the index serves as key and the label
  // is one higher: index 0 shows 1.
  return draft.points.map((p, i) => <Marker key={i} position={fromGeoPoint(p)} icon={vertexIcon(i + 1)} keyboard={false} interactive={false} />);
}

export interface GeoMapProps {
  /**
   * Used as the map container's ref, so the caller has to cope with null whenever there is no map.
   */
  readonly onMap: (map: LeafletMap | null) => void;
  readonly nodes: readonly SpatialNode[];
  readonly cameras: readonly RtspSource[];
  readonly draft: PolygonDraft;
  readonly layer: MapBaseLayer;
  readonly onTap: (point: GeoPoint) => void;
}

/** The current zone's sub-zones and cameras, and the outline being drawn. */
export function GeoMap({ onMap, nodes, cameras, draft, layer, onTap }: GeoMapProps) {
  // The map is made once; later content moves it by fitting, not by a new centre.
  const [center] = useState(() => fromMapPoint(initialCenter(nodes, cameras)));
  return (
    <MapContainer ref={onMap} center={center} zoom={START_ZOOM} {...MAP_VIEW_OPTIONS}>
      <MapTileLayer layer={layer} />
      <TapToDraw onTap={onTap} />
      <Outlines nodes={nodes} cameras={cameras} />
      <Draft draft={draft} />
      <CameraMarkers cameras={cameras} />
      <DraftPoints draft={draft} />
      <AttributionControl position="bottomright" prefix={false} />
    </MapContainer>
  );
}
