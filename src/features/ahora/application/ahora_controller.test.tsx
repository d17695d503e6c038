// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { fakeAuth, quietRealtime, signedIn } from '../../../test/app_frame_fixtures';
import { alertRealtimeProvider, AlertsRepository, alertsRepositoryProvider, AlertSsePayload } from '../../alerts';
import { AuthState } from '../../auth';
import { lprHistoryKeys, LprRepository, lprRepositoryProvider, LprHistoryFilter } from '../../lpr';
import { StreamRepository, streamRepositoryProvider, RtspSource } from '../../stream';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { ahoraActionsProvider, focusedCameraOf, liveCamerasOf, SelectedCamera, useAhoraTimeline, useUnattendedCount } from './ahora_controller';

/**
 * One open alert and one already acknowledged, so both orders of attention appear in the merged
 * timeline.
 */
const STORED = [
  { id: 1, person_name: 'Ana', alert_level: 'critico', acknowledged: false, created_at: '2026-03-05T10:00:00' },
  { id: 2, person_name: 'Beto', alert_level: 'normal', acknowledged: true, created_at: '2026-03-05T09:00:00' },
];

/**
 * Read when a request is answered, not when the routes are built, so assigning a new list changes
 * what the next plate request returns.
 */
let plateReads: unknown[];
let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let services: AppServices;
let auth: ReturnType<typeof fakeAuth>;

beforeEach(() => {
  configureTestEnvironment();
  plateReads = [];
  answer = routes();
  // The arrow looks up `answer` on each request. Passing the variable itself would fix the first
  // function and ignore the later assignments made by the tests.
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  auth = fakeAuth(signedIn('operador', [], 'Ana López'));
  // The repositories are real and talk to the recording client, so the tests cover the path from
  // an action to the request it sends. Signing in and the realtime feed are replaced.
  services = new AppServices([
    auth.override,
    quietRealtime(),
    overrideWith(alertsRepositoryProvider, new AlertsRepository(api.client)),
    overrideWith(streamRepositoryProvider, new StreamRepository(api.client)),
    overrideWith(lprRepositoryProvider, new LprRepository(api.client)),
  ]);
});
// Unmounts the hooks before disposing of the services they are subscribed to.
afterEach(() => {
  cleanup();
  services.dispose();
});

/**
 * Answers by the end of the path, and lets a test supply its own history reply, even one that is
 * still pending. Paths that match nothing, such as the acknowledgements, succeed with an empty
 * object.
 */
function routes(history: () => FakeReply | Promise<FakeReply> = () => ({ data: { alerts: STORED, total: 2 } })) {
  return (r: RecordedRequest): FakeReply | Promise<FakeReply> => {
    if (r.path.endsWith('/alerts/events') && r.method === 'GET') return history();
    if (r.path.endsWith('/stream/sources'))
      return {
        data: [
          { id: 'a', name: 'Patio' },
          { id: 'b', name: 'Portón' },
        ],
      };
    // The disabled sources are positions in the source list, counted from 0: 1 means "Portón" with
    // id b, which appears in the timeline as "camara:b".
    if (r.path.endsWith('/stream/status')) return { data: { status: 'running', disabled_sources: [1] } };
    if (r.path.endsWith('/alert-levels')) return { data: [] };
    if (r.path.endsWith('/lpr/history')) return { data: { events: plateReads, total: plateReads.length } };
    return { data: {} };
  };
}

const posts = () => requests.filter((r) => r.method === 'POST').map((r) => r.url);
const gets = (suffix: string) => requests.filter((r) => r.method === 'GET' && r.path.endsWith(suffix)).length;

/**
 * Runs both hooks in one component, so the list and the badge count are read from the same render.
 */
function renderTimeline() {
  const wrapper = ({ children }: { children: ReactNode }) => <AppServicesScope services={services}>{children}</AppServicesScope>;
  return renderHook(() => ({ timeline: useAhoraTimeline(), count: useUnattendedCount() }), { wrapper });
}

const actions = () => services.read(ahoraActionsProvider);
const queryClient = () => services.read(queryClientProvider);
/**
 * Sets the complete list of live alerts, replacing those of an earlier call.
 */
const pushLive = (...ids: number[]) =>
  act(() =>
    services.read(alertRealtimeProvider).store.setState({
      liveAlerts: ids.map((id) => AlertSsePayload.fromJson({ event_type: 'person_alert', alert_id: id, person_name: `L${id}` })),
    }),
  );
