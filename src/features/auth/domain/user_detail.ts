/*
 * Turns a loosely typed JSON map into a read-only user record and back again. Parsing coerces each
 * value through Json, and the constructor then fills in whatever is still absent, so copies and
 * parsed users obey the same defaults. The session's user is derived from this record and carries
 * no account status.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import { AuthUser } from './auth_user';

interface UserDetailFields {
  readonly id: number;
  readonly username: string;
  readonly role: string;
  readonly fullName?: string | null;
  readonly roleId?: number | null;
  readonly isActive?: boolean;
  readonly totpEnabled?: boolean;
  readonly permissions?: readonly string[];
  readonly cameraGroups?: readonly string[];
}

/** A user as the administration API and "/auth-api/me" describe it. */
export class UserDetail {
  readonly id: number;
  readonly username: string;
  readonly role: string;
  readonly fullName: string | null;
  readonly roleId: number | null;
  readonly isActive: boolean;
  readonly totpEnabled: boolean;
  readonly permissions: readonly string[];
  readonly cameraGroups: readonly string[];

  constructor(fields: UserDetailFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.role = fields.role;
    // `??` replaces null and undefined but nothing else, so an empty name stays '' and an explicit
    // isActive of false is kept.
    this.fullName = fields.fullName ?? null;
    this.roleId = fields.roleId ?? null;
    this.isActive = fields.isActive ?? true;
    this.totpEnabled = fields.totpEnabled ?? false;
    this.permissions = fields.permissions ?? [];
    this.cameraGroups = fields.cameraGroups ?? [];
  }

  static fromJson(json: JsonMap): UserDetail {
    return new UserDetail({
      id: Json.int_(json.id),
      username: Json.str(json.username),
      role: Json.str(json.role),
      fullName: Json.strOrNull(json.full_name),
      roleId: Json.intOrNull(json.role_id),
      isActive: Json.bool_(json.is_active, true),
      totpEnabled: Json.bool_(json.totp_enabled),
      permissions: Json.strList(json.permissions),
      cameraGroups: Json.strList(json.camera_groups),
    });
  }

  toJson(): Record<string, unknown> {
    // Both lists are copied, so a caller that edits the resulting map cannot change this user.
    return {
      id: this.id,
      username: this.username,
      role: this.role,
      full_name: this.fullName,
      role_id: this.roleId,
      is_active: this.isActive,
      totp_enabled: this.totpEnabled,
      permissions: [...this.permissions],
      camera_groups: [...this.cameraGroups],
    };
  }

  copyWith(fields: Partial<UserDetailFields> = {}): UserDetail {
    // A key passed as undefined still overrides the current value, and the constructor default
    // then applies: copyWith({ isActive: undefined }) on an inactive user gives an active one.
    return new UserDetail({ ...this, ...fields });
  }

  get displayName(): string {
    // A truthiness test instead of `??`, so that '' falls back to the user name as null does.
    return this.fullName ? this.fullName : this.username;
  }

  toAuthUser(): AuthUser {
    return new AuthUser({
      id: this.id,
      username: this.username,
      role: this.role,
      roleId: this.roleId,
      fullName: this.fullName,
      permissions: this.permissions,
      cameraGroups: this.cameraGroups,
    });
  }
}
