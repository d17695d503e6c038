import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';

import type { MediaOpenOptions, MediaPlayer, MediaPlayerError } from '../../../core/network/media_player';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { sessionStorageProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { SessionStorage } from '../../../core/storage/session_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { fakeAuth, quietRealtime, signedIn } from '../../../test/app_frame_fixtures';
import { StreamRepository, streamRepositoryProvider } from '../data/stream_repository';
import { Deferred } from './live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeHandler, type RecordedRequest } from './recording_api';

/** A tile's player: the test settles its open and sends its errors. */
export class FakeTilePlayer implements MediaPlayer {
  static created: FakeTilePlayer[] = [];
  readonly opened = new Deferred<void>();
  url: string | null = null;
  options: MediaOpenOptions | undefined;
  disposed = false;
  private readonly errorListeners = new Set<(error: MediaPlayerError) => void>();

  constructor(readonly element: HTMLMediaElement) {
    FakeTilePlayer.created.push(this);
  }

  open(url: string, options?: MediaOpenOptions): Promise<void> {
    this.url = url;
    this.options = options;
    return this.opened.promise;
  }

  onError(listener: (error: MediaPlayerError) => void) {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onEnd() {
    return () => undefined;
  }

  fail(message: string): void {
    for (const listener of [...this.errorListeners]) listener({ message });
  }

  dispose(): void {
    this.disposed = true;
    this.errorListeners.clear();
  }
}

export interface LiveWallApp {
  readonly services: AppServices;
  readonly requests: RecordedRequest[];
}

/**
 * `view` signed in as an admin, over a recording API client and a stored access token
 * (none when `token` is null), with every container service a live view reads.
 */
export function renderLiveView(view: ReactNode, handler: FakeHandler, { token = 'tok+en/1' as string | null } = {}): LiveWallApp {
  configureTestEnvironment();
  FakeTilePlayer.created = [];
  const api = recordingApiClient(handler);
  const { override } = fakeAuth(signedIn('admin', ['cameras.view', 'cameras.edit']));
  const services = new AppServices([
    override,
    quietRealtime(),
    overrideWith(streamRepositoryProvider, new StreamRepository(api.client)),
    overrideWith(sessionStorageProvider, { accessToken: token } as unknown as SessionStorage),
  ]);
  const router = createMemoryRouter([{ path: '*', element: view }], { initialEntries: ['/'] });
  render(
    <AppServicesScope services={services}>
      <QueryClientProvider client={services.read(queryClientProvider)}>
        <ThemeProvider theme={AppTheme.dark()}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </QueryClientProvider>
    </AppServicesScope>,
  );
  return { services, requests: api.requests };
}
