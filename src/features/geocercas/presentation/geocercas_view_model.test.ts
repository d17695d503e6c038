// @vitest-environment jsdom
// The map feature's public face brings its Leaflet views along, and Leaflet needs a window.
import { describe, expect, it } from 'vitest';

import { RtspSource } from '../../stream';
import { SpatialNode } from '../domain/spatial_node';
import { cameraSubtitle, contentPoints, deleteMessage, initialCenter, nodeFocus, nodeSubtitle } from './geocercas_view_model';

/**
 * The given fields are spread last, so a case can add to or replace the defaults. The name and
 * type here are the ones the expected texts contain.
 */
const zone = (fields: Record<string, unknown>) => SpatialNode.fromJson({ id: 'z', name: 'Nave', tipo: 'EDIFICIO', ...fields });
const camera = (fields: Record<string, unknown>) => RtspSource.fromJson({ id: 'c', name: 'Acceso', ...fields });
/**
 * Four corners make a full outline; the cases slice it to get outlines too short to be drawn.
 */
const square = [
  { lat: 1, lng: 1 },
  { lat: 1, lng: 2 },
  { lat: 2, lng: 2 },
  { lat: 2, lng: 1 },
];
/**
 * Zones take their points as lat and lng, while the view model returns latitude and longitude.
 */
const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('texts of the list', () => {
  it.each([
    [{ children_count: 2, cameras_count: 3, geo_poligono: square }, 'Edificio · 2 zonas · 3 cámaras'],
    [{ geo_poligono: square.slice(0, 2) }, 'Edificio · 0 cámaras · sin contorno'],
  ])('a zone %j reads %s', (fields, text) => {
    // Zero child zones are left out but zero cameras are still told. Two points are below the
    // three an outline needs, hence the last part of the second text.
    expect(nodeSubtitle(zone(fields))).toBe(text);
  });

  it.each([
    [{}, 'Sin coordenadas: no aparece en el mapa'],
    [{ latitud: 19.4, longitud: -99.1 }, 'Situada · sin orientación'],
    [{ latitud: 19.4, longitud: -99.1, azimuth: 134.6 }, 'Situada · mira a 135°'],
  ])('a camera %j reads %s', (fields, text) => {
    expect(cameraSubtitle(camera(fields))).toBe(text);
  });

  it.each([
    [{ children_count: 0, cameras_count: 3 }, 'La zona «Nave» contiene 0 subzonas y 3 cámaras. Las cámaras quedarán sin asignar.'],
    [{}, 'Se eliminará la zona «Nave».'],
  ])('deleting %j asks %s', (fields, text) => {
    // One count above zero is enough for the long text, which then names both, even the 0.
    expect(deleteMessage(zone(fields))).toBe(text);
  });
});

describe('where the map looks', () => {
  it('centres on a short outline, else on the given centre, else nowhere', () => {
    // Two points cannot be drawn as an outline, yet they still win over the centre at 9, 9.
    expect(nodeFocus(zone({ geo_poligono: square.slice(0, 2), centro_lat: 9, centro_lng: 9 }))).toEqual([at(1, 1), at(1, 2)]);
    expect(nodeFocus(zone({ centro_lat: 9, centro_lng: 8 }))).toEqual([at(9, 8)]);
    expect(nodeFocus(zone({}))).toEqual([]);
  });

  it('frames outlines first, then centres of zones without one, then located cameras', () => {
    const nodes = [zone({ centro_lat: 5, centro_lng: 5 }), zone({ geo_poligono: square.slice(0, 1), centro_lat: 7, centro_lng: 7 })];
    const cameras = [camera({ latitud: 3, longitud: 4 }), camera({ latitud: 3 })];
    // The second zone's outline point comes before the first zone's centre. Its own centre at 7, 7
    // is left out because it has a point, and the camera without a longitude is skipped.
    expect(contentPoints(nodes, cameras)).toEqual([at(1, 1), at(5, 5), at(3, 4)]);
  });

  it.each([
    ['the first zone with a centre', [zone({}), zone({ geo_poligono: square })], [camera({ latitud: 3, longitud: 4 })], at(1.5, 1.5)],
    ['else the first located camera', [zone({})], [camera({ latitud: 3 }), camera({ latitud: 3, longitud: 4 })], at(3, 4)],
    ['else the middle of Mexico', [], [], at(23.6345, -102.5528)],
  ])('opens on %s', (_name, nodes, cameras, center) => {
    // In the first row the zone without a centre is passed over, and the square, running from 1 to
    // 2 both ways, yields 1.5, 1.5 without a given centre. It wins although a located camera
    // exists.
    expect(initialCenter(nodes, cameras)).toEqual(center);
  });
});
