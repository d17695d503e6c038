/*
 * Checks AuthState as a plain value: its role and permission questions, the two patrol getters and
 * the rules of copying. The operator below, holding two permissions, is shared by the first and
 * last tests, which works because nothing here changes it.
 */
import { describe, expect, it } from 'vitest';

import { AuthUser } from '../domain/auth_user';
import { AuthState } from './auth_state';

const operador = new AuthUser({ id: 2, username: 'operador', role: 'operador', permissions: ['cameras.view', 'faces.view'] });

describe('AuthState', () => {
  // The first case has a token but no user, and every answer is still false: the questions depend
  // on the user alone.
  it.each([
    ['no user', new AuthState({ hasToken: true }), [false, false, false, false]],
    ['an operator', new AuthState({ user: operador }), [true, true, true, false]],
  ])('answers the permission questions for %s', (_case, state, [role, permission, anyPermission, emptyAny]) => {
    expect([
      state.hasRole(['operador']),
      state.hasPermission('faces.view'),
      state.hasAnyPermission(['system.settings', 'cameras.view']),
      state.hasAnyPermission([]),
    ]).toEqual([role, permission, anyPermission, emptyAny]);
  });

  it.each([
    ['patrulla_movil', true, false],
    ['capturador_movil', true, true],
    ['operador', false, false],
  ])('a %s is patrol %s and capturador %s', (role, patrol, capturador) => {
    const state = new AuthState({ user: new AuthUser({ id: 1, username: 'u', role }) });
    expect([state.isPatrol, state.isCapturador]).toEqual([patrol, capturador]);
  });

  it('copies can neither remove the user nor change the expired flag', () => {
    const expired = new AuthState({ user: operador, sessionExpired: true });
    // A null user counts as not given, so the operator stays while hasToken turns from its default
    // false to true.
    const copy = expired.copyWith({ hasToken: true, user: null });
    expect(copy).toMatchObject({ user: operador, hasToken: true, sessionExpired: true });
  });
});
