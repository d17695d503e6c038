import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { rejectionOf } from '../../../test/sim_harness';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../stream/testing/recording_api';
import { LprRepository, lprRepositoryProvider } from '../data/lpr_repository';
import type { LprHistoryPage } from '../domain/lpr_event';
import type { LprStatus } from '../domain/lpr_watchlist';
import { lprFilterControllerProvider, lprHistoryKeys, lprHistoryNotifierProvider, lprHistoryProvider } from './lpr_history';
import { lprDetectorStatusNotifierProvider, lprDetectorStatusProvider, lprKeys, lprWatchlistNotifierProvider, normalizePlate } from './lpr_watchlist';

const reads = (from: number, count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, plate_text: `P${from + i}`, ...fields }));

let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let services: AppServices;
const stops: (() => void)[] = [];

beforeEach(() => {
  configureTestEnvironment();
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  services = new AppServices([overrideWith(lprRepositoryProvider, new LprRepository(api.client))]);
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  services.dispose();
});

const client = () => services.read(queryClientProvider);
const filters = () => services.read(lprFilterControllerProvider);
const history = () => services.read(lprHistoryNotifierProvider);
const currentKey = () => lprHistoryKeys.of(filters().filter);
const page = () => client().getQueryData<LprHistoryPage>(currentKey());
const historyGets = () => requests.filter((r) => r.path === '/api/v1/lpr/history').map((r) => r.query.toString());

/** Watches the history under the current filter, as a page would, until the test ends. */
async function watchHistory(): Promise<void> {
  const observer = new QueryObserver(client(), lprHistoryProvider(services, filters().filter));
  stops.push(observer.subscribe(() => undefined));
  await expect.poll(() => page()).toBeDefined();
}

describe('LprHistory', () => {
  it('pages on from what is loaded, once at a time, and stops at the total', async () => {
    answer = (r) => ({ data: { total: 45, events: r.query.get('offset') === '0' ? reads(1, 40) : reads(41, 5) } });
    await watchHistory();
    await Promise.all([history().loadMore(), history().loadMore()]);
    expect(page()!.events).toHaveLength(45);
    await history().loadMore();
    expect(historyGets()).toEqual(['limit=40&offset=0', 'limit=40&offset=40']);
  });

  it('drops a page asked for under the previous filter, and never appends it to the new list', async () => {
    const second = new Deferred<FakeReply>();
    answer = (r) => (r.query.get('offset') === '40' ? second.promise : { data: { total: 100, events: reads(r.query.has('plate_text') ? 500 : 1, 40) } });
    await watchHistory();
    const more = history().loadMore();
    filters().setPlate('AB');
    await watchHistory();
    second.resolve({ data: { total: 100, events: reads(41, 40) } });
    await more;
    expect(page()!.events.map((e) => e.id)).toEqual(reads(500, 40).map((r) => r.id));
    expect(page()!.loadingMore).toBe(false);
  });

  it('appends to the reads held when the page arrives: a read deleted meanwhile stays deleted', async () => {
    const second = new Deferred<FakeReply>();
    answer = (r) => {
      if (r.method === 'DELETE') return { data: {} };
      return r.query.get('offset') === '40' ? second.promise : { data: { total: 100, events: reads(1, 40) } };
    };
    await watchHistory();
    const more = history().loadMore();
    await history().deleteEvent(3);
    second.resolve({ data: { total: 99, events: reads(41, 40) } });
    await more;
    expect([page()!.events.length, page()!.events.some((e) => e.id === 3), page()!.total]).toEqual([79, false, 99]);
  });

  it('a failed page only clears loadingMore and passes the error on', async () => {
    answer = (r) => (r.query.get('offset') === '40' ? { status: 500, data: { detail: 'caído' } } : { data: { total: 100, events: reads(1, 40) } });
    await watchHistory();
    const before = page()!;
    await rejectionOf(() => history().loadMore(), ApiException);
    expect([page()!.events, page()!.total, page()!.loadingMore]).toEqual([before.events, 100, false]);
  });

  it.each<[string, number, number, number]>([
    ['a refusal puts the read back where it was', 403, 3, 3],
    ['with total 0 the total stays 0', 200, 0, 0],
  ])('delete: %s', async (_name, status, total, totalAfter) => {
    answer = (r) => (r.method === 'DELETE' ? { status, data: { detail: 'No tienes el permiso system.settings' } } : { data: { total, events: reads(1, 3) } });
    await watchHistory();
    const before = page()!;
    const deleting = history().deleteEvent(2);
    expect(page()!.events.map((e) => e.id)).toEqual([1, 3]);
    if (status === 200) {
      await deleting;
      expect(page()!.total).toBe(totalAfter);
      return;
    }
    const error = await rejectionOf(() => deleting, ApiException);
    expect(error.message).toBe('No tienes el permiso system.settings');
    expect([page()!.events, page()!.total]).toEqual([before.events, totalAfter]);
  });

  it('an empty plate clears the plate filter, and reloads from offset 0', async () => {
    answer = () => ({ data: { total: 1, events: reads(1, 1) } });
    filters().setPlate('AB');
    await watchHistory();
    filters().setPlate('');
    await watchHistory();
    expect(historyGets()).toEqual(['limit=40&offset=0&plate_text=AB', 'limit=40&offset=0']);
  });

  it('setDateRange keeps the side passed as none; none and none clear both', () => {
    const [a, x, y] = ['2025-01-01', '2025-02-01', '2025-03-01'].map((d) => WireDateTime.parse(d)!);
    filters().setDateRange(x, y);
    filters().setDateRange(a, null);
    expect([filters().filter.dateFrom, filters().filter.dateTo]).toEqual([a, y]);
    filters().setDateRange(null, null);
    expect([filters().filter.dateFrom, filters().filter.dateTo]).toEqual([null, null]);
  });
});

