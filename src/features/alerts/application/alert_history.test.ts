/*
 * Checks the history and level caches against a recording API client whose reply each test sets
 * through "answer". A query observer stands in for a view: it keeps the cached list alive while
 * the class under test changes it, and the tests then compare the list, the unread count and the
 * requests sent. Deferred replies hold a request open, so a test can look at the state in between
 * or let two calls overlap. Observers are collected and unsubscribed after each test, before the
 * cache is cleared.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { AlertsRepository, alertsRepositoryProvider } from '../data/alerts_repository';
import type { AlertEvent } from '../domain/alert_event';
import { FakeEventStream, FakeNotifications } from '../testing/alert_fakes';
import { AlertHistory, alertHistoryProvider } from './alert_history';
import { AlertLevels, alertLevelsProvider } from './alert_levels';
import { AlertRealtime, alertRealtimeProvider } from './alert_realtime';

/**
 * Rows in the server's own format, none acknowledged, so an acknowledged id seen later comes from
 * the test's own calls.
 */
const FIVE = [1, 2, 3, 4, 5].map((id) => ({ id, event_type: 'person_alert', acknowledged: false }));

let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let services: AppServices;
let queryClient: QueryClient;
let feed: AlertRealtime;
let stopWatching: (() => void)[];

beforeEach(() => {
  configureTestEnvironment();
  answer = (r) => (r.method === 'GET' ? { data: { alerts: FIVE, total: 5 } } : { data: {} });
  // The wrapper looks up "answer" at each request, so a test can replace it midway; a request
  // already sent keeps the reply it was given.
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  // Kept in a variable because the tests set and read the unread count on this same instance,
  // which the services also hand out.
  feed = new AlertRealtime(() => new FakeEventStream().client, { notifications: new FakeNotifications() });
  services = new AppServices([overrideWith(alertsRepositoryProvider, new AlertsRepository(api.client)), overrideWith(alertRealtimeProvider, feed)]);
  // The library would otherwise retry a failed query with growing pauses, and the failure tests
  // would wait for that.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  stopWatching = [];
});
afterEach(() => {
  for (const stop of stopWatching) stop();
  queryClient.clear();
});

/**
 * Keeps whatever is not a GET, so loads and reloads do not disturb the expectations on what was
 * sent.
 */
