/*
 * Models what the server answers to a sign-in and to a token refresh, and converts both to and
 * from snake_case JSON. Reading is tolerant: a missing access token becomes an empty string, while
 * optional parts become null so that callers can tell "not sent" from a value. A sign-in answer
 * carries either a session or a request for a second factor, so its flag has to be looked at
 * before its tokens.
 */
import { Json, type JsonMap } from '../../../core/network/json';
import { AuthUser } from './auth_user';

/**
 * Null and arrays also have typeof "object", so both are ruled out by name.
 */
function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer of the sign-in and second-factor calls. */
export class LoginResponse {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly requiresTwoFactor: boolean;
  /**
   * Goes back to the server together with the code in the second-factor call.
   */
  readonly pendingToken: string | null;
  /** The permissions that count are the ones inside it; a top-level "permissions" is not kept. */
  readonly user: AuthUser | null;

  constructor(fields: { accessToken: string; refreshToken: string; requiresTwoFactor?: boolean; pendingToken?: string | null; user?: AuthUser | null }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.requiresTwoFactor = fields.requiresTwoFactor ?? false;
    this.pendingToken = fields.pendingToken ?? null;
    this.user = fields.user ?? null;
  }

  /**
   * Anything but an object under "user" gives a null user; passing it on to AuthUser.fromJson
   * would instead make up one with id 0 and empty names.
   */
  static fromJson(json: JsonMap): LoginResponse {
    return new LoginResponse({
      accessToken: Json.str(json.access_token),
      refreshToken: Json.str(json.refresh_token),
      requiresTwoFactor: Json.bool_(json.requires_2fa),
      pendingToken: Json.strOrNull(json.pending_token),
      user: isJsonObject(json.user) ? AuthUser.fromJson(Json.map(json.user)) : null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      requires_2fa: this.requiresTwoFactor,
      pending_token: this.pendingToken,
      user: this.user?.toJson() ?? null,
    };
  }

  /**
   * Fields given here win over the current ones, null included: copyWith({ user: null }) removes
   * the user, unlike the copy method of AuthState.
   */
  copyWith(fields: Partial<ConstructorParameters<typeof LoginResponse>[0]> = {}): LoginResponse {
    return new LoginResponse({ ...this, ...fields });
  }
}

/** The answer of a token refresh, from the current server or from the master. */
export class RefreshResponse {
  readonly accessToken: string;
  /** Absent: the stored refresh token stays. */
  readonly refreshToken: string | null;
  /** Absent: the user's permissions are unchanged; present, even empty, they are replaced. */
  readonly permissions: readonly string[] | null;

  constructor(fields: { accessToken: string; refreshToken?: string | null; permissions?: readonly string[] | null }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken ?? null;
    this.permissions = fields.permissions ?? null;
  }

  static fromJson(json: JsonMap): RefreshResponse {
    // Held apart because Json.strList turns a missing value into an empty list, which would read
    // as "replace with nothing" and strip the user of all permissions.
    const permissions = json.permissions;
    return new RefreshResponse({
      accessToken: Json.str(json.access_token),
      refreshToken: Json.strOrNull(json.refresh_token),
      permissions: permissions === undefined || permissions === null ? null : Json.strList(permissions),
    });
  }

  /**
   * Null permissions are written as null, not as an empty list, so fromJson reads back the same
   * meaning.
   */
  toJson(): Record<string, unknown> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      permissions: this.permissions === null ? null : [...this.permissions],
    };
  }

  /**
   * Passing null for permissions goes back to "unchanged"; passing an empty list means "replaced
   * by none".
   */
  copyWith(fields: Partial<ConstructorParameters<typeof RefreshResponse>[0]> = {}): RefreshResponse {
    return new RefreshResponse({ ...this, ...fields });
  }
}
