/*
 * Checks how AuthUser reads loose server records, survives being stored, and picks the name to
 * show. The storage test goes through real JSON text, because that is where undefined fields would
 * disappear.
 */
import { describe, expect, it } from 'vitest';

import { AuthUser } from './auth_user';

describe('AuthUser', () => {
  it.each([
    ['no "permissions"', { id: 3, username: 'ana' }, { id: 3, permissions: [] }],
    ['an id as text', { id: '12', username: 'ana' }, { id: 12 }],
    ['no id', { username: 'ana' }, { id: 0 }],
    ['mistyped lists', { id: 1, permissions: 'cameras.view', camera_groups: null }, { permissions: [], cameraGroups: [] }],
  ])('reads a record with %s through the tolerant readers', (_case, json, expected) => {
    expect(AuthUser.fromJson(json)).toMatchObject(expected);
  });

  // The second user leaves out all optional fields, so their null and empty-list defaults must
  // survive the trip too.
  it.each([
    new AuthUser({ id: 4, username: 'norte', role: 'operador', roleId: 3, fullName: 'Caseta Norte', permissions: ['cameras.view'], cameraGroups: ['Norte'] }),
    new AuthUser({ id: 0, username: '', role: '' }),
  ])('comes back unchanged from its stored form (%#)', (user) => {
    const stored = JSON.parse(JSON.stringify(user.toJson())) as Record<string, unknown>;
    // Pins the stored keys and their order; a renamed key would make users already stored read
    // back with defaults.
    expect(Object.keys(stored)).toEqual(['id', 'username', 'role', 'role_id', 'full_name', 'permissions', 'camera_groups']);
    expect(AuthUser.fromJson(stored)).toEqual(user);
  });

  it.each([
    ['Laura Méndez', 'Laura Méndez'],
    ['', 'laura'],
    [null, 'laura'],
  ])('shows full name %j as %j', (fullName, shown) => {
    expect(new AuthUser({ id: 1, username: 'laura', role: 'operador', fullName }).displayName).toBe(shown);
  });
});
