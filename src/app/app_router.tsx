import { Box } from '@mui/material';
import { lazy, Suspense, type ReactElement } from 'react';
import { createBrowserRouter, Outlet, redirect, type DataRouter, type LoaderFunction, type RouteObject } from 'react-router';
import type { StoreApi } from 'zustand/vanilla';

import { type AuthState, LoginPage, authControllerProvider } from '../features/auth';
import { NotFoundPage } from '../shared/presentation/not_found_page';
import { AppBarBell } from '../shared/presentation/app_bar_bell';
import { lazyRoutePage } from '../shared/presentation/lazy_page';
import { bindWith, type AppServices, type Override } from '../core/providers/app_services';
import { _landingFor, appRedirect } from '../core/router/app_redirect';
import { AppRoute } from '../core/router/app_route';
import { PageStackHost, pageStackProvider, PageStackScope, usePageDepth } from '../core/router/page_stack';
import { appRouterProvider } from '../core/router/router_port';
import { useService } from '../core/providers/app_services_context';
import { routePages } from './route_pages';

const SHELL_ROUTES = AppRoute.values.filter((route) => route !== AppRoute.login);

/** The redirect, run before every navigation and again on every change of the session. */
function guardWith(auth: StoreApi<AuthState>): LoaderFunction {
  return ({ request }) => {
    const to = appRedirect(auth.getState(), new URL(request.url).pathname);
    return to === null ? null : redirect(to);
  };
}

function _pageOf(route: AppRoute): ReactElement {
  const Page = routePages[route.name];
  return Page ? <Page /> : <PendingPage route={route} />;
}

function preloadFrameAnd(landing: AppRoute): void {
  void AppShell.preload();
  void routePages[landing.name]?.preload();
}

/** Runs `task` once the page has nothing else to do; where the engine cannot tell, never. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2_000 });
}

/** Asks for the landing page's code as soon as a session exists, so it is there when shown. */
function preloadLanding(state: AuthState): void {
  if (state.hasToken && state.user !== null) preloadFrameAnd(_landingFor(state));
}

function _route(route: AppRoute, page: ReactElement, loader: LoaderFunction): RouteObject {
  return { id: route.name, path: route.path, loader, element: page };
}

function loadShell() {
  return Promise.all([import('./spanish_dates'), import('./app_shell')]).then(([, m]) => m);
}

// The bell of every signed-in page's app bar, routed or pushed; its code comes with the signed-in
// frame, as the live alert feed behind it does.
const AlertBell = lazy(() => loadShell().then((m) => ({ default: m.AlertBell })));
const bell = (
  <Suspense fallback={null}>
    <AlertBell />
  </Suspense>
);

function RootLayout() {
  const stack = useService(pageStackProvider);
  return (
    <AppBarBell value={bell}>
      <PageStackScope stack={stack}>
        <Content />
        <PageStackHost />
      </PageStackScope>
    </AppBarBell>
  );
}

function Content() {
  const covered = usePageDepth() > 0;
  return (
    <Box inert={covered} sx={{ height: '100%' }}>
      <Outlet />
    </Box>
  );
}

// The signed-in frame (bars, live alert feed, toasts) is not needed to paint the sign-in page:
// it is asked for once the sign-in page shows, and at once when a session starts.
const PendingPage = lazyRoutePage(() => import('../shared/presentation/pending_page'), 'PendingPage');
const AppShell = lazyRoutePage(loadShell, 'AppShell');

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
      HydrateFallback: () => null,
      children: [
        _route(AppRoute.login, <LoginPage />, guard),
        {
          id: 'shell',
          element: <ShellLayout />,
          children: SHELL_ROUTES.map((route) => _route(route, _pageOf(route), guard)),
        },
        // A location no route owns: the redirect judges it by the route it begins with, if any.
        { id: 'unmatched', path: '*', loader: guard, element: <NotFoundPage /> },
      ],
    },
  ];
}

export type RouterFactory = (routes: RouteObject[]) => DataRouter;

const routerSubscriptions = new WeakMap<DataRouter, () => void>();

/** The app's one router; it re-runs its redirect whenever the session changes. */
export function appRouter(services: AppServices, create: RouterFactory = (routes) => createBrowserRouter(routes)): DataRouter {
  const auth = services.read(authControllerProvider).store;
  const router = create(appRoutes(auth));
  const start = auth.getState();
  preloadLanding(start);
  // A start on the sign-in page asks, once it is idle, for the frame and the page most users
  // land on, so the first page after "Entrar" does not wait for its code.
  if (!start.hasToken || start.user === null) whenIdle(() => preloadFrameAnd(_landingFor(start)));
  routerSubscriptions.set(
    router,
    auth.subscribe((state) => {
      preloadLanding(state);
      void router.revalidate();
    }),
  );
  return router;
}

/** The router for the app container: `main` binds it to core's router port. */
export function appRouterBinding(): Override {
  return bindWith(
    appRouterProvider,
    (s) => appRouter(s),
    (router) => {
      routerSubscriptions.get(router)?.();
      router.dispose();
    },
  );
}
