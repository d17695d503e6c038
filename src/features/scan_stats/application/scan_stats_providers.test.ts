// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { rejectionOf } from '../../../test/rejection_of';
import { renderWithServices, settleQueries as settle } from '../../../test/query_views';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { ScanStatsRepository } from '../data/scan_stats_repository';
import { ScanFaceResult, ScanStatsRange } from '../domain/scan_stats_records';
import { reloadScanStats, scanStatsFilterControllerProvider, scanStatsRepositoryProvider, useScanStats, useScannedFaces } from './scan_stats_providers';
import { systemClock } from '../../../core/platform/clock';

/**
 * Ids run on from `from`: faces(51, 10) makes 51 to 60, so a second page never repeats the ids of
 * faces(1, 50).
 */
const faces = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, username: `u${from + i}`, result: 'candidates' }));

let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let services: AppServices;
/**
 * Unmounts of the views a test opened. They run before the services are disposed, and splice(0)
 * empties the list so the next test doesn't run them again.
 */
const stops: (() => void)[] = [];

beforeEach(() => {
  configureTestEnvironment();
  // The wrapper looks `answer` up at each request, so a test can swap it after the client is
  // built.
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  services = new AppServices([overrideWith(scanStatsRepositoryProvider, new ScanStatsRepository(api.client, systemClock))]);
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  services.dispose();
});

const result = ScanFaceResult.candidates;
const filters = () => services.read(scanStatsFilterControllerProvider);
const offsets = () => requests.map((r) => r.query.get('offset'));

/** The scanned faces page's view of one result, until the test ends. */
function viewFaces() {
  const view = renderWithServices(services, () => useScannedFaces(result));
  stops.push(() => view.unmount());
  // A getter, not the value: result.current is replaced on each render, and a copy taken early
  // would keep showing the old state.
  return () => view.result.current;
}

async function loadedFaces() {
  const list = viewFaces();
  await expect
    .poll(async () => {
      await settle();
      return list().data;
    })
    .toBeDefined();
  return list;
}

describe('the report', () => {
  it('a reload settles only once the report has answered again', async () => {
    // The first load must fail and the view stay mounted: invalidating refetches at once only the
    // queries in use.
    answer = () => ({ status: 500, data: { detail: 'caído' } });
    const view = renderWithServices(services, () => useScanStats());
    stops.push(() => view.unmount());
    await expect
      .poll(async () => {
        await settle();
        return view.result.current.status;
      })
      .toBe('error');
    const late = new Deferred<FakeReply>();
    answer = () => late.promise;
    let settled = false;
    const reload = reloadScanStats(services).then(() => (settled = true));
    // One request from the first load plus one from the reload; waiting for it proves the reload
    // is under way before `settled` is checked.
    await expect.poll(() => requests.length).toBe(2);
    await settle();
    expect(settled).toBe(false);
    late.resolve({ status: 500, data: { detail: 'caído' } });
    // The second answer is a 500 too, yet this resolves: invalidateQueries doesn't pass on a
    // failed refetch unless asked to throw.
    await reload;
  });
});

