// @vitest-environment jsdom
import { QueryObserver } from '@tanstack/react-query';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { rejectionOf } from '../../../test/rejection_of';
import { renderWithServices, settleQueries as settle } from '../../../test/query_views';
import { Deferred } from '../../stream/testing/live_media_fakes';
import { configureTestEnvironment, recordingApiClient, type FakeReply, type RecordedRequest } from '../../../test/recording_api';
import { LprRepository, lprRepositoryProvider } from '../data/lpr_repository';
import type { LprStatus } from '../domain/lpr_watchlist';
import { deleteLprReadMutation, lprFilterControllerProvider, useLprHistory } from './lpr_history';
import { enableLprDetectorMutation, lprDetectorStatusProvider, lprKeys, lprWatchlistNotifierProvider, normalizePlate } from './lpr_watchlist';

/**
 * Builds `count` reads with consecutive ids: `reads(41, 5)` gives ids 41 to 45 with plates P41 to
 * P45. `fields` is spread last, so it can override either one.
 */
const reads = (from: number, count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, plate_text: `P${from + i}`, ...fields }));

let answer: (r: RecordedRequest) => FakeReply | Promise<FakeReply>;
let requests: RecordedRequest[];
let services: AppServices;
const stops: (() => void)[] = [];

beforeEach(() => {
  configureTestEnvironment();
  // The arrow looks `answer` up at each request, so a test can assign it after this setup has run.
  const api = recordingApiClient((r) => answer(r));
  requests = api.requests;
  // Fresh services for each test keep the query cache and the plate filter from carrying over.
  services = new AppServices([overrideWith(lprRepositoryProvider, new LprRepository(api.client))]);
});
afterEach(() => {
  // Views unmount before the services they read from are disposed; `splice(0)` also leaves the
  // list empty for the next test.
  for (const stop of stops.splice(0)) stop();
  services.dispose();
});

const client = () => services.read(queryClientProvider);
const filters = () => services.read(lprFilterControllerProvider);
/**
 * Query strings in the order sent, so comparing the whole list checks both the offsets and that no
 * extra request went out.
 */
const historyGets = () => requests.filter((r) => r.path === '/api/v1/lpr/history').map((r) => r.query.toString());

/** The plates page's view of the history, until the test ends. */
function viewHistory() {
  const view = renderWithServices(services, () => useLprHistory());
  stops.push(() => view.unmount());
  // A getter, since `result.current` is replaced on each render and a value taken once would go
  // stale.
  return () => view.result.current;
}

async function loadedHistory() {
  const history = viewHistory();
  // Settles and looks again until the first page is in, so callers can use `data!` straight away.
  await expect
    .poll(async () => {
      await settle();
      return history().data;
    })
    .toBeDefined();
  return history;
}

/** Deletes a read as a card does: the request goes out whatever the list shows by then. */
const deleteRead = (id: number) => client().getMutationCache().build(client(), deleteLprReadMutation(services)).execute(id);

const shownIds = (history: ReturnType<typeof viewHistory>) => history().data?.events.map((e) => e.id);

