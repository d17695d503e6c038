/*
 * Models roles and the permissions that can be granted to them, as read from the administration
 * API. Both classes follow one pattern: fromJson reads tolerantly, the constructor fills defaults,
 * toJson writes the same keys back and copyWith returns a changed copy. A role refers to its
 * permissions by code alone, not by Permission objects.
 */
import { Json, type JsonMap } from '../../../core/network/json';

/**
 * Shared by the constructor and, as a Partial, by copyWith, so a new field has to be added here as
 * well as in both JSON methods.
 */
interface RoleDetailFields {
  readonly id: number;
  readonly name: string;
  readonly description?: string | null;
  readonly isSystem?: boolean;
  readonly permissions?: readonly string[];
}

/** A role of the administration API. */
export class RoleDetail {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly isSystem: boolean;
  readonly permissions: readonly string[];

  /**
   * An omitted description becomes null, the system flag false and the permissions an empty list.
   */
  constructor(fields: RoleDetailFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.isSystem = fields.isSystem ?? false;
    this.permissions = fields.permissions ?? [];
  }

  static fromJson(json: JsonMap): RoleDetail {
    return new RoleDetail({
      id: Json.int_(json.id),
      name: Json.str(json.name),
      description: Json.strOrNull(json.description),
      isSystem: Json.bool_(json.is_system),
      permissions: Json.strList(json.permissions),
    });
  }

  /**
   * Copies the permissions, so changing the returned record does not touch this role.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      is_system: this.isSystem,
      permissions: [...this.permissions],
    };
  }

  /**
   * A given permissions list replaces the old one and is not merged with it; passing null as
   * description clears it.
   */
  copyWith(fields: Partial<RoleDetailFields> = {}): RoleDetail {
    return new RoleDetail({ ...this, ...fields });
  }
}

interface PermissionFields {
  readonly code: string;
  readonly category: string;
  readonly description?: string | null;
}

/** One grantable permission, known everywhere by its code ("cameras.view"). */
export class Permission {
  readonly code: string;
  readonly category: string;
  readonly description: string | null;

  constructor(fields: PermissionFields) {
    this.code = fields.code;
    this.category = fields.category;
    this.description = fields.description ?? null;
  }

  /**
   * A missing code or category reads as an empty string, a missing description as null.
   */
  static fromJson(json: JsonMap): Permission {
    return new Permission({
      code: Json.str(json.code),
      category: Json.str(json.category),
      description: Json.strOrNull(json.description),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, category: this.category, description: this.description };
  }

  copyWith(fields: Partial<PermissionFields> = {}): Permission {
    return new Permission({ ...this, ...fields });
  }
}