const posts = () => requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`);

/** A view watching the history of 50: it keeps the cell alive until the test ends. */
function watchHistory() {
  // The 50 has to match the one given to AlertHistory, so that both work on the same cached list.
  const observer = new QueryObserver(queryClient, alertHistoryProvider(services, 50));
  // Subscribing is what starts the load and makes the query count as in use; an observer without a
  // listener does neither.
  stopWatching.push(observer.subscribe(() => {}));
  return observer;
}

async function loadedHistory() {
  const observer = watchHistory();
  // During the first load this joins the request already under way instead of sending another, so
  // it only waits for the list.
  await observer.refetch();
  return { observer, history: new AlertHistory(services, queryClient, 50) };
}

/**
 * Gives undefined, not an empty list, while there is no data, so a missing list cannot pass for
 * one without marks.
 */
const acknowledgedIds = (observer: { getCurrentResult(): { data?: readonly AlertEvent[] } }) =>
  observer
    .getCurrentResult()
    .data?.filter((a) => a.acknowledged)
    .map((a) => a.id);

describe('AlertHistory', () => {
  it('sends nothing while the history loads, or failed with no list', async () => {
    const pending = new Deferred<FakeReply>();
    answer = (r) => (r.method === 'GET' ? pending.promise : { data: {} });
    watchHistory();
    feed.store.setState({ unreadCount: 3 });
    const history = new AlertHistory(services, queryClient, 50);
    await history.acknowledge(1);
    await history.acknowledgeAll();
    pending.resolve({ status: 503 });
    // One turn of the event loop lets the 503 settle, so the next call meets a failed query rather
    // than a loading one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await history.acknowledge(1);
    expect([posts(), feed.state.unreadCount]).toEqual([[], 3]);
  });

  it('marks an alert at once and, when the server refuses, puts the list back as it was', async () => {
    const { observer, history } = await loadedHistory();
    const before = observer.getCurrentResult().data;
    const refusal = new Deferred<FakeReply>();
    answer = () => refusal.promise;
    const acknowledging = history.acknowledge(3);
    // Checked with no await in between: the mark has to be there before the server has answered.
    expect(acknowledgedIds(observer)).toEqual([3]);
    refusal.resolve({ status: 500, data: { detail: 'Sin servicio' } });
    await expect(acknowledging).rejects.toEqual(new ApiException('Sin servicio', 500));
    expect(observer.getCurrentResult().data).toEqual(before);
    // Index 2 is the row with id 3; it is named apart from the whole-list comparison to show that
    // its mark is gone.
    expect(observer.getCurrentResult().data?.map((a) => [a.id, a.acknowledged])[2]).toEqual([3, false]);
    expect(posts()).toEqual(['POST /api/v1/alerts/events/3/ack']);
  });

  it('still sends an id the list does not hold, and changes no row', async () => {
    const { observer, history } = await loadedHistory();
    const before = observer.getCurrentResult().data;
    await history.acknowledge(42);
    // The server may know an alert that the loaded list lacks, so the request goes out although no
    // row can be marked.
    expect([posts(), observer.getCurrentResult().data]).toEqual([['POST /api/v1/alerts/events/42/ack'], before]);
  });

  it('acknowledging all clears the unread count only when the server agrees', async () => {
    const { observer, history } = await loadedHistory();
    feed.store.setState({ unreadCount: 4 });
    answer = () => ({ status: 403, data: { detail: 'No' } });
    await expect(history.acknowledgeAll()).rejects.toBeInstanceOf(ApiException);
    // After the refusal the rows are unmarked again and the count still stands at 4; only the
    // second, accepted call brings it to 0.
    expect([acknowledgedIds(observer), feed.state.unreadCount]).toEqual([[], 4]);

    answer = () => ({ data: {} });
    await history.acknowledgeAll();
    expect([acknowledgedIds(observer), feed.state.unreadCount]).toEqual([[1, 2, 3, 4, 5], 0]);
    expect(posts()).toEqual(['POST /api/v1/alerts/events/ack-all', 'POST /api/v1/alerts/events/ack-all']);
  });

  // Each row gives the call to be refused, the call that succeeds meanwhile, and the ids left
  // acknowledged. When 3 is refused but all succeeds, 3 stays marked, because the other call
  // covers it. When all is refused but 3 succeeds, only 3 stays. With null there is no second
  // call, and no mark remains.
  it.each([
    ['one alert refused while all succeeds', (h: AlertHistory) => h.acknowledge(3), (h: AlertHistory) => h.acknowledgeAll(), [1, 2, 3, 4, 5]],
    ['all refused while one succeeds', (h: AlertHistory) => h.acknowledgeAll(), (h: AlertHistory) => h.acknowledge(3), [3]],
    ['all refused while another one is in flight', (h: AlertHistory) => h.acknowledgeAll(), null, []],
  ])('a refusal puts back only its own rows: %s', async (_name, refused, succeeding, expected) => {
    const { observer, history } = await loadedHistory();
    const refusal = new Deferred<FakeReply>();
    answer = () => refusal.promise;
    const failing = refused(history);
    // The refused call's request is out before the other one starts.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // Swapped only once the first request is out; any earlier and the call meant to be refused
    // would get the good reply.
    answer = () => ({ data: {} });
    if (succeeding !== null) await succeeding(history);
    refusal.resolve({ status: 500 });
    await expect(failing).rejects.toBeInstanceOf(ApiException);
    expect(acknowledgedIds(observer)).toEqual(expected);
  });

  it('does not bring a dropped history back when a refusal arrives after the last view left', async () => {
    const { history } = await loadedHistory();
    const refusal = new Deferred<FakeReply>();
    answer = () => refusal.promise;
    const acknowledging = history.acknowledge(3);
    for (const stop of stopWatching) stop();
    // Gives the cache a turn to drop the list that no view watches any more.
    await new Promise((resolve) => setTimeout(resolve, 0));
    refusal.resolve({ status: 500 });
    await expect(acknowledging).rejects.toBeInstanceOf(ApiException);
    // Writing the old rows back would create the cache entry anew, so the rollback has to leave a
    // dropped query alone. The caller still gets the error.
    expect(queryClient.getQueryState(alertHistoryProvider(services, 50).queryKey)).toBeUndefined();
  });

  it('the last view leaving cancels the history request; an acknowledgement cancels a reload that would bring back unmarked rows', async () => {
    const pending = new Deferred<FakeReply>();
    answer = (r) => (r.method === 'GET' ? pending.promise : { data: {} });
    watchHistory();
    // The request must be out before the view leaves, or there would be no signal to look at.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    for (const stop of stopWatching) stop();
    expect(requests[0].signal?.aborted).toBe(true);

    answer = (r) => (r.method === 'GET' ? { data: { alerts: FIVE, total: 5 } } : { data: {} });
    const { observer, history } = await loadedHistory();
    const reload = new Deferred<FakeReply>();
    answer = (r) => (r.method === 'GET' ? reload.promise : { data: {} });
    void observer.refetch();
    // Picked before the acknowledgement, whose POST would otherwise be the last request in the
    // list.
    const reloading = requests.at(-1)!;
    await history.acknowledge(3);
    // The late reply still carries row 3 unmarked; if it were accepted, the mark just made would
    // vanish.
    reload.resolve({ data: { alerts: FIVE, total: 5 } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([reloading.signal?.aborted, acknowledgedIds(observer), posts()]).toEqual([true, [3], ['POST /api/v1/alerts/events/3/ack']]);
  });

  it('refresh passes through loading', async () => {
    const { observer, history } = await loadedHistory();
    const refreshing = history.refresh();
    // Read before the refresh is awaited: the list is given up at once, so a view shows loading
    // instead of the old rows.
    expect(observer.getCurrentResult().status).toBe('pending');
    await refreshing;
    expect(observer.getCurrentResult().data).toHaveLength(5);
  });
});

describe('AlertLevels', () => {
  const LEVELS = [{ id: 1, value: 'normal', label: 'Normal', color: '#6b7280', is_default: true }];

  async function watchedLevels() {
    const observer = new QueryObserver(queryClient, alertLevelsProvider(services));
    stopWatching.push(observer.subscribe(() => {}));
    await observer.refetch();
    return { observer, levels: new AlertLevels(services, queryClient) };
  }

  const gets = () => requests.filter((r) => r.method === 'GET').length;

  it('sends a new level and an edit with their exact bodies, reloading after each', async () => {
    answer = (r) => (r.method === 'GET' ? { data: { levels: LEVELS } } : { data: {} });
    const { levels } = await watchedLevels();
    await levels.create({ value: 'alto_riesgo', label: 'Alto riesgo', color: '#dc2626', sortOrder: 3 });
    await levels.edit(7, { label: 'Alto', color: '#ef4444', sortOrder: 4 });
    await levels.delete(7);
    // Bodies are compared as text, so the order of the keys counts as well. The edit carries no
    // "value", sortOrder travels as sort_order, and the delete has no body.
    expect(requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ['POST', '/api/v1/alert-levels', '{"value":"alto_riesgo","label":"Alto riesgo","color":"#dc2626","sort_order":3}'],
      ['PUT', '/api/v1/alert-levels/7', '{"label":"Alto","color":"#ef4444","sort_order":4}'],
      ['DELETE', '/api/v1/alert-levels/7', null],
    ]);
    // One GET for the first load and one after each of the three changes.
    expect(gets()).toBe(4);
  });

  it('a refused create reloads nothing', async () => {
    answer = (r) => (r.method === 'GET' ? { data: { levels: LEVELS } } : { status: 409, data: { detail: 'Ya existe' } });
    const { levels } = await watchedLevels();
    await expect(levels.create({ value: 'normal', label: 'N', color: '#000000', sortOrder: 0 })).rejects.toThrow('Ya existe');
    // Only the first load's GET: the refusal reaches the caller and no reload follows it.
    expect(gets()).toBe(1);
  });

  it('reloads without passing through loading, and a failed reload keeps the old list beside the error', async () => {
    answer = () => ({ data: { levels: LEVELS } });
    const { observer, levels } = await watchedLevels();
    const reply = new Deferred<FakeReply>();
    answer = () => reply.promise;
    const reloading = levels.reload();
    // Unlike the history's refresh, the levels stay on screen while the reload is under way.
    expect([observer.getCurrentResult().status, observer.getCurrentResult().data?.length]).toEqual(['success', 1]);
    reply.resolve({ status: 500 });
    // The awaited reload does not throw on the 500; the failure shows only in the query's result.
    await reloading;
    const result = observer.getCurrentResult();
    // Status and data have to be read together: an error here does not mean the list is gone. The
    // reply has no detail text, so the message is the general one for a 500.
    expect([result.status, result.error?.message, result.data?.length]).toEqual(['error', 'Error interno del servidor.', 1]);
  });
});
