// @vitest-environment jsdom
// Query timers run only where there is a window.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AuthUser } from '../../auth';
import { StreamRepository, streamRepositoryProvider } from '../data/stream_repository';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { realtimeLinkProvider } from './realtime_connection';
import { createStreamActions } from './stream_actions';
import {
  cameraGroupsProvider,
  cameraSourcesProvider,
  mosaicPageInfoProvider,
  pipelineStatusProvider,
  ptzAutomationProvider,
  ptzDiagnosisProvider,
  ptzPresetsProvider,
  visibleCamerasProvider,
} from './stream_providers';

/**
 * `Norte` and `norte` differ only in case, one camera has no group, and camera 4 mentions `puerta`
 * only in its observation; the filter tests below depend on all three.
 */
const SOURCES = [
  { id: '1', name: 'Puerta norte', group_name: 'Norte' },
  { id: '2', name: 'Patio', group_name: 'norte' },
  { id: '3', name: 'Sin grupo' },
  { id: '4', name: 'Acceso', group_name: 'Sur', observation: 'Junto a la puerta' },
  { id: '5', name: 'Rampa', group_name: 'Norte' },
];

/**
 * An admin unless a role is given; the groups and permissions decide the rest.
 */
function user(fields: { role?: string; permissions?: string[]; cameraGroups?: string[] }): AuthUser {
  return new AuthUser({ id: 1, username: 'ana', role: fields.role ?? 'admin', ...fields });
}

let services: AppServices;
let queryClient: QueryClient;
/**
 * Read at each request, so a test can change the replies while a query is already running.
 */
let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];

