/*
 * Draws the map card of an alert: the place, the operator's position once known, the distance
 * between them and a way to open directions. LocationCard renders it and creates one
 * LocationCardState, which reads the position and moves the map through the small CardMap
 * interface, so that logic runs without Leaflet or React. A found position travels from the source
 * through locate to setMe, which redraws the pin, the line and the distance. MapReady hands over
 * the map from inside the container. Map and position may arrive in either order, and fitBoth acts
 * only when both are there.
 */
import 'leaflet/dist/leaflet.css';

import Add from '@mui/icons-material/Add';
import Directions from '@mui/icons-material/Directions';
import MyLocation from '@mui/icons-material/MyLocation';
import Remove from '@mui/icons-material/Remove';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, IconButton, Tooltip as MuiTooltip, Typography } from '@mui/material';
import { divIcon, latLngBounds, point as pixels, type DivIcon, type Map as LeafletMap } from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { AttributionControl, MapContainer, Marker, Polygon, Polyline, TileLayer, Tooltip, useMap } from 'react-leaflet';

import { Environment } from '../../../core/config/environment';
import { useService } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { vincentyDistance, type GeoPoint } from '../../../core/util/geodesic';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { LocationSource } from '../../../core/platform/location_source';
import { FovCone } from '../../stream';
import { googleMapsDirections, type AlertPlace } from '../domain/alert_place';
import { clockProvider } from '../../../core/platform/clock';

const ATTRIBUTION = '© OpenStreetMap';
const MAP_HEIGHT = 200;
const MAP_BACKGROUND = '#e0e0e0';
const ME_COLOR = '#5b8cff';

/**
 * Also the zoom used when "Centrar en mí" has to look for the position first.
 */
export const START_ZOOM = 17;
/**
 * Both limits go to the map container as well as to zoomedBy, so the card's buttons and the map's
 * own gestures stop at the same levels.
 */
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;
/** Beyond this the two points would make a map too wide to read: it stays on the place. */
export const FIT_LIMIT_M = 20_000;
/**
 * Kept free on every side: of the map's 200 pixels of height, 200 - 2 × 44 = 112 remain for the
 * two points.
 */
const FIT_PADDING_PX = 44;
/**
 * One level below MAX_ZOOM. Without a ceiling, two points almost on top of each other would be
 * framed at the closest zoom.
 */
const FIT_MAX_ZOOM = 18;

export const DIRECTIONS_FAILED_TEXT = 'No se pudo abrir Google Maps.';

/** "350 m", "2.4 km", "27 km": whole metres in, a point as the decimal separator. */
export function formatDistance(metres: number): string {
  // The number is printed as it comes, so a fraction would show up in the text; distanceMetres
  // supplies whole metres.
  if (metres < 1_000) return `${metres} m`;
  // The branch is chosen before rounding: 2 400 gives "2.4 km", and 9 999 stays here and gives
  // "10.0 km".
  if (metres < 10_000) return `${(metres / 1_000).toFixed(1)} km`;
  return `${(metres / 1_000).toFixed(0)} km`;
}

/** Whole metres between the two points, or null when the distance cannot be computed. */
export function distanceMetres(from: GeoPoint, to: GeoPoint): number | null {
  // Rounding happens here, before any comparison with FIT_LIMIT_M, so 20 000.4 m becomes 20 000
  // and still counts as close enough.
  const metres = vincentyDistance(from, to);
  return metres === null ? null : Math.round(metres);
}

/** Whether the operator and the place are close enough to be framed together. */
export function canFitBoth(metres: number | null): boolean {
  return metres !== null && metres <= FIT_LIMIT_M;
}

/**
 * Clamps after adding: 19 + 1 = 20 comes back as 19, and 3 - 1 = 2 as 3.
 */
export function zoomedBy(zoom: number, delta: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom + delta));
}

/** The place pin's tooltip. */
export function placePinLabel(place: AlertPlace): string {
  // A phone capture keeps its own text even when the camera is known, because the point is then
  // the phone's and not the camera's.
  return place.fromMobile ? 'Captura desde móvil · posición aproximada' : (place.camera?.name ?? 'Cámara');
}

/** The footer's title. */
export function placeTitle(place: AlertPlace): string {
  return place.fromMobile ? 'Posición del móvil que la detectó' : (place.camera?.name ?? 'Cámara');
}

/** What the card moves of the map. */
export interface CardMap {
  getZoom(): number;
  setZoom(zoom: number): void;
  setView(center: GeoPoint, zoom: number): void;
  /** Frames both points, `padding` pixels in from every side, zooming in no further than `maxZoom`. */
  fitBounds(a: GeoPoint, b: GeoPoint, padding: number, maxZoom: number): void;
}

/**
 * Adapts Leaflet to CardMap. It turns points into latitude-longitude pairs, and `void` drops the
 * map that Leaflet's setters return for chaining.
 */
