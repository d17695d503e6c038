/*
 * Checks the redirect rules from the bottom up: which route a location belongs to, where a user
 * lands by default, and where a navigation is finally sent. The users differ only in role and
 * permissions, so each row shows the effect of those two on the answer.
 */
import { describe, expect, it } from 'vitest';

import { AuthState, AuthUser } from '../../features/auth';
import { _landingFor, _routeForPath, appRedirect } from './app_redirect';
import { AppRoute } from './app_route';

/**
 * A fully signed-in state, with both user and token, as `appRedirect` requires before it looks at
 * access.
 */
function as(role: string, ...permissions: string[]): AuthState {
  return new AuthState({ user: new AuthUser({ id: 1, username: 'u', role, permissions }), hasToken: true });
}

describe('_routeForPath', () => {
  // `/master/metrics/3` begins with both `/master` and `/master/metrics`, and the longer path
  // wins; `/master/nodes` begins with the first alone. No route has the path `/`, so the root
  // matches nothing.
  it.each([
    ['/stream', AppRoute.stream],
    ['/stream/7', AppRoute.stream],
    // A plain text prefix, unlike the navigation's own selection.
    ['/streamx', AppRoute.stream],
    ['/master', AppRoute.master],
    ['/master/metrics', AppRoute.masterMetrics],
    ['/master/metrics/3', AppRoute.masterMetrics],
    ['/master/nodes', AppRoute.master],
    ['/login', AppRoute.login],
    ['/', null],
    ['/nada', null],
    ['', null],
  ])('%j → %s', (location, route) => {
    expect(_routeForPath(location)).toBe(route);
  });
});

describe('_landingFor', () => {
  // Tabs are tried before the full list. That is why a `capturador_movil` with `faces.view` lands
  // on the faces tab, although `perfil` comes earlier in `values`; without that permission no tab
  // is open and `perfil` is taken.
  it.each([
    [as('operador'), AppRoute.ahora],
    [as('admin', 'cameras.view', 'faces.view'), AppRoute.ahora],
    [as('patrulla_movil', 'faces.view', 'patrol.scan'), AppRoute.perfil],
    [as('capturador_movil'), AppRoute.perfil],
    [as('capturador_movil', 'faces.view'), AppRoute.faces],
  ])('%# → %s', (state, route) => {
    expect(_landingFor(state)).toBe(route);
  });
});

describe('appRedirect', () => {
  // Each of these two lacks one half of a session, and either lack is enough to be sent to the
  // sign-in page.
  const tokenWithoutUser = new AuthState({ hasToken: true });
  const userWithoutToken = new AuthState({ user: as('operador').user });
  it.each([
    // Nobody signed in (or the user not fetched yet): everything but the sign-in page goes there.
    [new AuthState(), '/ahora', '/login'],
    [new AuthState(), '/nada', '/login'],
    [new AuthState(), '/stream/7', '/login'],
    [new AuthState(), '/login', null],
    [tokenWithoutUser, '/ahora', '/login'],
    [tokenWithoutUser, '/login', null],
    [userWithoutToken, '/ahora', '/login'],
    // Signed in.
    [as('operador'), '/login', '/ahora'],
    [as('operador'), '/nada', '/ahora'],
    [as('operador'), '/', '/ahora'],
    [as('operador'), '/ahora', null],
    [as('operador'), '/stream', '/ahora'],
    [as('operador', 'cameras.view'), '/stream', null],
    [as('operador', 'cameras.view'), '/stream/7', null],
    [as('operador'), '/stream/7', '/ahora'],
    [as('admin', 'users.view'), '/partner-keys', '/ahora'],
    [as('super_admin'), '/partner-keys', null],
    [as('patrulla_movil'), '/ahora', '/perfil'],
    [as('patrulla_movil'), '/login', '/perfil'],
    [as('patrulla_movil'), '/perfil', null],
    [as('capturador_movil', 'faces.view'), '/login', '/faces'],
    [as('capturador_movil', 'faces.view'), '/perfil', null],
  ])('%# %s → %s', (state, location, to) => {
    expect(appRedirect(state, location)).toBe(to);
  });
});
