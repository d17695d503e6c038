import { AppColors } from '../../../core/theme/app_colors';
import type { GeoPoint as MapPoint } from '../../../core/util/geodesic';
import { cameraPoint, AMBER, BLUE, BRAND_GREEN } from '../../map';
import type { RtspSource } from '../../stream';
import { SpatialNodeTipo, type GeoPoint, type SpatialNode } from '../domain/spatial_node';

/** Located cameras: a darker green than the brand's, under white. */
export const CAMERA_GREEN = '#00a851';
/** The line joining the points of a drawing. */
export const DRAFT_LINE = AppColors.brightGreen;

/** The outline colour of each zone type. */
export const TIPO_COLORS: ReadonlyMap<SpatialNodeTipo, string> = new Map([
  [SpatialNodeTipo.exterior, BRAND_GREEN],
  [SpatialNodeTipo.edificio, BLUE],
  [SpatialNodeTipo.piso, AMBER],
  [SpatialNodeTipo.zonaInterna, '#56e29e'],
]);

/** Where the map opens when neither a zone nor a camera says otherwise: the middle of Mexico. */
export const DEFAULT_CENTER: MapPoint = { latitude: 23.6345, longitude: -102.5528 };

export const toMapPoint = (p: GeoPoint): MapPoint => ({ latitude: p.lat, longitude: p.lng });

/** A zone is drawn only with a closed outline of at least three points. */
export const hasOutline = (node: SpatialNode): boolean => node.geoPoligono.length >= 3;

export function nodeSubtitle(node: SpatialNode): string {
  const parts = [node.tipo.label];
  if (node.childrenCount > 0) parts.push(`${node.childrenCount} zonas`);
  parts.push(`${node.camerasCount} cámaras`);
  if (!hasOutline(node)) parts.push('sin contorno');
  return parts.join(' · ');
}

export function cameraSubtitle(camera: RtspSource): string {
  if (cameraPoint(camera) === null) return 'Sin coordenadas: no aparece en el mapa';
  if (camera.azimuth === null) return 'Situada · sin orientación';
  return `Situada · mira a ${Math.round(camera.azimuth)}°`;
}

export function deleteMessage(node: SpatialNode): string {
  if (node.childrenCount > 0 || node.camerasCount > 0) {
    return `La zona «${node.name}» contiene ${node.childrenCount} subzonas y ${node.camerasCount} cámaras. Las cámaras quedarán sin asignar.`;
  }
  return `Se eliminará la zona «${node.name}».`;
}

/** What centring on a zone frames: its outline, even of one or two points, else its centre. */
export function nodeFocus(node: SpatialNode): MapPoint[] {
  if (node.geoPoligono.length > 0) return node.geoPoligono.map(toMapPoint);
  const center = node.center;
  return center === null ? [] : [toMapPoint(center)];
}

/** Every outline point, then the centres of zones without an outline, then the located cameras. */
export function contentPoints(nodes: readonly SpatialNode[], cameras: readonly RtspSource[]): MapPoint[] {
  const points = nodes.flatMap((n) => n.geoPoligono.map(toMapPoint));
  for (const n of nodes) {
    const center = n.geoPoligono.length === 0 ? n.center : null;
    if (center !== null) points.push(toMapPoint(center));
  }
  for (const c of cameras) {
    const position = cameraPoint(c);
    if (position !== null) points.push(position);
  }
  return points;
}

export function initialCenter(nodes: readonly SpatialNode[], cameras: readonly RtspSource[]): MapPoint {
  for (const n of nodes) {
    const center = n.center;
    if (center !== null) return toMapPoint(center);
  }
  for (const c of cameras) {
    const position = cameraPoint(c);
    if (position !== null) return position;
  }
  return DEFAULT_CENTER;
}