describe('the plate history, page by page', () => {
  it('pages on from what is loaded, once at a time, and stops at the total', async () => {
    answer = (r) => ({ data: { total: 45, events: r.query.get('offset') === '0' ? reads(1, 40) : reads(41, 5) } });
    const history = await loadedHistory();
    // Both calls start before either page arrives, yet only one request for offset 40 may go out.
    await Promise.all([history().loadMore(), history().loadMore()]);
    await settle();
    expect(history().data!.events).toHaveLength(45);
    // 45 reads are held and the total is 45, so `getNextPageParam` gives undefined and this call
    // sends nothing.
    await history().loadMore();
    await settle();
    expect(historyGets()).toEqual(['limit=40&offset=0', 'limit=40&offset=40']);
  });

  it('a read deleted while the next page loads stays deleted, and the next page starts after the reads held', async () => {
    // Holds the second page open so that the deletion falls between its request and its reply.
    const second = new Deferred<FakeReply>();
    answer = (r) => {
      if (r.method === 'DELETE') return { data: {} };
      return r.query.get('offset') === '0' ? { data: { total: 100, events: reads(1, 40) } } : second.promise;
    };
    const history = await loadedHistory();
    const more = history().loadMore();
    await settle();
    await deleteRead(3);
    second.resolve({ data: { total: 99, events: reads(41, 40) } });
    await more;
    await settle();
    // The first page keeps 39 of its 40 reads and the second adds 40, which makes 79. Read 3 must
    // not return when the late page is written.
    expect([history().data!.events.length, shownIds(history)!.includes(3), history().data!.loadingMore]).toEqual([79, false, false]);
    // The reply to this request repeats the second page; only the offset asked for matters here.
    // It is 79, the count of reads held, not 80 as whole pages would give.
    await history().loadMore();
    expect(historyGets().at(-1)).toBe('limit=40&offset=79');
  });

  it.each<[string, number, number, number]>([
    ['a refusal puts the read back where it was', 403, 3, 3],
    ['with total 0 the total stays 0', 200, 0, 0],
  ])('delete: %s', async (_name, status, total, totalAfter) => {
    const refusal = new Deferred<FakeReply>();
    // In the second case the server reports total 0 beside three reads, so taking one off would
    // give -1 without the `Math.max(0, …)` in the deletion.
    answer = (r) => (r.method === 'DELETE' ? refusal.promise : { data: { total, events: reads(1, 3) } });
    const history = await loadedHistory();
    // Kept from before the deletion, to compare the restored list with, order included.
    const before = history().data!;
    const deleting = deleteRead(2);
    await settle();
    // The server has not answered yet, so the read left the list through `onMutate` alone.
    expect(shownIds(history)).toEqual([1, 3]);
    refusal.resolve({ status, data: { detail: 'No tienes el permiso system.settings' } });
    if (status === 200) {
      await deleting;
      await settle();
      expect(history().data!.total).toBe(totalAfter);
      return;
    }
    const error = await rejectionOf(() => deleting, ApiException);
    await settle();
    expect(error.message).toBe('No tienes el permiso system.settings');
    // The total went from 3 to 2 on deleting and gets its one back on refusal; read 2 returns to
    // index 1, between 1 and 3.
    expect([history().data!.events, history().data!.total]).toEqual([before.events, totalAfter]);
  });

  it.each<[string, number]>([
    ['sends its request and takes it off the list', 200],
    ['puts it back when the server refuses', 403],
  ])('deleting a read shown from the previous filter while the new one loads %s', async (_name, status) => {
    // Keeps the new filter's first page pending, so the view goes on showing the previous filter's
    // reads throughout the deletion.
    const filtered = new Deferred<FakeReply>();
    const deleted = new Deferred<FakeReply>();
    answer = (r) => {
      if (r.method === 'DELETE') return deleted.promise;
      return r.query.has('plate_text') ? filtered.promise : { data: { total: 3, events: reads(1, 3) } };
    };
    const history = await loadedHistory();
    act(() => void filters().setPlate('AB'));
    await settle();
    expect(shownIds(history)).toEqual([1, 2, 3]);
    // Swallows the rejection of the refused case, so that awaiting it below works the same for
    // both statuses.
    const deleting = deleteRead(2).catch(() => undefined);
    await settle();
    // The deletion edits every list under the history key, not just the one of the current filter,
    // so the reads still on screen change too.
    expect(shownIds(history)).toEqual([1, 3]);
    deleted.resolve({ status, data: { detail: 'No tienes el permiso system.settings' } });
    await deleting;
    await settle();
    expect(requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/v1/lpr/history/2']);
    // The new filter is still loading here, so this is the previous list after the outcome:
    // without the read if accepted, whole again if refused.
    expect(shownIds(history)).toEqual(status === 200 ? [1, 3] : [1, 2, 3]);
    filtered.resolve({ data: { total: 1, events: reads(500, 1) } });
    await settle();
    expect(shownIds(history)).toEqual([500]);
  });

  it.each<[string, boolean]>([
    ['after a refresh brought it back meanwhile', false],
    ['while a next page is on its way, which lands later', true],
  ])('a refused deletion puts the read back once, %s', async (_name, paging) => {
    const refusal = new Deferred<FakeReply>();
    const second = new Deferred<FakeReply>();
    answer = (r) => {
      if (r.method === 'DELETE') return refusal.promise;
      return r.query.get('offset') === '0' ? { data: { total: 100, events: reads(1, 40) } } : second.promise;
    };
    const history = await loadedHistory();
    // Only the paging case has a second page under way when the read is deleted; the other
    // refreshes instead, further down.
    const more = paging ? history().loadMore() : null;
    await settle();
    const deleting = deleteRead(3).catch(() => undefined);
    await settle();
    expect(shownIds(history)!.includes(3)).toBe(false);
    // The server still has read 3, so the refresh answers with it again. `onError` skips a list
    // that already holds the read, which keeps it from going in twice.
    if (!paging) await history().refresh();
    refusal.resolve({ status: 403, data: { detail: 'No tienes el permiso system.settings' } });
    await deleting;
    // Answered after the refusal has been handled, so the late page is written over a list that
    // already has the read back.
    second.resolve({ data: { total: 100, events: reads(41, 40) } });
    await more;
    await settle();
    expect(shownIds(history)!.filter((id) => id === 3)).toEqual([3]);
    // Nothing is lost either way: 40 reads from one page, or 80 once the second has landed.
    expect(history().data!.events).toHaveLength(paging ? 80 : 40);
  });

  it('cancels the first pages of the filters passed over, and keeps the one asked last', async () => {
    const replies: Deferred<FakeReply>[] = [];
    answer = (r) => {
      if (!r.query.has('plate_text')) return { data: { total: 1, events: reads(1, 1) } };
      // Each filtered request gets its own pending reply, stored in the order sent, so
      // `replies[2]` belongs to ABC.
      const reply = new Deferred<FakeReply>();
      replies.push(reply);
      return reply.promise;
    };
    const history = await loadedHistory();
    // Settling between the changes lets each filter's request go out before the next one replaces
    // it; without that the passed-over filters might send nothing to cancel.
    for (const plate of ['A', 'AB', 'ABC']) {
      act(() => void filters().setPlate(plate));
      await settle();
    }
    const filtered = requests.filter((r) => r.query.has('plate_text'));
    // The query function hands its `signal` to the repository, so a query the view no longer
    // watches aborts its request. ABC is still watched and must stay alive.
    expect(filtered.map((r) => [r.query.get('plate_text'), r.signal?.aborted])).toEqual([
      ['A', true],
      ['AB', true],
      ['ABC', false],
    ]);
    replies[2].resolve({ data: { total: 1, events: reads(700, 1) } });
    await settle();
    expect(shownIds(history)).toEqual([700]);
  });

  // Each case: what happens while an answer is late, and the reads the view shows afterwards.
  it.each<[string, (history: ReturnType<typeof viewHistory>, late: Deferred<FakeReply>) => Promise<void>, number[]]>([
    [
      'an older filter answers after the new one',
      async (_history, late) => {
        // AB takes the late reply and ABC is answered at once, so the reads from 500 on arrive
        // when ABC's are already showing.
        act(() => void filters().setPlate('AB'));
        await settle();
        act(() => void filters().setPlate('ABC'));
        await settle();
        late.resolve({ data: { total: 100, events: reads(500, 40) } });
        await settle();
      },
      [700],
    ],
    [
      'the filter changes during a next page',
      async (history, late) => {
        // The late page belongs to the unfiltered list, so its reads 41 to 80 must not be joined
        // to ABC's single read.
        const more = history().loadMore();
        await settle();
        act(() => void filters().setPlate('ABC'));
        await settle();
        late.resolve({ data: { total: 100, events: reads(41, 40) } });
        await more;
        await settle();
      },
      [700],
    ],
    [
      'a refresh during a next page',
      async (history, late) => {
        const more = history().loadMore();
        await settle();
        // The refresh starts over from offset 0, so the page asked for before it must not be
        // appended when it lands.
        await history().refresh();
        late.resolve({ data: { total: 100, events: reads(41, 40) } });
        await more;
        await settle();
      },
      reads(1, 40).map((r) => r.id),
    ],
    [
      'a failed next page',
      async (history, late) => {
        const more = history().loadMore();
        await settle();
        late.resolve({ status: 500, data: { detail: 'caído' } });
        // The failure reaches whoever called `loadMore`, while the 40 reads already loaded stay.
        await rejectionOf(() => more, ApiException);
        await settle();
      },
      reads(1, 40).map((r) => r.id),
    ],
  ])('%s', async (_name, run, shown) => {
    const late = new Deferred<FakeReply>();
    let lateUsed = false;
    answer = (r) => {
      if (r.query.get('plate_text') === 'ABC') return { data: { total: 1, events: reads(700, 1) } };
      // Only the first request for another plate or for offset 40 waits on `late`; ABC is answered
      // above, and anything else gets the first 40 reads.
      if (!lateUsed && (r.query.has('plate_text') || r.query.get('offset') === '40')) {
        lateUsed = true;
        return late.promise;
      }
      return { data: { total: 100, events: reads(1, 40) } };
    };
    const history = await loadedHistory();
    await run(history, late);
    expect(shownIds(history)).toEqual(shown);
    // Even after a failed next page the list counts as loaded and is no longer marked as loading
    // more.
    expect([history().status, history().data!.loadingMore]).toEqual(['success', false]);
  });

  it('a failed next page is asked for again at the same offset', async () => {
    let fail = true;
    answer = (r) => {
      if (r.query.get('offset') === '0') return { data: { total: 100, events: reads(1, 40) } };
      // Fails once only: the first request for offset 40 gets a 500 and the repeat gets reads 41
      // to 80.
      if (fail) {
        fail = false;
        return { status: 500, data: { detail: 'caído' } };
      }
      return { data: { total: 100, events: reads(41, 40) } };
    };
    const history = await loadedHistory();
    await rejectionOf(() => history().loadMore(), ApiException);
    await settle();
    await history().loadMore();
    await settle();
    expect(history().data!.events).toHaveLength(80);
    // The failed page added no reads, so 40 are still held and the second try asks for offset 40
    // again.
    expect(historyGets()).toEqual(['limit=40&offset=0', 'limit=40&offset=40', 'limit=40&offset=40']);
  });

  it('an empty plate clears the plate filter, and reloads from offset 0', async () => {
    answer = () => ({ data: { total: 1, events: reads(1, 1) } });
    // Set before the view mounts, so the first request already carries the plate.
    filters().setPlate('AB');
    await loadedHistory();
    act(() => void filters().setPlate(''));
    await settle();
    // The cleared filter leaves `plate_text` out of the query altogether instead of sending it
    // empty.
    expect(historyGets()).toEqual(['limit=40&offset=0&plate_text=AB', 'limit=40&offset=0']);
  });

  it('setDateRange keeps the side passed as none; none and none clear both', () => {
    const [a, x, y] = ['2025-01-01', '2025-02-01', '2025-03-01'].map((d) => WireDateTime.parse(d)!);
    filters().setDateRange(x, y);
    // Only the start is passed, so the range goes from x–y to a–y.
    filters().setDateRange(a, null);
    expect([filters().filter.dateFrom, filters().filter.dateTo]).toEqual([a, y]);
    filters().setDateRange(null, null);
    expect([filters().filter.dateFrom, filters().filter.dateTo]).toEqual([null, null]);
  });
});

describe('LprWatchlist', () => {
  // Whitespace goes wherever it stands, tabs and inner spaces included, and letters become upper
  // case.
  it.each([
    ['  ab 12 cd ', 'AB12CD'],
    ['1234\tabc', '1234ABC'],
    ['x', 'X'],
  ])('_normalize %j → %s', (text, normal) => {
    expect(normalizePlate(text)).toBe(normal);
  });

  it('adds the normalised plate and marks only reads of exactly that text; removing sends the text unchanged', async () => {
    // The two reads differ only in letter case, which shows that marking compares the text
    // exactly. Watchlist requests get an empty success.
    answer = (r) =>
      r.path === '/api/v1/lpr/history'
        ? {
            data: {
              total: 2,
              events: [
                { id: 1, plate_text: 'AB12CD' },
                { id: 2, plate_text: 'ab12cd' },
              ],
            },
          }
        : { data: {} };
    const history = await loadedHistory();
    await services.read(lprWatchlistNotifierProvider).add(' ab 12 cd ');
    await settle();
    // The plate is sent and marked as AB12CD, so read 2, with ab12cd, stays unmarked.
    expect(history().data!.events.map((e) => e.watchlistHit)).toEqual([true, false]);
    await services.read(lprWatchlistNotifierProvider).remove('ab12cd');
    await settle();
    // Removing ab12cd unmarks only reads with that very text, so read 1 keeps its mark.
    expect(history().data!.events.map((e) => e.watchlistHit)).toEqual([true, false]);
    expect(requests.filter((r) => r.path.includes('watchlist')).map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ['POST', '/api/v1/lpr/watchlist', '{"plate_text":"AB12CD"}'],
      ['DELETE', '/api/v1/lpr/watchlist/ab12cd', null],
    ]);
  });
});