describe('LprWatchlist', () => {
  it.each([
    ['  ab 12 cd ', 'AB12CD'],
    ['1234\tabc', '1234ABC'],
    ['x', 'X'],
  ])('_normalize %j → %s', (text, normal) => {
    expect(normalizePlate(text)).toBe(normal);
  });

  it('adds the normalised plate and marks only reads of exactly that text; removing sends the text unchanged', async () => {
    answer = (r) => (r.path === '/api/v1/lpr/history' ? { data: { total: 2, events: [{ id: 1, plate_text: 'AB12CD' }, { id: 2, plate_text: 'ab12cd' }] } } : { data: {} });
    await watchHistory();
    await services.read(lprWatchlistNotifierProvider).add(' ab 12 cd ');
    expect(page()!.events.map((e) => e.watchlistHit)).toEqual([true, false]);
    await services.read(lprWatchlistNotifierProvider).remove('ab12cd');
    expect(page()!.events.map((e) => e.watchlistHit)).toEqual([true, false]);
    expect(requests.filter((r) => r.path.includes('watchlist')).map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ['POST', '/api/v1/lpr/watchlist', '{"plate_text":"AB12CD"}'],
      ['DELETE', '/api/v1/lpr/watchlist/ab12cd', null],
    ]);
  });
});

describe('LprDetectorStatus.toggle', () => {
  const status = () => client().getQueryData<LprStatus>(lprKeys.status);

  it.each<[string, number, boolean]>([
    ['turns on at once and reloads after the server accepts', 200, true],
    ['a refusal puts the previous status back', 500, false],
  ])('%s', async (_name, code, enabledAfter) => {
    let enabled = false;
    answer = (r) => {
      if (r.method === 'POST') {
        if (code === 200) enabled = true;
        return { status: code, data: { detail: 'Error interno' } };
      }
      return { data: { enabled, pipeline_loaded: true, watchlist_size: 3 } };
    };
    const observer = new QueryObserver(client(), lprDetectorStatusProvider(services));
    stops.push(observer.subscribe(() => undefined));
    await expect.poll(() => status()).toBeDefined();
    const toggling = services.read(lprDetectorStatusNotifierProvider).toggle();
    expect([status()!.enabled, status()!.watchlistSize]).toEqual([true, 3]);
    if (code !== 200) await rejectionOf(() => toggling, ApiException);
    else await toggling;
    await expect.poll(() => status()!.enabled).toBe(enabledAfter);
    expect(requests.filter((r) => r.path.endsWith('/status')).length).toBe(code === 200 ? 2 : 1);
  });

  it('before the status has loaded it changes nothing here and still asks the server', async () => {
    answer = () => ({ data: {} });
    await services.read(lprDetectorStatusNotifierProvider).toggle();
    expect([status(), requests.map((r) => r.url)]).toEqual([undefined, ['/api/v1/stream/lpr/toggle?enabled=true']]);
  });
});