function cardMapOf(map: LeafletMap): CardMap {
  const latLng = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];
  return {
    getZoom: () => map.getZoom(),
    setZoom: (zoom) => void map.setZoom(zoom),
    setView: (center, zoom) => void map.setView(latLng(center), zoom),
    // latLngBounds works out the corners from the two points, so it makes no difference which one
    // lies further north or east.
    fitBounds: (a, b, padding, maxZoom) => void map.fitBounds(latLngBounds([latLng(a), latLng(b)]), { padding: pixels(padding, padding), maxZoom }),
  };
}

/**
 * The card's position and map logic. The position is asked for once at the start; whichever of
 * the map and the position comes last frames the two.
 */
export class LocationCardState {
  private map: CardMap | null = null;
  /**
   * The last position found. A later read that finds nothing leaves it in place.
   */
  private position: GeoPoint | null = null;
  /**
   * True between start and dispose. Code that resumes after an await checks it, since a pending
   * read cannot be cancelled here.
   */
  private active = false;

  constructor(
    private readonly point: GeoPoint,
    private readonly source: LocationSource,
    private readonly onPosition: (position: GeoPoint) => void,
  ) {}

  start(): void {
    // Must be set before the read begins, because locate drops its result when the card is not
    // active.
    this.active = true;
    void this.locate({ fit: true });
  }

  dispose(): void {
    this.active = false;
    // Letting go of the map turns later zoom, fit and centre calls into no-ops.
    this.map = null;
  }

  mapReady(map: CardMap): void {
    this.map = map;
    // Covers the case where the position came first. If it has not arrived yet, this does nothing
    // and locate frames the points later.
    this.fitBoth();
  }

  async locate({ fit = false }: { fit?: boolean } = {}): Promise<void> {
    const found = await this.source.current();
    // The card may have gone while the read was waiting. Going on would report a position to a
    // component that is no longer there.
    if (!this.active) return;
    if (found !== null) {
      this.position = found;
      this.onPosition(found);
    }
    // Only the read made by start asks for this; a read from centerOnMe must not frame both points
    // just before centring on one.
    if (fit) this.fitBoth();
  }

  fitBoth(): void {
    const { map, position } = this;
    if (map === null || position === null) return;
    if (!canFitBoth(distanceMetres(position, this.point))) return;
    map.fitBounds(position, this.point, FIT_PADDING_PX, FIT_MAX_ZOOM);
  }

  zoom(delta: number): void {
    // Without a map the optional call skips its argument too, so getZoom is never reached on null.
    this.map?.setZoom(zoomedBy(this.map.getZoom(), delta));
  }

  async centerOnMe(): Promise<void> {
    // With a known position there is no new read, and the operator's zoom is kept: at level 12 the
    // map moves and stays at 12.
    if (this.position !== null) {
      this.map?.setView(this.position, this.map.getZoom());
      return;
    }
    await this.locate();
    // locate returns nothing, so its outcome is read from the fields: no position means nothing
    // was found, and not active means the card closed meanwhile.
    if (this.active && this.position !== null) this.map?.setView(this.position, START_ZOOM);
  }
}

/** A filled circle with a white ring and a halo of its own colour. Built as elements, not markup. */
function pinIcon(color: string): DivIcon {
  const pin = document.createElement('div');
  Object.assign(pin.style, { position: 'relative', width: '24px', height: '24px' });
  const halo = document.createElement('div');
  Object.assign(halo.style, { position: 'absolute', inset: '0', borderRadius: '50%', opacity: '0.3' });
  // The colour is assigned as a style property rather than written into an HTML string, so the
  // value cannot turn into markup.
  halo.style.background = color;
  const dot = document.createElement('div');
  // The 5 pixel inset leaves a 14 pixel circle in the 24 pixel pin. With border-box the white ring
  // lies inside that, so 10 pixels show the colour.
  Object.assign(dot.style, {
    position: 'absolute',
    inset: '5px',
    borderRadius: '50%',
    border: '2px solid #ffffff',
    boxSizing: 'border-box',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
  });
  dot.style.background = color;
  pin.append(halo, dot);
  // An empty class name keeps Leaflet's white square off the pin.
  return divIcon({ html: pin, className: '', iconSize: [24, 24], iconAnchor: [12, 12], tooltipAnchor: [12, 0] });
}

const latLngOf = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];

/**
 * Must be rendered inside MapContainer, where useMap finds its map. whenReady calls back at once
 * if the map is already set up, so a late effect still reports it.
 */
function MapReady({ state }: { state: LocationCardState }) {
  const map = useMap();
  useEffect(() => {
    map.whenReady(() => state.mapReady(cardMapOf(map)));
  }, [map, state]);
  return null;
}

/**
 * The label serves as both the tooltip and the accessible name, which an icon alone would not
 * provide.
 */
