import { ThemeProvider } from '@mui/material/styles';
import axios from 'axios';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type DataRouter } from 'react-router';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { authControllerProvider, type AuthController, AuthState, AuthUser } from '../features/auth';
import { AlertRealtime, alertRealtimeProvider, AlertBell } from '../features/alerts';
import { SseClient } from '../core/network/sse_client';
import { FakeNotifications } from '../features/alerts/testing/alert_fakes';
import { Environment } from '../core/config/environment';
import { builtInDeployment } from '../core/config/load_deployment';
import { AppServices, overrideWith, type Override } from '../core/providers/app_services';
import { AppServicesScope } from '../core/providers/app_services_context';
import { AppTheme } from '../core/theme/app_theme';
import { appRouter } from '../app/app_router';
import { appRouterProvider } from '../core/router/router_port';
import { AppBarBell } from '../shared/presentation/app_bar_bell';
import { AppSnackLayer } from '../shared/presentation/app_snack';

/** A signed-in session of one user. */
export function signedIn(role: string, permissions: readonly string[] = [], fullName: string | null = null): AuthState {
  // The id and username are fixed; tests vary the role, permissions and full name.
  return new AuthState({
    user: new AuthUser({ id: 7, username: 'ana.lopez', role, fullName, permissions }),
    hasToken: true,
  });
}

export const signedOut = new AuthState();

/** The auth controller as the app frame sees it: only its store. */
export function fakeAuth(state: AuthState): { store: StoreApi<AuthState>; override: Override } {
  const store = createStore<AuthState>()(() => state);
  const controller = {
    store,
    // A getter, so each read sees the store's present state; a plain property would stay at the
    // state given at the start.
    get state() {
      return store.getState();
    },
  };
  // The cast hides that the object has `store` and `state` alone: any other member of the
  // controller is undefined when a test reaches it.
  return { store, override: overrideWith(authControllerProvider, controller as unknown as AuthController) };
}

/** A realtime feed whose stream never answers: it stays disconnected and touches no network. */
export function quietRealtime(): Override {
  // The adapter takes the place of axios's transport, and its promise never settles, so a request
  // neither succeeds nor fails and stays pending.
  const silent = axios.create({ adapter: () => new Promise(() => undefined) });
  return overrideWith(alertRealtimeProvider, new AlertRealtime(() => new SseClient(silent), { notifications: new FakeNotifications() }));
}

export function setWindowWidth(width: number): void {
  // `configurable` lets a later call define the width again. The value outlasts the test that set
  // it.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Defining the property fires no event, so listeners would otherwise keep the old width.
  window.dispatchEvent(new Event('resize'));
}

export interface AppFrame {
  readonly router: DataRouter;
  /**
   * The store behind the fake controller: setting its state signs the user in or out while the
   * frame is up.
   */
  readonly auth: StoreApi<AuthState>;
  readonly services: AppServices;
}

/** The app's routes on a memory router at `path`, under the dark theme, on the built-in hosts, with the app's snack bar. */
export function renderAppFrame(path: string, state: AuthState, overrides: readonly Override[] = []): AppFrame {
  Environment.configure(builtInDeployment());
  const { store, override } = fakeAuth(state);
  // The final services must hold the router, so the router is built first, from services of its
  // own with just the auth override. Both sets are given the same override, and so the same
  // controller and store.
  const router = appRouter(new AppServices([override]), (routes) => createMemoryRouter(routes, { initialEntries: [path] }));
  const services = new AppServices([override, quietRealtime(), overrideWith(appRouterProvider, router), ...overrides]);
  render(
    <AppServicesScope services={services}>
      <ThemeProvider theme={AppTheme.dark()}>
        <AppBarBell value={<AlertBell />}>
          <RouterProvider router={router} />
        </AppBarBell>
        <AppSnackLayer />
      </ThemeProvider>
    </AppServicesScope>,
  );
  return { router, auth: store, services };
}

export interface ViewOptions {
  readonly state?: AuthState;
  readonly overrides?: readonly Override[];
  readonly path?: string;
}

/** One view under the dark theme, inside a container and a memory router, on the built-in hosts, with the app's snack bar. */
export function renderView(view: ReactNode, { state = signedOut, overrides = [], path = '/ahora' }: ViewOptions = {}): AppFrame {
  Environment.configure(builtInDeployment());
  const { store, override } = fakeAuth(state);
  const services = new AppServices([override, quietRealtime(), ...overrides]);
  // The `*` route matches every location, so `view` is drawn whatever `path` is, and still after a
  // navigation; `path` just sets the location the view starts from.
  const router = createMemoryRouter([{ path: '*', element: view }], { initialEntries: [path] });
  render(
    <AppServicesScope services={services}>
      <ThemeProvider theme={AppTheme.dark()}>
        <AppBarBell value={<AlertBell />}>
          <RouterProvider router={router} />
        </AppBarBell>
        <AppSnackLayer />
      </ThemeProvider>
    </AppServicesScope>,
  );
  return { router, auth: store, services };
}