beforeEach(() => {
  configureTestEnvironment();
  answer = () => ({ data: SOURCES });
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  // Only the repository is replaced; the realtime link and the providers under test are the real
  // ones.
  services = new AppServices([overrideWith(streamRepositoryProvider, new StreamRepository(api.client))]);
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => {
  queryClient.clear();
  vi.useRealTimers();
});

describe('cameraSourcesProvider', () => {
  // Group names match exactly, so an admin of `Norte` does not get camera 2 of `norte`. The last
  // column is what the realtime link receives: null for every camera, an empty list for none.
  it.each([
    ['an admin of Norte', user({ cameraGroups: ['Norte'] }), ['1', '5'], ['Puerta norte', 'Rampa']],
    ['an admin of no group', user({ cameraGroups: [] }), ['1', '2', '3', '4', '5'], null],
    ['a user with cameras.view_all', user({ permissions: ['cameras.view_all'], cameraGroups: ['Sur'] }), ['1', '2', '3', '4', '5'], null],
    ['a super admin', user({ role: 'super_admin', cameraGroups: ['Sur'] }), ['1', '2', '3', '4', '5'], null],
    ['a group no camera has', user({ cameraGroups: ['Este'] }), [], []],
  ])('shows %s his cameras and tells the realtime link', async (_name, who, ids, names) => {
    // A leftover value from an earlier user; the expected null shows that it is overwritten and
    // not merely left out.
    services.read(realtimeLinkProvider).setState({ allowedCameraNames: ['antes'] });
    const sources = await queryClient.fetchQuery(cameraSourcesProvider(services, who));
    expect(sources.map((s) => s.id)).toEqual(ids);
    expect(services.read(realtimeLinkProvider).getState().allowedCameraNames).toEqual(names);
  });

  // Without a user there is nothing to restrict by, so the names set beforehand must survive the
  // fetch.
  it('returns every source without a user and leaves the realtime link alone', async () => {
    services.read(realtimeLinkProvider).setState({ allowedCameraNames: ['antes'] });
    expect(await queryClient.fetchQuery(cameraSourcesProvider(services, null))).toHaveLength(5);
    expect(services.read(realtimeLinkProvider).getState().allowedCameraNames).toEqual(['antes']);
  });

  it('keys the list by the user, so a change of groups fetches again', () => {
    const key = (u: AuthUser | null) => JSON.stringify(cameraSourcesProvider(services, u).queryKey);
    expect(key(user({ cameraGroups: ['Norte'] }))).not.toBe(key(user({ cameraGroups: ['Sur'] })));
    // Two separate user objects with equal groups share one cache entry, as the key depends on
    // their content and not on identity.
    expect(key(user({ cameraGroups: ['Norte'] }))).toBe(key(user({ cameraGroups: ['Norte'] })));
  });

  // Search ignores case and outer spaces and looks at more than the name: `PUERTA` finds camera 4
  // by its observation, and `NORTE` finds camera 2 by its group. The group filter is exact, and
  // both filters must hold.
  it.each([
    ['  PUERTA ', null, ['1', '4']],
    ['', 'Norte', ['1', '5']],
    ['puerta', 'Norte', ['1']],
    ['', 'Oeste', []],
    ['NORTE', null, ['1', '2', '5']],
  ])('narrows the visible cameras by search %j and group %j', async (search, group, ids) => {
    const everyone = user({ cameraGroups: [] });
    const observer = new QueryObserver(queryClient, visibleCamerasProvider(services, everyone, search, group));
    const result = await observer.refetch();
    expect(result.data?.map((s) => s.id)).toEqual(ids);
  });

  // Duplicates, the empty name and null drop out. Code-unit order puts `A` (65) before `a` (97),
  // whatever the locale.
  it('lists distinct groups in code-unit order', async () => {
    answer = () => ({ data: ['b', 'A', 'a', '', 'A', null].map((g, i) => ({ id: String(i), group_name: g })) });
    const observer = new QueryObserver(queryClient, cameraGroupsProvider(services, null));
    expect((await observer.refetch()).data).toEqual(['A', 'a', 'b']);
  });
});

describe('pipelineStatusProvider', () => {
  it('polls every 2 s while starting and every 15 s otherwise, and at once after a start', async () => {
    vi.useFakeTimers();
    // One status per poll: the two `starting` replies bring the polls at 2 s and 4 s, then
    // `running` stretches the wait to 15 s, which gives 19 s.
    const replies = ['starting', 'starting', 'running', 'running', 'starting'];
    const times: number[] = [];
    answer = (r) => {
      if (r.path.endsWith('/status')) {
        times.push(Date.now());
        return { data: { status: replies.shift() ?? 'running' } };
      }
      return { data: { message: 'ok' } };
    };
    const t0 = Date.now();
    const observer = new QueryObserver(queryClient, pipelineStatusProvider(services));
    const unsubscribe = observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(2_000 + 2_000 + 15_000);
    expect(times.map((t) => t - t0)).toEqual([0, 2_000, 4_000, 19_000]);

    // Stops 5 s into a 15 s wait. The next poll would be due at 34 s, so a request at 24 s can
    // only come from the start action.
    await vi.advanceTimersByTimeAsync(5_000);
    await createStreamActions(services, queryClient).startPipeline();
    // The action does not wait for the refetch it sets off, so the request needs this turn to go
    // out.
    await vi.advanceTimersByTimeAsync(0);
    expect(times.map((t) => t - t0)).toEqual([0, 2_000, 4_000, 19_000, 24_000]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The fifth reply is `starting` again, so the short interval returns and the sixth poll leaves
    // at 26 s.
    expect(times).toHaveLength(6);

    unsubscribe();
    await vi.advanceTimersByTimeAsync(60_000);
    // With no observer left, the timer stops as well.
    expect(times).toHaveLength(6);
  });

  it('stops polling after a failed fetch, until invalidated', async () => {
    vi.useFakeTimers();
    let fail = true;
    let calls = 0;
    answer = () => {
      calls++;
      return fail ? { status: 503, data: { detail: 'Pipeline caído' } } : { data: { status: 'running' } };
    };
    const observer = new QueryObserver(queryClient, pipelineStatusProvider(services));
    const unsubscribe = observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(60_000);
    // A single call in 60 s: the error ends the polling, and its message is the `detail` of the
    // reply.
    expect([calls, observer.getCurrentResult().error?.message]).toEqual([1, 'Pipeline caído']);
    fail = false;
    await queryClient.invalidateQueries({ queryKey: ['pipelineStatus'] });
    await vi.advanceTimersByTimeAsync(15_000);
    // The invalidation makes the second call; its success starts the 15 s interval again, which
    // makes the third.
    expect(calls).toBe(3);
    unsubscribe();
  });
});

describe('leaving a view of the stream feature', () => {
  // The options are built inside functions because this table is evaluated before `beforeEach` has
  // created the services.
  it.each([
    ['the cameras', () => cameraSourcesProvider(services, null), '/sources'],
    ['the pipeline status', () => pipelineStatusProvider(services), '/status'],
    ['the mosaic pages', () => mosaicPageInfoProvider(services), '/pages'],
    ['the PTZ presets', () => ptzPresetsProvider(services, 'c1'), '/ptz/c1/presets'],
    ['the PTZ automation', () => ptzAutomationProvider(services, 'c1'), '/ptz/c1/automation'],
    ['the PTZ diagnosis', () => ptzDiagnosisProvider(services, 'c1'), '/ptz/c1/diagnose'],
  ])('cancels the request for %s still under way', async (_name, options, path) => {
    // Never answers, so the request is sure to be under way when the observer leaves.
    answer = () => new Promise<FakeReply>(() => undefined);
    const observer = new QueryObserver(queryClient, options() as ConstructorParameters<typeof QueryObserver>[1]);
    const stop = observer.subscribe(() => undefined);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0].path.endsWith(path)).toBe(true);
    expect(requests[0].signal?.aborted).toBe(false);
    stop();
    // The last observer leaving cancels the fetch at once. The signal reaches the request only if
    // the query function passes it on, and that is what each row checks.
    expect(requests[0].signal?.aborted).toBe(true);
  });
});

