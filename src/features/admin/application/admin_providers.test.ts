/*
 * Checks how permissions are grouped and in what order admin actions do their work. Fakes for the
 * repository, the query client and the auth controller all append to one `steps` list, so a single
 * comparison covers which calls ran and in what sequence. The same harness can make the server
 * calls fail, to show that nothing follows a refusal.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { authControllerProvider, type AuthController, authRepositoryProvider, type AuthRepository, Permission } from '../../auth';
import { AdminActions, groupByCategory } from './admin_providers';

const permission = (code: string, category: string) => new Permission({ code, category });

describe('groupByCategory', () => {
  it('keeps the categories in first-seen order and each category in the server order', () => {
    // The B entry sits between the two A entries, so the result shows that a2 joins the existing
    // group without moving it.
    const grouped = groupByCategory([permission('a1', 'A'), permission('b1', 'B'), permission('a2', 'A')]);
    expect([...grouped].map(([category, list]) => [category, list.map((p) => p.code)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
    ]);
  });

  it('gives an empty map for no permissions', () => {
    expect(groupByCategory([]).size).toBe(0);
  });
});

/**
 * Builds fresh fakes and a fresh `steps` list per call, so cases share no state. `failing` affects
 * the repository methods only; invalidation and `fetchMe` still succeed.
 */
function harness(failing = false) {
  const steps: string[] = [];
  const call = (name: string) =>
    vi.fn(() => {
      // Recorded before the outcome is decided, so a refused call appears in `steps` as well.
      steps.push(name);
      return failing ? Promise.reject(new ApiException('Rechazado', 400)) : Promise.resolve({});
    });
  const repository = {
    registerUser: call('registerUser'),
    setUserRole: call('setUserRole'),
    setUserActive: call('setUserActive'),
    setUserCameraGroups: call('setUserCameraGroups'),
    resetUserTwoFactor: call('resetUserTwoFactor'),
    disableTwoFactor: call('disableTwoFactor'),
    confirmTwoFactor: call('confirmTwoFactor'),
    createRole: call('createRole'),
    setRolePermissions: call('setRolePermissions'),
    deleteRole: call('deleteRole'),
  };
  const queryClient = new QueryClient();
  // Replaces the real invalidation with a log entry. `String` flattens a one-element key, so
  // ['adminUsers'] is logged as "invalidate adminUsers".
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(({ queryKey } = {}) => {
    steps.push(`invalidate ${String(queryKey)}`);
    return Promise.resolve();
  });
  const controller = {
    fetchMe: vi.fn(async () => {
      // Delays the entry by a microtask, so an action that did not wait for `fetchMe` could finish
      // before the step is logged.
      await Promise.resolve();
      steps.push('fetchMe');
    }),
  };
  const services = new AppServices([
    overrideWith(authRepositoryProvider, repository as unknown as AuthRepository),
    overrideWith(queryClientProvider, queryClient),
    overrideWith(authControllerProvider, controller as unknown as AuthController),
  ]);
  return { actions: new AdminActions(services), steps };
}

describe('AdminActions', () => {
  // Each row holds a name, the action to run and the full expected log. Deleting a role is
  // expected to refresh both roles and users, while creating one refreshes roles alone.
  it.each<[string, (a: AdminActions) => Promise<unknown>, string[]]>([
    ['createUser', (a) => a.createUser('u', 'p', 'admin'), ['registerUser', 'invalidate adminUsers']],
    ['setRole', (a) => a.setRole(2, 3), ['setUserRole', 'invalidate adminUsers']],
    ['setActive', (a) => a.setActive(2, false), ['setUserActive', 'invalidate adminUsers']],
    ['confirmTwoFactorSetup', (a) => a.confirmTwoFactorSetup('123456'), ['confirmTwoFactor', 'invalidate adminUsers']],
    ['createRole', (a) => a.createRole('r', '', []), ['createRole', 'invalidate adminRoles']],
    ['deleteRole', (a) => a.deleteRole(4), ['deleteRole', 'invalidate adminRoles', 'invalidate adminUsers']],
    // The signed-in user is read again before the action completes.
    ['setRolePermissions', (a) => a.setRolePermissions(2, ['x']), ['setRolePermissions', 'invalidate adminRoles', 'fetchMe']],
  ])('%s calls the server, then invalidates', async (_name, run, expected) => {
    const { actions, steps } = harness();
    await run(actions);
    // Compares the entire list, so a missing, extra or reordered step fails the case.
    expect(steps).toEqual(expected);
  });

  it('invalidates nothing when the server refuses', async () => {
    const { actions, steps } = harness(true);
    await expect(actions.setActive(2, false)).rejects.toThrow('Rechazado');
    await expect(actions.setRolePermissions(2, [])).rejects.toThrow('Rechazado');
    // Both attempts reach the server, and neither is followed by an invalidation or a `fetchMe`.
    expect(steps).toEqual(['setUserActive', 'setRolePermissions']);
  });
});
