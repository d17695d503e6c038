/*
 * Checks how route stops are matched to cameras by name and split into located stops and the names
 * that have no place.
 */
import { describe, expect, it } from 'vitest';

import { RouteStop } from '../../graph';
import { RtspSource } from '../../stream';
import { locateRoute } from './located_route';

const camera = (name: string, latitud?: number, longitud?: number) => RtspSource.fromJson({ id: name, name, latitud, longitud });
const route = (...names: string[]) => RouteStop.collapse(names.map((camara) => RouteStop.fromAnomalyJson({ camara })));

describe('locateRoute', () => {
  // B lacks a longitude, so it has no point, and C appears twice at different places.
  const cameras = [camera('A', 1, 1), camera('B', 2), camera('C', 3, 3), camera('C', 4, 4)];

  it.each([
    [
      'a stop on a camera without longitude keeps its number',
      route('A', 'B', 'A'),
      [
        ['A', 1],
        ['A', 3],
      ],
      ['B'],
    ],
    ['an unlocated camera visited twice is listed once', route('X', 'A', 'X', 'Y'), [['A', 2]], ['X', 'Y']],
    ['no route', route(), [], []],
  ])('%s', (_name, stops, located, unlocated) => {
    // In A, B, A the order is the index in the whole route plus one, so the second A stays 3
    // although B is left out.
    const result = locateRoute(stops, cameras);
    expect(result.located.map((s) => [s.stop.camera, s.order])).toEqual(located);
    expect(result.unlocated).toEqual(unlocated);
  });

  it('places a stop on the later of two cameras sharing a name', () => {
    expect(locateRoute(route('C'), cameras).located[0].latLng).toEqual({ latitude: 4, longitude: 4 });
  });
});
