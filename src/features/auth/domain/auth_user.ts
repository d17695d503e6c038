/*
 * Models the signed-in user and converts it to and from its snake_case JSON form. The same
 * fromJson reads server records and stored ones, so toJson must write the keys that it reads.
 * Readers and constructor fill gaps with defaults, which spares the callers checks for undefined.
 */
import { Json, type JsonMap } from '../../../core/network/json';

/** The signed-in user as the app keeps and stores it. */
export class AuthUser {
  readonly id: number;
  readonly username: string;
  readonly role: string;
  readonly roleId: number | null;
  readonly fullName: string | null;
  readonly permissions: readonly string[];
  readonly cameraGroups: readonly string[];

  /**
   * Omitted or null options become null or an empty list. Given arrays are kept by reference, not
   * copied.
   */
  constructor(fields: {
    id: number;
    username: string;
    role: string;
    roleId?: number | null;
    fullName?: string | null;
    permissions?: readonly string[];
    cameraGroups?: readonly string[];
  }) {
    this.id = fields.id;
    this.username = fields.username;
    this.role = fields.role;
    this.roleId = fields.roleId ?? null;
    this.fullName = fields.fullName ?? null;
    this.permissions = fields.permissions ?? [];
    this.cameraGroups = fields.cameraGroups ?? [];
  }

  static fromJson(json: JsonMap): AuthUser {
    return new AuthUser({
      id: Json.int_(json.id),
      username: Json.str(json.username),
      role: Json.str(json.role),
      roleId: Json.intOrNull(json.role_id),
      fullName: Json.strOrNull(json.full_name),
      permissions: Json.strList(json.permissions),
      cameraGroups: Json.strList(json.camera_groups),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      role: this.role,
      role_id: this.roleId,
      full_name: this.fullName,
      permissions: [...this.permissions],
      camera_groups: [...this.cameraGroups],
    };
  }

  /**
   * The spread takes the instance's own fields but not the getters, which live on the prototype;
   * the new permissions come last and so replace the old list whole.
   */
  copyWith({ permissions }: { permissions: readonly string[] }): AuthUser {
    return new AuthUser({ ...this, permissions });
  }

  /**
   * Tests for truth rather than null, so an empty full name also falls back to the username.
   */
  get displayName(): string {
    return this.fullName ? this.fullName : this.username;
  }

  get isSuperAdmin(): boolean {
    return this.role === 'super_admin';
  }
}
