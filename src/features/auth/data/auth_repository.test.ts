/*
 * Checks AuthRepository from both ends against a recording client that answers with a canned
 * reply. The request table runs one repository call per row and compares the verb, URL and body
 * that were recorded. The answer tests feed in data or an error status and look at what the caller
 * receives, so they cover the mapping into domain objects as well as failures.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { configureTestEnvironment, recordingApiClient, type FakeReply } from '../../../test/recording_api';
import { AuthRepository } from './auth_repository';

/**
 * Builds a new client and request list on each call, so recorded requests do not leak between
 * tests. The same reply answers every request; the default empty object is enough for the calls in
 * the table, since the domain readers fill in defaults for absent fields.
 */
function repositoryAnswering(reply: FakeReply = { data: {} }) {
  const { client, requests } = recordingApiClient(() => reply);
  return { repository: new AuthRepository(client), requests };
}

beforeEach(() => configureTestEnvironment());

describe('AuthRepository requests', () => {
  // Each row holds a label, the call, then the expected verb, URL and body. A null body means that
  // none was sent, as with the deactivation, whose flag travels in the query string. The padded
  // password in the login row shows that it is not trimmed.
  it.each<[string, (r: AuthRepository) => Promise<unknown>, string, string, unknown]>([
    ['login', (r) => r.login('ana', ' clave '), 'POST', '/auth-api/login', { username: 'ana', password: ' clave ' }],
    ['second factor', (r) => r.loginTwoFactor('123456', 'p'), 'POST', '/auth-api/login/2fa', { pending_token: 'p', code: '123456' }],
    ['refresh', (r) => r.refresh('rt'), 'POST', '/auth-api/token/refresh', { refresh_token: 'rt' }],
    ['logout without a refresh token', (r) => r.logout(null), 'POST', '/auth-api/logout', { refresh_token: null }],
    ['me', (r) => r.me(), 'GET', '/auth-api/me', null],
    [
      'a user without e-mail or name',
      (r) => r.registerUser('eva', 'x', 'operador'),
      'POST',
      '/auth-api/register',
      { username: 'eva', password: 'x', role: 'operador' },
    ],
    [
      'a user with both',
      (r) => r.registerUser('eva', 'x', 'operador', 'eva@orvan.test', 'Eva Ruiz'),
      'POST',
      '/auth-api/register',
      { username: 'eva', password: 'x', role: 'operador', email: 'eva@orvan.test', full_name: 'Eva Ruiz' },
    ],
    ['a deactivation', (r) => r.setUserActive(7, false), 'PUT', '/auth-api/users/7/active?active=false', null],
    ['a role', (r) => r.setUserRole(7, 3), 'PUT', '/auth-api/users/7/role', { role_id: 3 }],
    ['camera groups', (r) => r.setUserCameraGroups(7, ['Norte']), 'PUT', '/auth-api/users/7/camera-groups', { groups: ['Norte'] }],
    ['a second-factor reset', (r) => r.resetUserTwoFactor(7), 'DELETE', '/auth-api/users/7/2fa', null],
    [
      'a new role',
      (r) => r.createRole('turno', 'Noche', ['cameras.view']),
      'POST',
      '/auth-api/roles',
      { name: 'turno', description: 'Noche', permissions: ['cameras.view'] },
    ],
    ['role permissions', (r) => r.setRolePermissions(4, []), 'PUT', '/auth-api/roles/4/permissions', { permissions: [] }],
    ['a role removal', (r) => r.deleteRole(4), 'DELETE', '/auth-api/roles/4', null],
    ['an enrolment', (r) => r.setupTwoFactor(), 'POST', '/auth-api/2fa/setup', null],
    ['a confirmation', (r) => r.confirmTwoFactor('000111'), 'POST', '/auth-api/2fa/confirm', { code: '000111' }],
    ['removing the own second factor', (r) => r.disableTwoFactor(), 'DELETE', '/auth-api/2fa', null],
  ])('sends %s as the server expects it', async (_case, call, method, url, body) => {
    const { repository, requests } = repositoryAnswering();
    await call(repository);
    // Checked before the first request is read, so a call that sent nothing or sent twice fails
    // here with a clear count.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, url, body });
    // Key order matters to the server's validation messages and is what the caller gave.
    if (body !== null) expect(Object.keys(requests[0].body as object)).toEqual(Object.keys(body as object));
  });
});

describe('AuthRepository answers', () => {
  it('skips list elements that are not records', async () => {
    // The string in the middle is dropped without failing the whole list, and the records around
    // it keep their order.
    const { repository } = repositoryAnswering({ data: [{ id: 1, username: 'ana' }, 'roto', { id: 2, username: 'eva' }] });
    expect((await repository.getUsers()).map((u) => u.username)).toEqual(['ana', 'eva']);
  });

  // An answer without "groups" reads as an empty list rather than an error.
  it.each([
    [{ groups: ['Norte', 'Sur'] }, ['Norte', 'Sur']],
    [{}, []],
  ])('reads camera groups from %j', async (data, groups) => {
    expect(await repositoryAnswering({ data }).repository.getAvailableCameraGroups()).toEqual(groups);
  });

  it('lets the mapped failure through with its status', async () => {
    const { repository } = repositoryAnswering({ status: 401, data: { detail: 'Usuario o contraseña incorrectos' } });
    // The catch turns the rejection into a value to inspect. Had login succeeded, failure would
    // hold a LoginResponse and the instance check below would fail, so the test cannot pass by
    // accident.
    const failure = await repository.login('ana', 'mal').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401, message: 'Usuario o contraseña incorrectos' });
  });
});