describe('switching the detector on', () => {
  const status = () => client().getQueryData<LprStatus>(lprKeys.status);
  const enable = () => client().getMutationCache().build(client(), enableLprDetectorMutation(services)).execute(undefined);

  it.each<[string, number, boolean]>([
    ['turns on at once and reloads after the server accepts', 200, true],
    ['a refusal puts the previous status back, and the status is asked again', 500, false],
  ])('%s', async (_name, code, enabledAfter) => {
    // The server's own state, changed only by an accepted POST; the status replies report it, so a
    // reload shows what really holds.
    let enabled = false;
    // Holds the POST back, leaving time to see the status change before the server has answered.
    const gate = new Deferred<void>();
    answer = async (r) => {
      if (r.method === 'POST') {
        await gate.promise;
        if (code === 200) enabled = true;
        return { status: code, data: { detail: 'Error interno' } };
      }
      return { data: { enabled, pipeline_loaded: true, watchlist_size: 3 } };
    };
    // A subscribed observer keeps the status query active without rendering a view, so it loads
    // now and can reload after the switch.
    const observer = new QueryObserver(client(), lprDetectorStatusProvider(services));
    stops.push(observer.subscribe(() => undefined));
    await expect.poll(() => status()).toBeDefined();
    const toggling = enable();
    // The gate is still closed, so `enabled` comes from the mutation's edit of the cached status,
    // which keeps the watchlist size of 3.
    await expect.poll(() => [status()!.enabled, status()!.watchlistSize]).toEqual([true, 3]);
    gate.resolve();
    if (code !== 200) await rejectionOf(() => toggling, ApiException);
    else await toggling;
    await expect.poll(() => status()!.enabled).toBe(enabledAfter);
    // One status request from the first load and one after the outcome, whether accepted or
    // refused.
    await expect.poll(() => requests.filter((r) => r.path.endsWith('/status')).length).toBe(2);
  });

  it('before the status has loaded it changes nothing here and still asks the server', async () => {
    answer = () => ({ data: {} });
    await enable();
    // With no status cached the mutation must not make one up: the entry stays undefined, and the
    // toggle is the only request sent.
    expect([status(), requests.map((r) => r.url)]).toEqual([undefined, ['/api/v1/stream/lpr/toggle?enabled=true']]);
  });
});
