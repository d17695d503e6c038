/** What the route rules read of a session; the authentication state is one. */
export interface RouteAccess {
  readonly hasToken: boolean;
  readonly user: object | null;
  readonly isPatrol: boolean;
  readonly isCapturador: boolean;
  hasRole(roles: readonly string[]): boolean;
  hasAnyPermission(codes: readonly string[]): boolean;
}
