/*
 * Checks that the alert feed's read of the camera list survives a page that joins the same read
 * and leaves early. Before each test, a service container is built around a signed-in user limited
 * to one camera group, with `CameraLists` standing in for the stream repository. The test connects
 * the feed, lets an observer come and go, releases the held answer, then looks at the feed's
 * filter and the recorded abort signal.
 */
import { QueryObserver } from '@tanstack/react-query';
import { CanceledError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { logger } from '../core/logger';
import { ApiException } from '../core/network/api_exception';
import { AppServices, overrideWith } from '../core/providers/app_services';
import { queryClientProvider } from '../core/providers/query_client';
import { alertRealtimeProvider } from '../features/alerts';
import { AuthState, AuthUser } from '../features/auth';
import { cameraSourcesProvider, RtspSource, streamRepositoryProvider, type StreamRepository } from '../features/stream';
import { fakeAuth, quietRealtime } from '../test/app_frame_fixtures';
import { connectRealtime } from './desktop_shell';
import { linkRealtime } from './realtime_link';

const NORTE = new AuthUser({ id: 4, username: 'norte', role: 'operador', permissions: ['cameras.view'], cameraGroups: ['Norte'] });
const SOURCES = [RtspSource.fromJson({ id: 'a', name: 'Patio', group_name: 'Norte' }), RtspSource.fromJson({ id: 'b', name: 'Portón', group_name: 'Sur' })];

/** The camera list as the server gives it: one answer per ask, when the test says. */
class CameraLists {
  readonly signals: AbortSignal[] = [];
  private answers: Array<() => void> = [];

  listSources = (signal?: AbortSignal): Promise<readonly RtspSource[]> =>
    new Promise((resolve, reject) => {
      // An ask without a signal still gets an entry, so the length of `signals` equals the number
      // of asks.
      const asked = signal ?? new AbortController().signal;
      this.signals.push(asked);
      // A request whose signal aborts ends as the API client ends it.
      asked.addEventListener('abort', () => reject(ApiException.from(new CanceledError())));
      this.answers.push(() => resolve(SOURCES));
    });

  answerAll(): void {
    // `splice(0)` empties the queue first, so an answer is released once and a later ask waits for
    // the next call.
    for (const answer of this.answers.splice(0)) answer();
  }
}

let services: AppServices;
let lists: CameraLists;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
  lists = new CameraLists();
  services = new AppServices([
    fakeAuth(new AuthState({ user: NORTE, hasToken: true })).override,
    quietRealtime(),
    overrideWith(streamRepositoryProvider, lists as unknown as StreamRepository),
  ]);
  linkRealtime(services);
});
afterEach(() => {
  services.dispose();
  vi.useRealTimers();
});

describe('connectRealtime for a user who sees only some cameras', () => {
  it('keeps asking for his camera list when a camera page that joined the ask leaves', async () => {
    const feed = services.read(alertRealtimeProvider);
    connectRealtime(services);
    const page = new QueryObserver(services.read(queryClientProvider), cameraSourcesProvider(services, NORTE));
    // `subscribe` returns its own undo, called at once here: the page leaves while the answer is
    // still pending.
    page.subscribe(() => undefined)();
    await vi.advanceTimersByTimeAsync(0);

    lists.answerAll();
    await vi.advanceTimersByTimeAsync(0);
    // Of the two sources only Patio is in the user's group Norte; Portón, in Sur, drops out.
    expect(feed.state.allowedCameraNames).toEqual(new Set(['Patio']));
    await vi.advanceTimersByTimeAsync(60_000);
    // One `false` after a further minute means a single ask, never aborted and not repeated.
    expect(lists.signals.map((signal) => signal.aborted)).toEqual([false]);
  });
});
