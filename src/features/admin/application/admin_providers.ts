import { queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import { provider } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { cellRetry } from '../../../core/providers/cell_retry';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useCell } from '../../../core/providers/use_cell';
import {
  useAuthState,
  authControllerProvider,
  authRepositoryProvider,
  type Permission,
  type RoleDetail,
  type TwoFactorSetup,
  type UserDetail,
} from '../../auth';

export const adminKeys = {
  cameraGroups: ['availableCameraGroups'] as const,
  users: ['adminUsers'] as const,
  roles: ['adminRoles'] as const,
  permissions: ['allPermissions'] as const,
};

/** The camera group names the server knows; the camera editor offers them too. */
export function availableCameraGroupsProvider(services: AppServices) {
  return queryOptions({
    queryKey: adminKeys.cameraGroups,
    queryFn: ({ signal }): Promise<readonly string[]> => services.read(authRepositoryProvider).getAvailableCameraGroups(signal),
    gcTime: 0,
    ...cellRetry,
  });
}

export function adminUsersProvider(services: AppServices) {
  return queryOptions({
    queryKey: adminKeys.users,
    queryFn: ({ signal }): Promise<readonly UserDetail[]> => services.read(authRepositoryProvider).getUsers(signal),
    gcTime: 0,
    ...cellRetry,
  });
}

export function adminRolesProvider(services: AppServices) {
  return queryOptions({
    queryKey: adminKeys.roles,
    queryFn: ({ signal }): Promise<readonly RoleDetail[]> => services.read(authRepositoryProvider).getRoles(signal),
    gcTime: 0,
    ...cellRetry,
  });
}

export function allPermissionsProvider(services: AppServices) {
  return queryOptions({
    queryKey: adminKeys.permissions,
    queryFn: ({ signal }): Promise<readonly Permission[]> => services.read(authRepositoryProvider).getPermissions(signal),
    gcTime: 0,
    ...cellRetry,
  });
}

/** Categories in the order they first appear, each with its permissions in the server's order. */
export function groupByCategory(permissions: readonly Permission[]): ReadonlyMap<string, readonly Permission[]> {
  const groups = new Map<string, Permission[]>();
  for (const permission of permissions) {
    let group = groups.get(permission.category);
    if (group === undefined) {
      group = [];
      groups.set(permission.category, group);
    }
    group.push(permission);
  }
  return groups;
}

/** The permission list grouped by category; it follows every reload of the list. */
export function permissionsByCategoryProvider(services: AppServices) {
  return queryOptions({ ...allPermissionsProvider(services), select: groupByCategory });
}

/** The signed-in user's own record of the user list; null when signed out or not listed. */
export function useCurrentUserDetail() {
  const services = useAppServices();
  const userId = useAuthState().user?.id ?? null;
  const users = useCell({ ...adminUsersProvider(services), enabled: userId !== null });
  if (userId === null) return { status: 'success' as const, data: null, error: null };
  return {
    status: users.status,
    data: users.data === undefined ? undefined : (users.data.find((u) => u.id === userId) ?? null),
    error: users.error,
  };
}

/**
 * Every change of users, roles and the own second factor. Each awaits the server first and
 * only then invalidates what it changed; a failure leaves every cell as it was.
 */
export class AdminActions {
  constructor(private readonly services: AppServices) {}

  private get _repo() {
    return this.services.read(authRepositoryProvider);
  }

  private invalidate(...keys: readonly (readonly unknown[])[]): void {
    const client = this.services.read(queryClientProvider);
    for (const queryKey of keys) void client.invalidateQueries({ queryKey });
  }

  async createUser(username: string, password: string, role: string, email?: string | null, fullName?: string | null): Promise<void> {
    await this._repo.registerUser(username, password, role, email, fullName);
    this.invalidate(adminKeys.users);
  }

  async setRole(userId: number, roleId: number): Promise<void> {
    await this._repo.setUserRole(userId, roleId);
    this.invalidate(adminKeys.users);
  }

  async setActive(userId: number, active: boolean): Promise<void> {
    await this._repo.setUserActive(userId, active);
    this.invalidate(adminKeys.users);
  }

  async setUserCameraGroups(userId: number, groups: readonly string[]): Promise<void> {
    await this._repo.setUserCameraGroups(userId, groups);
    this.invalidate(adminKeys.users);
  }

  async resetTwoFactor(userId: number): Promise<void> {
    await this._repo.resetUserTwoFactor(userId);
    this.invalidate(adminKeys.users);
  }

  async disableTwoFactor(): Promise<void> {
    await this._repo.disableTwoFactor();
    this.invalidate(adminKeys.users);
  }

  /** The enrolment goes to the caller only: it holds a secret, so no cell keeps it. */
  startTwoFactorSetup(signal?: AbortSignal): Promise<TwoFactorSetup> {
    return this._repo.setupTwoFactor(signal);
  }

  async confirmTwoFactorSetup(code: string): Promise<void> {
    await this._repo.confirmTwoFactor(code);
    this.invalidate(adminKeys.users);
  }

  /** The roles to choose from, as the roles cell holds them (read afresh when it holds none). */
  roles(): Promise<readonly RoleDetail[]> {
    return this.services.read(queryClientProvider).fetchQuery(adminRolesProvider(this.services));
  }

  async createRole(name: string, description: string, permissions: readonly string[]): Promise<void> {
    await this._repo.createRole(name, description, permissions);
    this.invalidate(adminKeys.roles);
  }

  /** Reads the signed-in user again, so gates follow at once when the role is his own. */
  async setRolePermissions(roleId: number, permissions: readonly string[]): Promise<void> {
    await this._repo.setRolePermissions(roleId, permissions);
    this.invalidate(adminKeys.roles);
    await this.services.read(authControllerProvider).fetchMe();
  }

  async deleteRole(roleId: number): Promise<void> {
    await this._repo.deleteRole(roleId);
    this.invalidate(adminKeys.roles, adminKeys.users);
  }
}

export const adminActionsProvider = provider<AdminActions>('adminActionsProvider', (s) => new AdminActions(s));

/** Pull-to-refresh and retry of an admin list: settles once the list has been asked again, failed or not. */
export function useAdminListReload(queryKey: readonly unknown[]): () => Promise<void> {
  const queryClient = useService(queryClientProvider);
  return () => queryClient.invalidateQueries({ queryKey }).catch(() => undefined);
}
