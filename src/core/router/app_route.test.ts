/*
 * Checks the route table and the access rule over it. The first group pins the number, order and
 * paths of the destinations and what the goto search offers; the second runs `canAccessRoute` for
 * patrol users, other roles and no user at all.
 */
import { describe, expect, it } from 'vitest';

import { AuthState, AuthUser } from '../../features/auth';
import { AppRoute, canAccessRoute, gotoDestinations } from './app_route';

/**
 * Builds a signed-in state whose role and permissions are the only things that vary between rows.
 */
function as(role: string, ...permissions: string[]): AuthState {
  return new AuthState({ user: new AuthUser({ id: 1, username: 'u', role, permissions }), hasToken: true });
}

/**
 * Gathered from the routes themselves, so a permission added to a route is included without a
 * change here. With all of them held, a refusal must come from the role or from the rule on
 * `perfil`.
 */
const EVERY_PERMISSION = [...new Set(AppRoute.values.flatMap((route) => route.permissions))];

describe('AppRoute', () => {
  // Adding or removing a destination means changing both counts of 28 here and the 23 of the next
  // test.
  it('lists the 28 destinations in order, with flat paths', () => {
    expect(AppRoute.values).toHaveLength(28);
    expect(AppRoute.values.map((r) => r.name).slice(0, 4)).toEqual(['login', 'ahora', 'mas', 'perfil']);
    expect(new Set(AppRoute.values.map((r) => r.path)).size).toBe(28);
    expect(AppRoute.bench.label).toBe('Banco de pruebas · video wall');
  });

  it('offers the goto search every destination but the sign-in page and the tabs', () => {
    // 28 destinations less the sign-in page and the four tabs.
    expect(gotoDestinations).toHaveLength(23);
    expect(gotoDestinations.slice(0, 3)).toEqual([AppRoute.perfil, AppRoute.dashboard, AppRoute.liveId]);
    expect(gotoDestinations.slice(-2)).toEqual([AppRoute.masterMetrics, AppRoute.bench]);
  });
});

describe('canAccessRoute', () => {
  // The first row holds the permission `stream` asks for and is still refused, because the patrol
  // list is checked first. The `cameraAdmin` and `admin` rows show that one of several permissions
  // is enough, and that `cameras.view` is not among those of `cameraAdmin`.
  it.each([
    // The patrol roles reach their own destinations only, and still need the permissions.
    ['patrulla_movil', ['cameras.view'], AppRoute.stream, false],
    ['patrulla_movil', [], AppRoute.perfil, true],
    ['patrulla_movil', [], AppRoute.scanStats, true],
    ['patrulla_movil', [], AppRoute.liveId, false],
    ['patrulla_movil', ['patrol.scan'], AppRoute.liveId, true],
    ['patrulla_movil', ['faces.view'], AppRoute.faces, false],
    ['patrulla_movil', [], AppRoute.ahora, false],
    ['patrulla_movil', [], AppRoute.mas, false],
    ['capturador_movil', ['faces.view'], AppRoute.faces, true],
    ['capturador_movil', [], AppRoute.faces, false],
    ['capturador_movil', ['faces.view'], AppRoute.liveId, true],
    ['capturador_movil', ['faces.view', 'cameras.view'], AppRoute.stream, false],
    // Everyone else.
    ['admin', EVERY_PERMISSION, AppRoute.perfil, false],
    ['admin', EVERY_PERMISSION, AppRoute.partnerKeys, false],
    ['super_admin', [], AppRoute.partnerKeys, true],
    ['operador', ['cameras.edit'], AppRoute.cameraAdmin, true],
    ['operador', ['cameras.view'], AppRoute.cameraAdmin, false],
    ['operador', ['roles.view'], AppRoute.admin, true],
    ['operador', [], AppRoute.stream, false],
    ['operador', [], AppRoute.unknowns, true],
    ['operador', [], AppRoute.recordings, true],
    ['operador', [], AppRoute.lpr, true],
    ['operador', [], AppRoute.scanStats, true],
    ['operador', [], AppRoute.bench, true],
    ['operador', [], AppRoute.mas, true],
  ] as const)('%s with [%s] → %s: %s', (role, permissions, route, allowed) => {
    expect(canAccessRoute(as(role, ...permissions), route)).toBe(allowed);
  });

  it('without a user lets through only what needs neither role nor permission, perfil aside', () => {
    const open = AppRoute.values.filter((route) => canAccessRoute(new AuthState(), route));
    expect(open).not.toContain(AppRoute.perfil);
    expect(open).not.toContain(AppRoute.partnerKeys);
    // `every` also passes on an empty list, so the check after it proves that something is open.
    expect(open.every((route) => route.permissions.length === 0 && route.roles.length === 0)).toBe(true);
    expect(open).toContain(AppRoute.ahora);
  });
});
