/*
 * Feeds `RecentDestinations` a run of routes and compares the labels it ends up holding, covering
 * order, repeats and the limit of three.
 */
import { describe, expect, it } from 'vitest';

import { AppRoute } from '../../../core/router/app_route';
import { RecentDestinations } from './recent_destinations';

const { map, notifications, audit, video } = AppRoute;

/**
 * Routes are remembered from left to right, so the last argument comes out first. Labels are
 * returned in place of routes to keep a failed comparison readable.
 */
function recentsAfter(...chosen: AppRoute[]): string[] {
  const recents = new RecentDestinations();
  chosen.forEach((route) => recents.remember(route));
  return recents.routes.map((route) => route.label);
}

describe('RecentDestinations.remember', () => {
  it.each([
    [[], []],
    [[map], ['Mapa']],
    [[map, map], ['Mapa']],
    [
      [map, notifications, audit, map],
      ['Mapa', 'Auditoría', 'Alertas'],
    ],
    // A fourth destination pushes out the oldest.
    [
      [map, notifications, audit, video],
      ['Vídeo forense', 'Auditoría', 'Alertas'],
    ],
    // Choosing the oldest of three brings it to the front.
    [
      [audit, notifications, map, audit],
      ['Auditoría', 'Mapa', 'Alertas'],
    ],
  ])('after %j the recents are %j', (chosen, expected) => {
    expect(recentsAfter(...chosen)).toEqual(expected);
  });
});
