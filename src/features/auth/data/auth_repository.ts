/*
 * Turns each authentication or administration action into one HTTP call on the injected client.
 * Arguments are renamed to the server's snake_case keys, "as" names the shape expected of the
 * answer, and the domain classes' fromJson methods build the result. Calls that return nothing
 * ignore the answer's body. The class holds no session state: tokens come in as arguments and go
 * back in the response, so storing them is up to the caller.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { Json } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { LoginResponse, RefreshResponse } from '../domain/login_response';
import { Permission, RoleDetail } from '../domain/role_detail';
import { TwoFactorSetup } from '../domain/two_factor_setup';
import { UserDetail } from '../domain/user_detail';

/**
 * Makes an id fit as a single path segment. An ordinary id such as 7 stays "7"; the encoding
 * matters for odd numbers, as 1e21 prints as "1e+21" and becomes "1e%2B21".
 */
function segment(id: number): string {
  return encodeURIComponent(String(id));
}

/**
 * The server's authentication service: the session calls of the controller and the user and
 * role administration. Paths are relative to the active host; the interceptor adds the token.
 * Nothing is caught here: failures reach the caller as `ApiException`.
 */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The password goes out exactly as typed, spaces included. A successful call does not yet mean a
   * session: check requiresTwoFactor on the result before using its tokens, which are empty
   * strings when the server sent none.
   */
  async login(username: string, password: string): Promise<LoginResponse> {
    return LoginResponse.fromJson(await this.api.post('/auth-api/login', { body: { username, password }, as: 'object' }));
  }

  /**
   * The pending token is the one login returned. Both parameters are strings, so the compiler does
   * not notice if they are swapped: the code comes first.
   */
  async loginTwoFactor(code: string, pendingToken: string): Promise<LoginResponse> {
    return LoginResponse.fromJson(await this.api.post('/auth-api/login/2fa', { body: { pending_token: pendingToken, code }, as: 'object' }));
  }

  /**
   * The result may carry no new refresh token; the one passed in then remains the one to keep.
   */
  async refresh(refreshToken: string): Promise<RefreshResponse> {
    return RefreshResponse.fromJson(await this.api.post('/auth-api/token/refresh', { body: { refresh_token: refreshToken }, as: 'object' }));
  }

  /**
   * A null token is still sent, as an explicit "refresh_token": null, rather than left out of the
   * body.
   */
  async logout(refreshToken: string | null): Promise<void> {
    await this.api.post('/auth-api/logout', { body: { refresh_token: refreshToken } });
  }

  async me(): Promise<UserDetail> {
    return UserDetail.fromJson(await this.api.get('/auth-api/me', { as: 'object' }));
  }

  /**
   * Elements that are not records are skipped, so the result can be shorter than the server's
   * list. The signal lets the caller cancel the request.
   */
  async getUsers(signal?: AbortSignal): Promise<readonly UserDetail[]> {
    return Json.list(await this.api.get('/auth-api/users', { as: 'list', signal }), (m) => UserDetail.fromJson(m));
  }

  async getRoles(signal?: AbortSignal): Promise<readonly RoleDetail[]> {
    return Json.list(await this.api.get('/auth-api/roles', { as: 'list', signal }), (m) => RoleDetail.fromJson(m));
  }

  async getPermissions(signal?: AbortSignal): Promise<readonly Permission[]> {
    return Json.list(await this.api.get('/auth-api/permissions', { as: 'list', signal }), (m) => Permission.fromJson(m));
  }

  /**
   * Unlike the other lists, this one comes wrapped in an object under "groups"; when that key is
   * absent the result is empty.
   */
  async getAvailableCameraGroups(signal?: AbortSignal): Promise<readonly string[]> {
    return Json.strList((await this.api.get('/auth-api/camera-groups', { as: 'object', signal })).groups);
  }

  /**
   * The loose comparison with null leaves out both undefined and null, so those keys are absent
   * from the body instead of null. An empty string is not null and is sent.
   */
  async registerUser(username: string, password: string, role: string, email?: string | null, fullName?: string | null): Promise<UserDetail> {
    const body: Record<string, unknown> = { username, password, role };
    if (email != null) body.email = email;
    if (fullName != null) body.full_name = fullName;
    return UserDetail.fromJson(await this.api.post('/auth-api/register', { body, as: 'object' }));
  }

  async setUserRole(userId: number, roleId: number): Promise<void> {
    await this.api.put(`/auth-api/users/${segment(userId)}/role`, { body: { role_id: roleId } });
  }

  /**
   * The flag goes in the query string with no body: user 7 and false give
   * "/auth-api/users/7/active?active=false".
   */
  async setUserActive(userId: number, active: boolean): Promise<void> {
    await this.api.put(`/auth-api/users/${segment(userId)}/active`, { query: { active } });
  }

  /**
   * The list is sent whole, also when empty. The spread gives the request its own array, apart
   * from the caller's readonly one.
   */
  async setUserCameraGroups(userId: number, groups: readonly string[]): Promise<void> {
    await this.api.put(`/auth-api/users/${segment(userId)}/camera-groups`, { body: { groups: [...groups] } });
  }

  /**
   * Acts on the user given by id; disableTwoFactor is the counterpart for the signed-in user.
   */
  async resetUserTwoFactor(userId: number): Promise<void> {
    await this.api.delete(`/auth-api/users/${segment(userId)}/2fa`);
  }

  async createRole(name: string, description: string, permissions: readonly string[]): Promise<RoleDetail> {
    return RoleDetail.fromJson(await this.api.post('/auth-api/roles', { body: { name, description, permissions: [...permissions] }, as: 'object' }));
  }

  /**
   * An empty list is sent as such, not treated as "no change".
   */
  async setRolePermissions(roleId: number, permissions: readonly string[]): Promise<void> {
    await this.api.put(`/auth-api/roles/${segment(roleId)}/permissions`, { body: { permissions: [...permissions] } });
  }

  async deleteRole(roleId: number): Promise<void> {
    await this.api.delete(`/auth-api/roles/${segment(roleId)}`);
  }

  async setupTwoFactor(signal?: AbortSignal): Promise<TwoFactorSetup> {
    return TwoFactorSetup.fromJson(await this.api.post('/auth-api/2fa/setup', { as: 'object', signal }));
  }

  async confirmTwoFactor(code: string): Promise<void> {
    // A 401 refuses the code, not the session.
    await this.api.post('/auth-api/2fa/confirm', { body: { code }, noRefresh: true });
  }

  async disableTwoFactor(): Promise<void> {
    await this.api.delete('/auth-api/2fa');
  }
}

/** Follows the shared API client: a new client gives a new repository. */
export const authRepositoryProvider = provider<AuthRepository>('authRepositoryProvider', (s) => new AuthRepository(s.read(apiClientProvider)));
