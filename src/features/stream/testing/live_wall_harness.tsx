/*
 * Mounts a live view for tests inside the providers it needs: service container, query client,
 * dark theme, router and snack layer. The container is built before rendering because the query
 * client is read from it. Requests go to the test's handler through a recording client, and the
 * caller gets the container and the recorded requests back to inspect.
 */
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { AppSnackLayer } from '../../../shared/presentation/app_snack';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { SessionStorage } from '../../../core/storage/session_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { fakeAuth, quietRealtime, signedIn } from '../../../test/app_frame_fixtures';
import { StreamRepository, streamRepositoryProvider } from '../data/stream_repository';
import { FakeTilePlayer } from './fake_tile_player';
import { configureTestEnvironment, recordingApiClient, type FakeHandler, type RecordedRequest } from '../../../test/recording_api';

/**
 * Holds "+" and "/", which percent-encoding changes: encoded as a URL component it reads
 * "tok%2Ben%2F1", so a raw token in a URL can be told from an encoded one.
 */
export const TEST_TOKEN = 'tok+en/1';

export interface LiveWallApp {
  readonly services: AppServices;
  readonly requests: RecordedRequest[];
}

/**
 * `view` signed in as an admin, over a recording API client and a stored access token
 * (none when `token` is null), with every container service a live view reads.
 */
export function renderLiveView(view: ReactNode, handler: FakeHandler, { token = TEST_TOKEN }: { token?: string | null } = {}): LiveWallApp {
  configureTestEnvironment();
  // The list is static and outlives a render, so it is replaced here; a second call in the same
  // test also drops the first view's players from it.
  FakeTilePlayer.created = [];
  const api = recordingApiClient(handler);
  const { override } = fakeAuth(signedIn('admin', ['cameras.view', 'cameras.edit']));
  // The cast hides that the session storage has no member but `accessToken`; a view that reads
  // another gets undefined.
  const services = new AppServices([
    override,
    quietRealtime(),
    overrideWith(streamRepositoryProvider, new StreamRepository(api.client)),
    overrideWith(sessionStorageProvider, { accessToken: token } as unknown as SessionStorage),
  ]);
  // The catch-all path keeps the view mounted wherever it navigates.
  const router = createMemoryRouter([{ path: '*', element: view }], { initialEntries: ['/'] });
  render(
    <AppServicesScope services={services}>
      <QueryClientProvider client={services.read(queryClientProvider)}>
        <ThemeProvider theme={AppTheme.dark()}>
          <RouterProvider router={router} />
          <AppSnackLayer />
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesScope>,
  );
  return { services, requests: api.requests };
}
