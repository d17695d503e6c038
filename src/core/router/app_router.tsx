/*
 * Builds the route tree and the router on it, and ties both to the session. Each navigation runs
 * the guard loader, which hands the current auth state and the path to `appRedirect`; a change in
 * the auth store revalidates the router, so the same loaders run again without a navigation. The
 * root layout wraps whatever matches in the page stack, and a pathless shell layout frames the
 * routes other than login and the unmatched one. Reading the stack's provider reads the router's
 * first, because the stack follows the router's location.
 */
import { Box } from '@mui/material';
import type { ReactElement } from 'react';
import { createBrowserRouter, Outlet, redirect, type DataRouter, type LoaderFunction, type RouteObject } from 'react-router';
import type { StoreApi } from 'zustand/vanilla';

import type { AuthState } from '../../features/auth/application/auth_state';
import { MasPage } from '../../features/ahora/presentation/mas_page';
import { PerfilPage } from '../../features/ahora/presentation/perfil_page';
import { AlertLevelsPage } from '../../features/alerts/presentation/alert_levels_page';
import { NotificationsPage } from '../../features/alerts/presentation/notifications_page';
import { LoginPage } from '../../features/auth/presentation/login_page';
import { BenchPage } from '../../features/bench/presentation/bench_page';
import { CameraAdminPage } from '../../features/camera_admin/presentation/camera_admin_page';
import { StreamRoutePage } from '../../features/stream/presentation/stream_route_page';
import { authControllerProvider } from '../../features/auth/application/auth_controller';
import { AppShell } from '../../shared/presentation/app_shell';
import { NotFoundPage } from '../../shared/presentation/not_found_page';
import { PendingPage } from '../../shared/presentation/pending_page';
import { useService } from '../providers/app_services_context';
import { provider, type AppServices } from '../providers/app_services';
import { appRedirect } from './app_redirect';
import { AppRoute, type AppRouteName } from './app_route';
import { PageStack, PageStackHost, PageStackScope, usePageDepth } from './page_stack';

/** Pages land here as their features are built; every other shell route shows `PendingPage`. */
const pages: Partial<Record<AppRouteName, () => ReactElement>> = {
  // Entries are functions, so an element is made only when `appRoutes` calls them; a name missing
  // here gives undefined, and `?.()` then falls through to `PendingPage`.
  alertLevels: () => <AlertLevelsPage />,
  bench: () => <BenchPage />,
  cameraAdmin: () => <CameraAdminPage />,
  mas: () => <MasPage />,
  notifications: () => <NotificationsPage />,
  perfil: () => <PerfilPage />,
  stream: () => <StreamRoutePage />,
};

/**
 * Login is mounted beside the shell, so it is drawn without `AppShell` around it.
 */
const SHELL_ROUTES = AppRoute.values.filter((route) => route !== AppRoute.login);

/** The redirect, run before every navigation and again on every change of the session. */
function guardWith(auth: StoreApi<AuthState>): LoaderFunction {
  // The state is read on each call, not captured when the routes are built, so a revalidation sees
  // the session as it is now.
  return ({ request }) => {
    // Only the path takes part in the decision; the query is dropped here.
    const to = appRedirect(auth.getState(), new URL(request.url).pathname);
    return to === null ? null : redirect(to);
  };
}

/**
 * The name doubles as the route id. Ids must be unique in the whole tree, so no `AppRoute` may be
 * named `root`, `shell` or `unmatched`.
 */
function _route(route: AppRoute, page: ReactElement, loader: LoaderFunction): RouteObject {
  return { id: route.name, path: route.path, loader, element: page };
}

/**
 * `PageStackHost` is a sibling of `Content`, not a child: inside it, pushed pages would inherit
 * `inert` and could not be used.
 */
function RootLayout() {
  const stack = useService(pageStackProvider);
  return (
    <PageStackScope stack={stack}>
      <Content />
      <PageStackHost />
    </PageStackScope>
  );
}

/**
 * A component of its own because `usePageDepth` throws outside `PageStackScope`, which
 * `RootLayout` itself only provides to its children.
 */
function Content() {
  const covered = usePageDepth() > 0;
  return (
    <Box inert={covered} sx={{ height: '100%' }}>
      <Outlet />
    </Box>
  );
}

function ShellLayout() {
  return (
    <AppShell>
      <Outlet />
    </AppShell>
  );
}

export function appRoutes(auth: StoreApi<AuthState>): RouteObject[] {
  const guard = guardWith(auth);
  return [
    {
      id: 'root',
      element: <RootLayout />,
      // Draws nothing while the guards run for the first location.
      HydrateFallback: () => null,
      children: [
        _route(AppRoute.login, <LoginPage />, guard),
        {
          id: 'shell',
          element: <ShellLayout />,
          children: SHELL_ROUTES.map((route) => _route(route, pages[route.name]?.() ?? <PendingPage route={route} />, guard)),
        },
        // A location no route owns: the redirect judges it by the route it begins with, if any.
        { id: 'unmatched', path: '*', loader: guard, element: <NotFoundPage /> },
      ],
    },
  ];
}

export type RouterFactory = (routes: RouteObject[]) => DataRouter;

/**
 * Holds each router's unsubscribe function until disposal; the weak key means this map alone does
 * not keep a router alive.
 */
const routerSubscriptions = new WeakMap<DataRouter, () => void>();

/** The app's one router; it re-runs its redirect whenever the session changes. */
export function appRouter(services: AppServices, create: RouterFactory = (routes) => createBrowserRouter(routes)): DataRouter {
  const auth = services.read(authControllerProvider).store;
  const router = create(appRoutes(auth));
  // Every change of the store counts, even one that leaves the redirect's answer the same.
  routerSubscriptions.set(
    router,
    auth.subscribe(() => void router.revalidate()),
  );
  return router;
}

export const appRouterProvider = provider<DataRouter>(
  'appRouterProvider',
  (s) => appRouter(s),
  (router) => {
    // Stops listening first, so a session change cannot revalidate a disposed router.
    routerSubscriptions.get(router)?.();
    router.dispose();
  },
);

/** Detail pages over whatever route shows; React code reaches it with `usePageStack`. */
export const pageStackProvider = provider<PageStack>(
  'pageStackProvider',
  (s) => new PageStack(s.read(appRouterProvider)),
  (stack) => stack.dispose(),
);