type Rendered = ReturnType<typeof renderTimeline>['result'];
const plateOf = (result: Rendered) => result.current.timeline.data?.find((e) => e.id === 'matricula:5');
/**
 * Makes plate 5 appear through a real refetch. The first answer must be in before the list
 * changes, or the initial request could already carry the plate and the steps would no longer be
 * distinct.
 */
const seedPlate = async (result: Rendered) => {
  // After the plate cell's own first answer, which has no reads.
  await waitFor(() => expect(queryClient().getQueryState(lprHistoryKeys.of(LprHistoryFilter.empty))?.status).toBe('success'));
  plateReads = [{ id: 5, plate_text: 'ABC123', watchlist_hit: true }];
  await act(() => queryClient().invalidateQueries({ queryKey: lprHistoryKeys.history }));
  await waitFor(() => expect(plateOf(result)).toBeDefined());
};

describe('the now timeline through its actions', () => {
  // Alert 1 arrives both stored and live yet is listed once. Entries needing attention come before
  // the attended alert 2, and the badge counts those three: alert 1, camera b and alert 3.
  it('merges history, live alerts and the down camera, and badges the unattended ones', async () => {
    const { result } = renderTimeline();
    await waitFor(() => expect(result.current.timeline.data?.some((e) => e.kind.name === 'camara')).toBe(true));
    pushLive(3, 1);
    expect(result.current.timeline.data?.map((e) => [e.id, e.attended])).toEqual([
      ['alerta:1', false],
      ['camara:b', false],
      ['alerta:3', false],
      ['alerta:2', true],
    ]);
    expect(result.current.count).toBe(3);
  });

  it('dismissing a plate sends nothing and survives a refresh of the plates, but not a sign-out', async () => {
    const { result } = renderTimeline();
    await waitFor(() => expect(result.current.timeline.data).toBeDefined());
    await seedPlate(result);
    const plate = plateOf(result)!;
    // Attending the plate must leave this number unchanged, which shows that the dismissal is kept
    // on the client.
    const before = requests.length;
    await act(() => actions().attend(plate));
    expect(requests.length).toBe(before);
    await waitFor(() => expect(plateOf(result)?.attended).toBe(true));

    // Fetches the plates again, so the mark would be lost if it were stored in the fetched data
    // itself.
    await act(() => actions().refresh());
    await seedPlate(result);
    await waitFor(() => expect(plateOf(result)?.attended).toBe(true));

    // Replaces the whole auth state with a signed-out one and signs in again. The same plate then
    // reads unattended, so dismissals do not outlast the session.
    act(() => auth.store.setState(new AuthState(), true));
    act(() => auth.store.setState(signedIn('operador'), true));
    await waitFor(() => expect(result.current.timeline.data).toBeDefined());
    await seedPlate(result);
    expect(plateOf(result)?.attended).toBe(false);
  });

  it('a live alert the history does not hold reads attended at once, and again unattended when refused', async () => {
    const { result } = renderTimeline();
    await waitFor(() => expect(result.current.timeline.data).toBeDefined());
    pushLive(9);
    // A function, because the entry is rebuilt with each timeline; a stored one would keep its old
    // attended value.
    const entry = () => result.current.timeline.data!.find((e) => e.id === 'alerta:9')!;
    // Holds the acknowledgement open, so the test can look at the entry between the click and the
    // server's answer.
    const refusal = new Deferred<FakeReply>();
    answer = (r) => (r.method === 'POST' ? refusal.promise : routes()(r));
    let attending!: Promise<void>;
    // The promise is kept but not awaited, since it cannot settle before the refusal is resolved
    // below.
    act(() => {
      attending = actions().attend(entry());
    });
    // The POST is still unanswered here, so the mark is set ahead of the server. The refusal then
    // has to reach the caller as an error and take the mark back.
    await waitFor(() => expect(entry().attended).toBe(true));
    refusal.resolve({ status: 500, data: { detail: 'Sin servicio' } });
    await act(() => expect(attending).rejects.toEqual(new ApiException('Sin servicio', 500)));
    await waitFor(() => expect(entry().attended).toBe(false));

    plateReads = [];
    answer = routes();
    await act(() => actions().attend(entry()));
    await waitFor(() => expect(entry().attended).toBe(true));
    // Two identical requests: the refused one and the repeated one that succeeded.
    expect([entry().attended, posts()]).toEqual([true, ['/api/v1/alerts/events/9/ack', '/api/v1/alerts/events/9/ack']]);
  });

  it('while the history has no list yet, attending an alert still acknowledges it on the server', async () => {
    // Keeps the history request unanswered throughout the action.
    const pending = new Deferred<FakeReply>();
    answer = routes(() => pending.promise);
    renderTimeline();
    const live = AlertSsePayload.fromJson({ event_type: 'person_alert', alert_id: 4 });
    const { ahoraTimeline } = await import('./ahora_timeline');
    // The entry is built directly from one live alert instead of being read from the rendered
    // hook, whose history is still pending. The empty and null inputs leave that alert as the
    // single source.
    const [entry] = ahoraTimeline({
      history: [],
      liveAlerts: [live],
      levels: [],
      dismissed: new Set(),
      acknowledgedAlertIds: new Set(),
      plates: null,
      disabledSources: null,
      cameras: null,
      pictures: { alertThumbnailUrl: String, personPhotoUrl: String, plateThumbnailUrl: String },
    });
    await act(() => actions().attend(entry));
    expect(posts()).toEqual(['/api/v1/alerts/events/4/ack']);
    // Settles the open history request before the test ends.
    pending.resolve({ data: { alerts: [], total: 0 } });
  });

  it('"Marcar todo" acknowledges the stored alerts only; refresh reloads history, plates and status, nothing else', async () => {
    const { result } = renderTimeline();
    // Three entries: the two stored alerts and camera b. Waiting for them ensures the first loads
    // are done before the live alert and the plate are added.
    await waitFor(() => expect(result.current.timeline.data?.length).toBe(3));
    pushLive(9);
    await seedPlate(result);
    await act(() => actions().attendAll());
    // Stored alert 1 leaves the open list. The camera, the plate and live alert 9, which the
    // history does not hold, stay in it.
    await waitFor(() => expect(result.current.timeline.data!.filter((e) => !e.attended).map((e) => e.id)).toEqual(['camara:b', 'matricula:5', 'alerta:9']));
    expect(posts()).toEqual(['/api/v1/alerts/events/ack-all']);

    const counts = () => [gets('/alerts/events'), gets('/lpr/history'), gets('/stream/status'), gets('/stream/sources'), gets('/alert-levels')];
    // A snapshot taken before the refresh, so the earlier loads do not matter. The comparison
    // after it expects one more request for history, plates and status, and unchanged counts for
    // sources and alert levels.
    const [history, plates, status, sources, levels] = counts();
    await act(() => actions().refresh());
    await waitFor(() => expect(counts()).toEqual([history + 1, plates + 1, status + 1, sources, levels]));
  });
});