function MapButton({ label, icon: Icon, onClick }: { label: string; icon: SvgIconComponent; onClick: () => void }) {
  const s = useSurfaces();
  return (
    <MuiTooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        size="small"
        sx={{
          width: 34,
          height: 34,
          bgcolor: s.surfaceRaised,
          color: s.text,
          border: `1px solid ${s.border}`,
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
          '&:hover': { bgcolor: s.surfaceSubtle },
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
      </IconButton>
    </MuiTooltip>
  );
}

/**
 * Opens the directions in the browser or the phone's maps app. Without "noopener" a blocked
 * window shows up as null; the opener link is cut by hand instead.
 */
function openExternal(url: string): boolean {
  try {
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // Stops the opened page from reaching back into this window through window.opener.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}

function LocationCard({ place, accent }: { place: AlertPlace; accent: string }) {
  const s = useSurfaces();
  const [me, setMe] = useState<GeoPoint | null>(null);
  const clock = useService(clockProvider);
  // The initialiser runs once per mounted card, so the state object survives redraws. It also
  // keeps the first place.point for good, which is why another point needs another card.
  const [state] = useState(() => new LocationCardState(place.point, new LocationSource(clock), setMe));
  const snack = useService(appSnackProvider);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The cone belongs to a fixed camera's position, so a phone capture gets none even when its
  // camera is known.
  const cone = useMemo(() => (place.camera !== null && !place.fromMobile ? FovCone.forCamera(place.camera) : null), [place]);
  // Kept between redraws because a new icon object would make the marker replace its element on
  // the map each time.
  const placeIcon = useMemo(() => pinIcon(accent), [accent]);
  const meIcon = useMemo(() => pinIcon(ME_COLOR), []);
  const distance = me !== null ? distanceMetres(me, place.point) : null;

  const openDirections = () => {
    if (!openExternal(googleMapsDirections(place.point))) snack.show(DIRECTIONS_FAILED_TEXT);
  };

  // The buttons lie beside the map container, not in it, so pressing them does not count as a
  // click on the map. Their z-index of 1000 lifts them over Leaflet's panes, which use values in
  // the hundreds.
  return (
    <Box component="section" aria-label="Ubicación" sx={{ p: 1.75, borderRadius: '16px', bgcolor: s.surface, border: `1px solid ${s.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <SectionLabel title="Ubicación" />
        </Box>
        {distance !== null && (
          <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: s.textSecondary }}>{`a ${formatDistance(distance)} de ti`}</Typography>
        )}
      </Box>

      <Box sx={{ position: 'relative', height: MAP_HEIGHT, mt: 1.25, borderRadius: '12px', overflow: 'hidden' }}>
        <MapContainer
          center={latLngOf(place.point)}
          zoom={START_ZOOM}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          zoomControl={false}
          attributionControl={false}
          style={{ height: '100%', background: MAP_BACKGROUND }}
        >
          <TileLayer url={Environment.mapTileUrl} attribution={ATTRIBUTION} maxZoom={MAX_ZOOM} />
          {cone !== null && (
            <Polygon positions={cone.map(latLngOf)} pathOptions={{ color: accent, opacity: 0.6, weight: 1, fillColor: accent, fillOpacity: 0.2 }} />
          )}
          {me !== null && (
            <Polyline
              positions={[latLngOf(me), latLngOf(place.point)]}
              pathOptions={{ color: ME_COLOR, weight: 3, dashArray: '1 7', lineCap: 'round', lineJoin: 'round' }}
            />
          )}
          <Marker position={latLngOf(place.point)} icon={placeIcon} title={placePinLabel(place)}>
            <Tooltip>{placePinLabel(place)}</Tooltip>
          </Marker>
          {me !== null && (
            <Marker position={latLngOf(me)} icon={meIcon} title="Tú">
              <Tooltip>Tú</Tooltip>
            </Marker>
          )}
          <AttributionControl position="bottomright" prefix={false} />
          <MapReady state={state} />
        </MapContainer>
        <Box sx={{ position: 'absolute', top: 8, right: 8, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <MapButton label="Acercar" icon={Add} onClick={() => state.zoom(1)} />
          <MapButton label="Alejar" icon={Remove} onClick={() => state.zoom(-1)} />
        </Box>
        <Box sx={{ position: 'absolute', bottom: 8, left: 8, zIndex: 1000 }}>
          <MapButton label="Centrar en mí" icon={MyLocation} onClick={() => void state.centerOnMe()} />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.25 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 700, color: s.text }}>
            {placeTitle(place)}
          </Typography>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: s.textMuted }}>
            {`${place.point.latitude.toFixed(5)}, ${place.point.longitude.toFixed(5)}`}
          </Typography>
        </Box>
        <Button variant="contained" size="small" startIcon={<Directions />} onClick={openDirections}>
          Ir con Google Maps
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Where the alert happened: the place (with the camera's view cone when the place is the
 * camera's), the operator's own position and the distance between them, and directions there.
 * A different place is a different card: the map keeps the centre it was created with.
 */
export function AlertLocationCard({ place, accent }: { place: AlertPlace; accent: string }) {
  // The key is built from the coordinates, so a new point remounts the card with a fresh state and
  // map. Another place object with the same point only redraws the existing one.
  return <LocationCard key={`${place.point.latitude},${place.point.longitude}`} place={place} accent={accent} />;
}