describe('StreamActions', () => {
  const sources = ['cameraSources'];
  const status = ['pipelineStatus'];
  // Each row names the keys an action must invalidate, in order; `ptzMove` must invalidate none.
  it.each<[string, (a: ReturnType<typeof createStreamActions>) => Promise<unknown>, unknown[][]]>([
    ['startPipeline', (a) => a.startPipeline(), [status]],
    ['stopPipeline', (a) => a.stopPipeline(), [status]],
    ['setCameraEnabled', (a) => a.setCameraEnabled(2), [status]],
    ['ptzSaveHome', (a) => a.ptzSaveHome('c1'), [['ptzPresets', 'c1']]],
    ['ptzSetVigilance', (a) => a.ptzSetVigilance('c1', true), [sources, ['ptzAutomation', 'c1']]],
    ['ptzSetPatrol', (a) => a.ptzSetPatrol('c1'), [sources, ['ptzAutomation', 'c1']]],
    ['probePtz', (a) => a.probePtz('c1'), [sources]],
    ['probeAudio', (a) => a.probeAudio('c1'), [sources]],
    ['ptzMove', (a) => a.ptzMove('c1', 1, 0, 0), []],
  ])('%s refreshes only its cells, and only after success', async (_name, run, keys) => {
    const invalidated: unknown[] = [];
    // Records the keys without refetching, so the only requests are those of the action itself.
    vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
      invalidated.push(filters?.queryKey);
      return Promise.resolve();
    });
    const actions = createStreamActions(services, queryClient);
    // The same action fails first and then succeeds. The list must still be empty in between,
    // which shows that invalidation waits for the server's answer.
    answer = () => ({ status: 409, data: { detail: 'Ocupado' } });
    await expect(run(actions)).rejects.toThrow('Ocupado');
    expect(invalidated).toEqual([]);
    answer = () => ({ data: {} });
    await run(actions);
    expect(invalidated).toEqual(keys);
  });
});