describe('the scanned faces of one result, page by page', () => {
  it('sends nothing before the first page, one page at a time, and nothing once all are loaded', async () => {
    const first = new Deferred<FakeReply>();
    answer = (r) => (r.query.get('offset') === '0' ? first.promise : { data: { total: 60, items: faces(51, 10) } });
    const list = viewFaces();
    await settle();
    // The first page is still pending, so this must send nothing; a request here would show up as
    // an extra offset below.
    await list().loadMore();
    first.resolve({ data: { total: 60, items: faces(1, 50) } });
    await expect
      .poll(async () => {
        await settle();
        return list().data;
      })
      .toBeDefined();
    // Both calls start in the same turn, and only one may ask for offset 50. The call after them
    // finds 60 of 60 faces held, so there is no next page.
    await Promise.all([list().loadMore(), list().loadMore()]);
    await settle();
    await list().loadMore();
    expect([offsets(), list().data!.items.length, list().data!.hasMore]).toEqual([['0', '50'], 60, false]);
  });

  // Each case: what happens while an answer is late, and the faces the view shows afterwards.
  it.each<[string, (list: ReturnType<typeof viewFaces>, late: Deferred<FakeReply>) => Promise<void>, number, string[]]>([
    [
      'the filter changes during a next page, to one equal in every field',
      async (list, late) => {
        // Not awaited, because the page has to be in flight when the filter changes.
        const more = list().loadMore();
        await settle();
        // Month is already the range, but copyWith makes a filter with a new serial. The query key
        // changes with it, and offset 0 is asked for again.
        act(() => void filters().setRange(ScanStatsRange.month));
        await settle();
        // This answer belongs to the old filter's key, so its 50 faces must not join the new list:
        // 50 are shown, not 100.
        late.resolve({ data: { total: 200, items: faces(51, 50) } });
        await more;
        await settle();
      },
      50,
      ['0', '50', '0'],
    ],
    [
      'the filter changes twice during a next page',
      async (list, late) => {
        const more = list().loadMore();
        await settle();
        act(() => void filters().setRange(ScanStatsRange.month));
        await settle();
        // Each change makes its own key, hence two more requests for offset 0 after the one for
        // 50.
        act(() => void filters().setRange(ScanStatsRange.week));
        await settle();
        late.resolve({ data: { total: 200, items: faces(51, 50) } });
        await more;
        await settle();
      },
      50,
      ['0', '50', '0', '0'],
    ],
    [
      'a refresh during a next page',
      async (list, late) => {
        const more = list().loadMore();
        await settle();
        // Awaited while the next page still hangs, so the refresh must finish without it. Only one
        // page is loaded, so it asks for offset 0 once.
        await list().refresh();
        late.resolve({ data: { total: 200, items: faces(51, 50) } });
        await more;
        await settle();
      },
      50,
      ['0', '50', '0'],
    ],
  ])('%s', async (_name, run, shown, asked) => {
    const late = new Deferred<FakeReply>();
    // Only offset 50 hangs; first pages answer at once, whichever filter asks.
    answer = (r) => (r.query.get('offset') === '50' ? late.promise : { data: { total: 200, items: faces(1, 50) } });
    const list = await loadedFaces();
    await run(list, late);
    // loadingMore must be back to false even though the page that set it was dropped.
    expect([list().data!.items.length, list().data!.loadingMore, list().status, offsets()]).toEqual([shown, false, 'success', asked]);
  });

  it('after a failed page keeps the items, clears loadingMore and follows the newest total on the next', async () => {
    let fail = true;
    answer = (r) => {
      if (r.query.get('offset') === '0') return { data: { total: 120, items: faces(1, 50) } };
      return fail ? { status: 500, data: { detail: 'caído' } } : { data: { total: 70, items: faces(51, 20) } };
    };
    const list = await loadedFaces();
    // The caller of loadMore gets the error, while the list itself stays in 'success' with its 50
    // faces.
    await rejectionOf(() => list().loadMore(), ApiException);
    await settle();
    expect([list().data!.items.length, list().data!.loadingMore, list().status]).toEqual([50, false, 'success']);
    fail = false;
    await list().loadMore();
    await settle();
    // The failed page added no items, so the retry asks for offset 50 again. Its total of 70
    // replaces the first page's 120, and 50 + 20 faces held leave nothing more to load.
    expect([list().data!.items.length, list().data!.total, list().data!.hasMore, offsets()]).toEqual([70, 70, false, ['0', '50', '50']]);
  });
});

describe('ScanStatsFilterController', () => {
  it('every set is a new filter, the same range too; no user names none', () => {
    const before = filters().filter;
    expect([before.range, before.username]).toEqual([ScanStatsRange.month, null]);
    filters().setRange(ScanStatsRange.month);
    // Identity is what counts here: the fields are equal, but a new object carries a new serial
    // and so triggers a new fetch.
    expect(filters().filter).not.toBe(before);
    filters().setUsername('ana');
    filters().setRange(ScanStatsRange.week);
    expect(filters().filter.username).toBe('ana');
    // copyWith reads a missing username as "keep", so null has to go through its clearUsername
    // flag; the week range set before must survive.
    filters().setUsername(null);
    expect([filters().filter.range, filters().filter.username]).toEqual([ScanStatsRange.week, null]);
  });
});
