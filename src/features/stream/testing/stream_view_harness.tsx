import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, type DataRouter } from 'react-router';

import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { screenOrientationProvider } from '../../../core/platform/screen_orientation';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope, useAppServices } from '../../../core/providers/app_services_context';
import { apiClientProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { PageStackHost, pageStackProvider, PageStackScope } from '../../../core/router/page_stack';
import type { SessionStorage } from '../../../core/storage/session_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { DialogLayer } from '../../../shared/presentation/dialog_host';
import { fakeAuth, signedIn } from '../../../test/app_frame_fixtures';
import { FakeAppLifecycle } from '../../../test/fake_app_lifecycle';
import { liveMediaProvider } from '../application/live_media';
import { StreamRepository, streamRepositoryProvider } from '../data/stream_repository';
import { PageSnackScope } from '../../../shared/presentation/page_snack';
import { AppSnackLayer } from '../../../shared/presentation/app_snack';
import { FakeLiveMedia, FakeScreenOrientation } from './live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeHandler, type RecordedRequest } from '../../../test/recording_api';
import { appRouter } from '../../../app/app_router';
import { appRouterProvider } from '../../../core/router/router_port';
import { clockProvider, type Clock } from '../../../core/platform/clock';

export const TEST_TOKEN = 'tok+en/1';

export interface StreamViewHarness {
  readonly services: AppServices;
  readonly media: FakeLiveMedia;
  readonly screen: FakeScreenOrientation;
  readonly lifecycle: FakeAppLifecycle;
  readonly requests: RecordedRequest[];
  readonly router: DataRouter;
  /** Pushes `view` as a page of its own, with the page's snack bars; resolves when it closes. */
  push(build: (close: () => void) => ReactNode): Promise<void>;
}

/** An empty routed page with the page stack over it, as the app's root layout has. */
function BlankRoot() {
  return (
    <PageStackScope stack={useAppServices().read(pageStackProvider)}>
      <PageStackHost />
    </PageStackScope>
  );
}

export interface StreamAppOptions {
  /** Null: signed out of the media (no token held). */
  readonly token?: string | null;
  /** "app": the app's own routes and pages; "blank": one empty routed page, for views pushed over it. */
  readonly routes?: 'app' | 'blank';
  /** The container's clock, where the views under test wait on it. */
  readonly clock?: Clock;
}

/**
 * A signed-in container on a memory router at "/stream", with a recording API client and fake
 * live media and screen, ready to push the views under test.
 */
export function renderStreamApp(handler: FakeHandler, { token = TEST_TOKEN, routes = 'app', clock }: StreamAppOptions = {}): StreamViewHarness {
  configureTestEnvironment();
  const api = recordingApiClient(handler);
  const media = new FakeLiveMedia();
  const screen = new FakeScreenOrientation();
  const lifecycle = new FakeAppLifecycle();
  const { override } = fakeAuth(signedIn('admin', ['cameras.view', 'cameras.edit']));
  const initialEntries = ['/stream'];
  const router =
    routes === 'app'
      ? appRouter(new AppServices([override]), (appRoutes) => createMemoryRouter(appRoutes, { initialEntries }))
      : createMemoryRouter([{ path: '*', element: <BlankRoot /> }], { initialEntries });
  const services = new AppServices([
    override,
    overrideWith(appRouterProvider, router),
    overrideWith(streamRepositoryProvider, new StreamRepository(api.client)),
    overrideWith(apiClientProvider, api.client),
    overrideWith(sessionStorageProvider, { accessToken: token } as unknown as SessionStorage),
    overrideWith(liveMediaProvider, media),
    overrideWith(screenOrientationProvider, screen),
    overrideWith(appLifecycleProvider, lifecycle),
    ...(clock ? [overrideWith(clockProvider, clock)] : []),
  ]);
  render(
    <AppServicesScope services={services}>
      <QueryClientProvider client={services.read(queryClientProvider)}>
        <ThemeProvider theme={AppTheme.dark()}>
          <RouterProvider router={router} />
          <DialogLayer />
          <AppSnackLayer />
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesScope>,
  );
  return {
    services,
    media,
    screen,
    lifecycle,
    requests: api.requests,
    router,
    push(build) {
      let done!: Promise<void>;
      act(() => {
        done = services
          .read(pageStackProvider)
          .push<void>((close) => <PageSnackScope>{build(() => close())}</PageSnackScope>)
          .then(() => undefined);
      });
      return done;
    },
  };
}

/** Lets pending promises, the query cache's notifications and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 5; j++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}
