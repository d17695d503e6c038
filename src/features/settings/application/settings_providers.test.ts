/*
 * Runs the settings queries, saves and the watchdog mutation against a real query client and a
 * fake server. Tests typically watch a cell until its first outcome, run an action, let pending
 * work settle, then compare the cell or the requests sent. The cells have a gcTime of 0, so the
 * observer has to stay subscribed for as long as a test needs the cell. Services and query client
 * are built afresh for each case, so no cached value carries over.
 */
import { MutationObserver, QueryClient, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { SettingsRepository, settingsRepositoryProvider } from '../data/settings_repository';
import type { WatchdogConfigChange } from '../domain/watchdog_records';
import { LogLevel } from '../domain/system_logs';
import type { WatchdogConfig } from '../domain/watchdog_records';
import { configureTestEnvironment, recordingApiClient, type FakeReply } from '../../../test/recording_api';
import type { RecordingConfig } from '../domain/recording_records';
import { scriptedApi, type ScriptedReply, type SentRequest } from '../../../test/scripted_api';
import {
  browseDirectoryProvider,
  createSettingsActions,
  RecordingSettings,
  recordingSettingsProvider,
  ReverifyThresholdsController,
  reverifyThresholdsControllerProvider,
  systemErrorCountProvider,
  systemLogsProvider,
  watchdogSettingsProvider,
  watchdogSwitchMutation,
} from './settings_providers';

const REFUSED: ScriptedReply = { status: 403, body: { detail: 'No tienes el permiso system.settings' } };

/**
 * Retries are off so that a refused read reaches the error status at once; with the default
 * retries the cell would stay pending and `watch` would keep waiting.
 */
function setup(reply: (request: SentRequest) => ScriptedReply) {
  const { api, sent } = scriptedApi(reply);
  const services = new AppServices([overrideWith(settingsRepositoryProvider, new SettingsRepository(api))]);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return { services, queryClient, sent };
}

/** Keeps a cell watched, as a page would, and waits for its first outcome. */
async function watch<T>(queryClient: QueryClient, options: { queryKey: readonly unknown[]; queryFn?: (...args: never[]) => T | Promise<T> }) {
  const observer = new QueryObserver<T>(queryClient, options as QueryObserverOptions<T>);
  // An error ends the wait just as data does, which lets a test start from a failed first load.
  // The subscription is left open on purpose: it keeps the cell alive and makes it active, and
  // invalidation refetches only active cells.
  await new Promise<void>((resolve) => {
    observer.subscribe((result) => result.status !== 'pending' && resolve());
  });
  return { observer };
}

/** Lets refetches that invalidations started reach the scripted server and come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RecordingSettings.save', () => {
  it('puts the reply into the cell without passing through loading', async () => {
    const { services, queryClient } = setup((r) =>
      r.method === 'GET' ? { body: { output_dir: '/srv', enabled: true } } : { body: { status: 'ok', config: { output_dir: '/srv', enabled: false } } },
    );
    const { observer } = await watch(queryClient, recordingSettingsProvider(services));
    const states: string[] = [];
    // Subscribed after the first load, so a 'pending' in the list could only come from the save.
    observer.subscribe((result) => states.push(result.status));
    await new RecordingSettings(services, queryClient).save({ enabled: false });
    expect(observer.getCurrentResult().data?.enabled).toBe(false);
    expect(states.every((s) => s === 'success')).toBe(true);
  });

  // The save writes to the cell only after the repository has answered, so a refusal throws before
  // the cell is touched. Writing data in the second case would have turned its error status into
  // success.
  it.each([
    ['after a good first load: the old configuration stays', true],
    ['after a failed first load: the cell stays in error', false],
  ])('a refused save throws %s', async (_name, loaded) => {
    // When `loaded` is false the GET is refused as well, which puts the cell in error before the
    // save begins.
    const { services, queryClient } = setup((r) => (r.method === 'GET' && loaded ? { body: { output_dir: '/srv' } } : REFUSED));
    const { observer } = await watch(queryClient, recordingSettingsProvider(services));
    await expect(new RecordingSettings(services, queryClient).save({ retentionDays: 30 })).rejects.toBeInstanceOf(ApiException);
    const result = observer.getCurrentResult();
    expect(loaded ? (result.data as RecordingConfig).outputDir : result.status).toBe(loaded ? '/srv' : 'error');
  });
  it('leaves no cell behind when the page let go of it before the answer', async () => {
    const { services, queryClient } = setup((r) =>
      r.method === 'GET' ? { body: { output_dir: '/srv' } } : { body: { status: 'ok', config: { output_dir: '/srv', enabled: false } } },
    );
    const options = recordingSettingsProvider(services);
    const { observer } = await watch(queryClient, options);
    observer.destroy();
    // Dropping an unwatched cell happens on a timer even with a gcTime of 0, so the save has to
    // wait for that timer to run first.
    await settle();
    await new RecordingSettings(services, queryClient).save({ enabled: false });
    // Setting query data under a missing key would create a new cell; the save looks the key up
    // first and writes nothing when it is gone.
    expect(queryClient.getQueryCache().find({ queryKey: options.queryKey })).toBeUndefined();
  });
});

describe('ReverifyThresholdsController.pushFromDisplay', () => {
  it('sends the percentages as fractions and keeps the reply', async () => {
    // The reply echoes the fractions and adds a cooldown of 45 that was not in the request, so
    // finding 45 in the cell shows that it holds the reply and not the values sent.
    const { services, queryClient, sent } = setup((r) => ({
      body: r.method === 'GET' ? { green: 0.4, yellow: 0.3 } : { ...(r.body as object), cooldown_sec: 45 },
    }));
    const { observer } = await watch(queryClient, reverifyThresholdsControllerProvider(services));
    await new ReverifyThresholdsController(services, queryClient).pushFromDisplay(37, 31);
    // The first request is the GET made by `watch`, the second is the push: 37 / 100 gives 0.37
    // and 31 / 100 gives 0.31.
    expect(sent[1].body).toEqual({ green: 0.37, yellow: 0.31 });
    expect(observer.getCurrentResult().data).toMatchObject({ green: 0.37, yellow: 0.31, cooldownSec: 45 });
  });

  it('throws when refused and leaves the thresholds the cell read', async () => {
    const { services, queryClient } = setup((r) => (r.method === 'GET' ? { body: { green: 0.4, yellow: 0.3 } } : REFUSED));
    const { observer } = await watch(queryClient, reverifyThresholdsControllerProvider(services));
    await expect(new ReverifyThresholdsController(services, queryClient).pushFromDisplay(37, 31)).rejects.toMatchObject({
      statusCode: 403,
      message: 'No tienes el permiso system.settings',
    });
    expect(observer.getCurrentResult().data).toMatchObject({ green: 0.4, yellow: 0.3 });
  });
});

describe('SettingsActions', () => {
  it('creating a folder reloads only the listing of its parent', async () => {
    const { services, queryClient, sent } = setup((r) => ({ body: r.method === 'POST' ? { path: '/mnt/nueva' } : { path: '/x', dirs: [] } }));
    await watch(queryClient, browseDirectoryProvider(services, '/mnt'));
    // Both folders are watched, so a wider invalidation would also read '/srv' again and add a
    // fourth GET.
    await watch(queryClient, browseDirectoryProvider(services, '/srv'));
    const path = await createSettingsActions(services, queryClient).createDirectory('nueva', '/mnt');
    await settle();
    expect(path).toBe('/mnt/nueva');
    expect(sent.filter((r) => r.method === 'GET').map((r) => r.params?.path)).toEqual(['/mnt', '/srv', '/mnt']);
  });

  // Two GETs are the first loads of the log list and the count. A successful clearing reads both
  // once more, making four; the list is matched by the shared start of its key, whatever its
  // level.
  it.each([
    ['a refused clearing reloads nothing', REFUSED, 2],
    ['a clearing reloads the log list and the error count', { body: { cleared: 37 } }, 4],
  ])('%s', async (_name, clearing, gets) => {
    const { services, queryClient, sent } = setup((r) => (r.method === 'DELETE' ? clearing : { body: { total: 3, logs: [] } }));
    await watch(queryClient, systemLogsProvider(services, null));
    await watch(queryClient, systemErrorCountProvider(services));
    // The rejection is swallowed so that the refused row reaches the same request count as the
    // successful one.
    await createSettingsActions(services, queryClient)
      .clearLogs()
      .catch(() => undefined);
    await settle();
    expect(sent.filter((r) => r.method === 'GET')).toHaveLength(gets);
  });
});

describe('watchdogSwitchMutation', () => {
  function switches() {
    configureTestEnvironment();
    const held: { body: unknown; answer: (reply: FakeReply) => void }[] = [];
    let server = { auto_start_pipeline: false, unhealthy_restart_enabled: false };
    // Reads answer at once with whatever `server` holds at that moment, while updates hang until
    // the test answers them. That allows two switches to be on their way together and be answered
    // in a chosen order.
    const api = recordingApiClient((request) =>
      request.method === 'GET' ? { data: server } : new Promise<FakeReply>((resolve) => held.push({ body: request.body, answer: resolve })),
    );
    const services = new AppServices([overrideWith(settingsRepositoryProvider, new SettingsRepository(api.client))]);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const toggle = (change: WatchdogConfigChange) =>
      void new MutationObserver(queryClient, watchdogSwitchMutation(services, queryClient)).mutate(change).catch(() => undefined);
    const setServer = (next: typeof server) => (server = next);
    return { services, queryClient, held, toggle, setServer, requests: api.requests };
  }

  const shown = (observer: QueryObserver<WatchdogConfig>) => {
    const data = observer.getCurrentResult().data;
    return [data?.autoStartPipeline, data?.unhealthyRestartEnabled];
  };

  it('shows both switches at once; a refusal puts back only the switch refused, and the other keeps its answer', async () => {
    const t = switches();
    const { observer } = await watch<WatchdogConfig>(t.queryClient, watchdogSettingsProvider(t.services));
    t.toggle({ autoStartPipeline: true });
    t.toggle({ unhealthyRestartEnabled: true });
    await settle();
    // Neither update waits for the other, and each body carries only its own switch.
    expect(t.held.map((h) => h.body)).toEqual([{ auto_start_pipeline: true }, { unhealthy_restart_enabled: true }]);
    expect(shown(observer)).toEqual([true, true]);
    t.held[0].answer({ status: 403, data: { detail: 'No' } });
    await settle();
    // The undo starts from what is shown, [true, true], and resets only autoStartPipeline to its
    // earlier false. Restoring the whole earlier configuration would have switched the other one
    // off too.
    expect(shown(observer)).toEqual([false, true]);
    // The server value must change before the second answer, because that answer starts a new
    // read; with the old value the read would show [false, false].
    t.setServer({ auto_start_pipeline: false, unhealthy_restart_enabled: true });
    t.held[1].answer({ data: { auto_start_pipeline: false, unhealthy_restart_enabled: true } });
    await settle();
    // One wait lets the held answer land, the next gives the read it starts time to come back.
    await settle();
    expect(shown(observer)).toEqual([false, true]);
    // Read again once no switch was on its way.
    expect(t.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});

describe('systemLogsProvider', () => {
  it('cancels the read of a level left before it answered', async () => {
    configureTestEnvironment();
    // The replies never come, so the first read is still in flight when the level changes.
    const api = recordingApiClient(() => new Promise<FakeReply>(() => undefined));
    const services = new AppServices([overrideWith(settingsRepositoryProvider, new SettingsRepository(api.client))]);
    const observer = new QueryObserver(new QueryClient(), systemLogsProvider(services, null));
    const stop = observer.subscribe(() => undefined);
    await settle();
    // The new level has its own key, so the observer moves to another cell. The old one loses its
    // last observer, and because its query function took the signal, the read is aborted.
    observer.setOptions(systemLogsProvider(services, LogLevel.error));
    await settle();
    expect(api.requests.map((r) => [r.query.get('level'), r.signal?.aborted])).toEqual([
      [null, true],
      ['ERROR', false],
    ]);
    stop();
  });
});
