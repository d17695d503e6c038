/*
 * Runs `openCameraByName` against an `AppServices` in which only the sign-in and the stream
 * repository are replaced, so the query cache and the snack bar take their usual part. Each test
 * picks how the camera list answers, starts the opening, and reads the outcome from the snack
 * store. No test reaches a camera that exists: the cases cover cancelled reads, a missing name, a
 * reused list and a server error.
 */
import { QueryObserver } from '@tanstack/react-query';
import { CanceledError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { fakeAuth, signedIn } from '../../../test/app_frame_fixtures';
import { authControllerProvider } from '../../auth';
import { cameraSourcesProvider, streamRepositoryProvider, type RtspSource, type StreamRepository } from '../../stream';
import { openCameraByName } from './open_camera_by_name';

/**
 * Set by `withCameraList`, which a test has to call first: the clean-up below disposes whatever is
 * held here.
 */
let services: AppServices;
afterEach(() => services.dispose());

/** A camera list that is never answered: its request ends only when its signal aborts, as the API client ends it. */
function unanswered(signal?: AbortSignal): Promise<readonly RtspSource[]> {
  // Without a signal nothing would ever settle this promise.
  return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(ApiException.from(new CanceledError()))));
}

/**
 * The cast lets a stub with `listSources` alone stand in for the repository; a test that reached
 * another method would find it undefined.
 */
function withCameraList(listSources: (signal?: AbortSignal) => Promise<readonly RtspSource[]>): AppServices {
  services = new AppServices([
    fakeAuth(signedIn('operador', ['cameras.view'])).override,
    overrideWith(streamRepositoryProvider, { listSources } as unknown as StreamRepository),
  ]);
  return services;
}

const snackText = () => services.read(appSnackProvider).store.getState()?.text ?? null;

describe('openCameraByName', () => {
  // The first row cancels from the query cache while the read is pending; in the second the
  // request itself rejects as cancelled.
  it.each<[string, (signal?: AbortSignal) => Promise<readonly RtspSource[]>, (s: AppServices) => Promise<void>]>([
    ['the query cache gives the read up', unanswered, (s) => s.read(queryClientProvider).cancelQueries()],
    ['its request is cancelled', () => Promise.reject(ApiException.from(new CanceledError())), () => Promise.resolve()],
  ])('ends quietly when %s', async (_name, listSources, cancel) => {
    const s = withCameraList(listSources);
    // Not awaited yet, so that `cancel` finds the read in flight. The tap's own signal is never
    // aborted, so the silence has to come from how the error is read.
    const opened = openCameraByName(s, 'Patio', new AbortController().signal);
    await cancel(s);
    await expect(opened).resolves.toBeUndefined();
    expect(snackText()).toBeNull();
  });

  it('keeps reading the list when the view that was reading it leaves', async () => {
    let answer!: (cameras: readonly RtspSource[]) => void;
    const s = withCameraList(
      (signal) =>
        new Promise((resolve, reject) => {
          answer = resolve;
          signal?.addEventListener('abort', () => reject(ApiException.from(new CanceledError())));
        }),
    );
    const queryClient = s.read(queryClientProvider);
    const user = s.read(authControllerProvider).state.user;
    // Subscribing an observer starts the read as a mounted view would; `leave` is its unsubscribe.
    const leave = new QueryObserver(queryClient, cameraSourcesProvider(s, user)).subscribe(() => undefined);
    // The opening has to join before `leave()`: the query's last observer leaving would abort a
    // read that uses its signal.
    const opened = openCameraByName(s, 'Patio', new AbortController().signal);
    leave();
    answer([]);
    await opened;
    expect(snackText()).toBe('La cámara «Patio» ya no está.');
  });

  it('takes the list at hand without asking for it again', async () => {
    let asks = 0;
    const s = withCameraList(() => {
      asks += 1;
      return Promise.resolve([]);
    });
    // Fills the cache under the same key, so the count stays at 1 if the opening reuses the list.
    await s.read(queryClientProvider).fetchQuery(cameraSourcesProvider(s, s.read(authControllerProvider).state.user));
    await openCameraByName(s, 'Patio', new AbortController().signal);
    expect(asks).toBe(1);
    expect(snackText()).toBe('La cámara «Patio» ya no está.');
  });

  it('says the server’s refusal', async () => {
    const s = withCameraList(() => Promise.reject(new ApiException('Error interno del servidor.', 500)));
    await openCameraByName(s, 'Patio', new AbortController().signal);
    expect(snackText()).toBe('Error interno del servidor.');
  });
});
