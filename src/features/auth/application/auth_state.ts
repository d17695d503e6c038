/*
 * Holds who is signed in, whether a token exists and whether the session expired, and answers role
 * and permission questions from that. The role getters go through hasRole and the list question
 * through hasPermission, so a missing user makes them all false. Instances are not changed in
 * place; copyWith builds the next one.
 */
import type { AuthUser } from '../domain/auth_user';

const PATROL_ROLES = ['patrulla_movil', 'capturador_movil'] as const;

/** The session as the rest of the app sees it. */
export class AuthState {
  readonly user: AuthUser | null;
  readonly hasToken: boolean;
  readonly sessionExpired: boolean;

  constructor({
    user = null,
    hasToken = false,
    sessionExpired = false,
  }: {
    user?: AuthUser | null;
    hasToken?: boolean;
    sessionExpired?: boolean;
  } = {}) {
    this.user = user;
    this.hasToken = hasToken;
    this.sessionExpired = sessionExpired;
  }

  hasRole(roles: readonly string[]): boolean {
    return this.user !== null && roles.includes(this.user.role);
  }

  hasPermission(code: string): boolean {
    return this.user?.permissions.includes(code) ?? false;
  }

  /**
   * One match is enough; an empty list gives false, even for a signed-in user.
   */
  hasAnyPermission(codes: readonly string[]): boolean {
    return codes.some((code) => this.hasPermission(code));
  }

  get isPatrol(): boolean {
    return this.hasRole(PATROL_ROLES);
  }

  get isCapturador(): boolean {
    return this.hasRole(['capturador_movil']);
  }

  /** Keeps what is not given; can neither remove the user nor change the expired flag. */
  copyWith({ hasToken, user }: { hasToken?: boolean | null; user?: AuthUser | null } = {}): AuthState {
    return new AuthState({
      user: user ?? this.user,
      hasToken: hasToken ?? this.hasToken,
      sessionExpired: this.sessionExpired,
    });
  }
}
