/*
 * Checks how the two token answers read incomplete JSON: a user that is not an object, a
 * second-factor request without tokens, and refresh answers that leave parts out. The cases fix
 * which gaps become null and which become empty.
 */
import { describe, expect, it } from 'vitest';

import { LoginResponse, RefreshResponse } from './login_response';

describe('LoginResponse', () => {
  // The list case matters because typeof calls an array an object too; without its own check it
  // would be read as a user with default fields.
  it.each([null, 'ana', [{ id: 1 }], undefined])('has no user when "user" is %j', (user) => {
    expect(LoginResponse.fromJson({ access_token: 'a', refresh_token: 'r', user }).user).toBeNull();
  });

  it('keeps the permissions inside "user", not the top-level ones', () => {
    const answer = LoginResponse.fromJson({
      access_token: 'a',
      refresh_token: 'r',
      user: { id: 2, username: 'operador', permissions: ['cameras.view'] },
      permissions: ['system.settings'],
    });
    expect(answer.user?.permissions).toEqual(['cameras.view']);
  });

  it('reads a second-factor request without tokens', () => {
    expect(LoginResponse.fromJson({ requires_2fa: true, pending_token: 'p' })).toMatchObject({
      accessToken: '',
      refreshToken: '',
      requiresTwoFactor: true,
      pendingToken: 'p',
    });
  });
});

describe('RefreshResponse', () => {
  // Null and an empty list must stay apart: the first leaves the user's permissions alone, the
  // second removes them.
  it.each([
    ['missing', {}, null],
    ['null', { permissions: null }, null],
    ['empty', { permissions: [] }, []],
    ['given', { permissions: ['faces.view'] }, ['faces.view']],
  ])('with "permissions" %s has permissions %j', (_case, extra, permissions) => {
    expect(RefreshResponse.fromJson({ access_token: 'a', ...extra }).permissions).toEqual(permissions);
  });

  it('has no refresh token when the server keeps the old one', () => {
    expect(RefreshResponse.fromJson({ access_token: 'a' }).refreshToken).toBeNull();
  });
});
