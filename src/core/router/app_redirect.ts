import type { RouteAccess } from './route_access';
import { AppRoute, canAccessRoute, tabRoutes } from './app_route';

/** The route a location belongs to: the exact path, else the longest path it begins with. */
export function _routeForPath(location: string): AppRoute | null {
  const exact = AppRoute.values.find((route) => route.path === location);
  if (exact) return exact;
  let best: AppRoute | null = null;
  for (const route of AppRoute.values) {
    if (location.startsWith(route.path) && (best === null || route.path.length > best.path.length)) best = route;
  }
  return best;
}

/** Where a user goes when he has nowhere else to be. */
export function _landingFor(state: RouteAccess): AppRoute {
  return (
    tabRoutes.find((route) => canAccessRoute(state, route)) ??
    AppRoute.values.find((route) => route !== AppRoute.login && canAccessRoute(state, route)) ??
    AppRoute.ahora
  );
}

/** The path a navigation to `location` must go to instead, or null to stay. */
export function appRedirect(state: RouteAccess, location: string): string | null {
  const route = _routeForPath(location);
  if (!state.hasToken || state.user === null) return route === AppRoute.login ? null : AppRoute.login.path;
  const landing = _landingFor(state);
  if (route === null || route === AppRoute.login) return landing.path;
  if (!canAccessRoute(state, route) && route !== landing) return landing.path;
  return null;
}