describe('workspace cells', () => {
  const cams = ['A', 'B', 'C'].map((name) => RtspSource.fromJson({ id: name.toLowerCase(), name }));

  it('the camera in focus follows the selection, falling back to the first camera', () => {
    const selected = new SelectedCamera();
    selected.selectByName(cams, 'B');
    expect(focusedCameraOf(cams, selected.store.getState())?.index).toBe(1);
    // With B gone from the list the focus falls back to the first camera, while the stored
    // selection remains "b".
    expect(focusedCameraOf([cams[0], cams[2]], selected.store.getState())?.source.name).toBe('A');
    // An unknown name and a null name both leave the selection untouched.
    selected.selectByName(cams, 'Z');
    selected.selectByName(cams, null);
    expect(selected.store.getState()).toBe('b');
    expect(focusedCameraOf([], 'b')).toBeNull();
    // For two cameras of the same name the first one in the list is selected.
    const twins = [RtspSource.fromJson({ id: 'x', name: 'Doble' }), RtspSource.fromJson({ id: 'y', name: 'Doble' })];
    selected.selectByName(twins, 'Doble');
    expect(selected.store.getState()).toBe('x');
  });

  it('the cameras that are up leave out the disabled indices, or none without a status', () => {
    // Index 1 is B, so A and C remain. The indices refer to positions in the full list, not to
    // camera ids.
    expect(liveCamerasOf(cams, [1]).map((c) => c.name)).toEqual(['A', 'C']);
    // With no status known nothing is left out, and the three cameras count as up.
    expect(liveCamerasOf(cams, null)).toHaveLength(3);
  });
});
