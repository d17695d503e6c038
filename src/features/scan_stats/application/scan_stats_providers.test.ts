import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { rejectionOf } from '../../../test/sim_harness';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../stream/testing/recording_api';
import { ScanStatsRepository } from '../data/scan_stats_repository';
import { ScanFaceResult, ScanStatsRange } from '../domain/scan_stats_records';
import {
  scanStatsFilterControllerProvider,
  scanStatsKeys,
  scanStatsRepositoryProvider,
  scannedFacesNotifierProvider,
  scannedFacesProvider,
  type ScannedFacesState,
} from './scan_stats_providers';

const faces = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, username: `u${from + i}`, result: 'candidates' }));

let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let services: AppServices;
const stops: (() => void)[] = [];

beforeEach(() => {
  configureTestEnvironment();
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  services = new AppServices([overrideWith(scanStatsRepositoryProvider, new ScanStatsRepository(api.client))]);
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  services.dispose();
});

const result = ScanFaceResult.candidates;
const client = () => services.read(queryClientProvider);
const filters = () => services.read(scanStatsFilterControllerProvider);
const list = () => client().getQueryData<ScannedFacesState>(scanStatsKeys.facesOf(filters().filter, result));
const loadMore = () => services.read(scannedFacesNotifierProvider).loadMore(result);
const offsets = () => requests.map((r) => r.query.get('offset'));

async function watchList(): Promise<void> {
  const observer = new QueryObserver(client(), scannedFacesProvider(services, filters().filter, result));
  stops.push(observer.subscribe(() => undefined));
  await expect.poll(() => list()).toBeDefined();
}

describe('ScannedFaces.loadMore', () => {
  it('sends nothing before the first page, one page at a time, and nothing once all are loaded', async () => {
    const first = new Deferred<FakeReply>();
    answer = (r) => (r.query.get('offset') === '0' ? first.promise : { data: { total: 60, items: faces(51, 10) } });
    const observer = new QueryObserver(client(), scannedFacesProvider(services, filters().filter, result));
    stops.push(observer.subscribe(() => undefined));
    await loadMore();
    first.resolve({ data: { total: 60, items: faces(1, 50) } });
    await expect.poll(() => list()).toBeDefined();
    await Promise.all([loadMore(), loadMore()]);
    await loadMore();
    expect([offsets(), list()!.items.length, list()!.hasMore]).toEqual([['0', '50'], 60, false]);
  });

  it('drops a page that arrives after the filter changed, even one equal in every field', async () => {
    const second = new Deferred<FakeReply>();
    answer = (r) => (r.query.get('offset') === '50' ? second.promise : { data: { total: 200, items: faces(1, 50) } });
    await watchList();
    const more = loadMore();
    filters().setRange(ScanStatsRange.month);
    await watchList();
    second.resolve({ data: { total: 200, items: faces(51, 50) } });
    await more;
    expect([list()!.items.length, list()!.loadingMore]).toEqual([50, false]);
  });

  it('after a failed page keeps the items, clears loadingMore and follows the newest total on the next', async () => {
    let fail = true;
    answer = (r) => {
      if (r.query.get('offset') === '0') return { data: { total: 120, items: faces(1, 50) } };
      return fail ? { status: 500, data: { detail: 'caído' } } : { data: { total: 70, items: faces(51, 20) } };
    };
    await watchList();
    await rejectionOf(() => loadMore(), ApiException);
    expect([list()!.items.length, list()!.loadingMore]).toEqual([50, false]);
    fail = false;
    await loadMore();
    expect([list()!.items.length, list()!.total, list()!.hasMore, offsets()]).toEqual([70, 70, false, ['0', '50', '50']]);
  });
});

describe('ScanStatsFilterController', () => {
  it('every set is a new filter, the same range too; no user names none', () => {
    const before = filters().filter;
    expect([before.range, before.username]).toEqual([ScanStatsRange.month, null]);
    filters().setRange(ScanStatsRange.month);
    expect(filters().filter).not.toBe(before);
    filters().setUsername('ana');
    filters().setRange(ScanStatsRange.week);
    expect(filters().filter.username).toBe('ana');
    filters().setUsername(null);
    expect([filters().filter.range, filters().filter.username]).toEqual([ScanStatsRange.week, null]);
  });
});
