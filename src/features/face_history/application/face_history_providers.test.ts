// @vitest-environment jsdom
import { QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { renderWithServices, settleQueries } from '../../../test/query_views';
import type { FaceHistoryRepository } from '../data/face_history_repository';
import { FaceHistoryFilter } from '../domain/face_history_filter';
import { MatchColor } from '../domain/face_history_item';
import { FaceHistoryResponse } from '../domain/face_history_records';
import type { FaceHistoryResults } from '../domain/face_history_results';
import {
  faceHistoryActionsProvider,
  faceHistoryCamerasProvider,
  faceHistoryFilterControllerProvider,
  faceHistoryPersonsProvider,
  faceHistoryRepositoryProvider,
  useFaceHistoryList,
} from './face_history_providers';

/**
 * A promise settled from outside, which lets a test choose the order in which overlapping requests
 * answer.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; the ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page of `count` records numbered from `first`, out of `total`. */
function page(first: number, count: number, total: number, name = 'Ana'): FaceHistoryResponse {
  // Ids double as positions: page(40, 40, 81) holds ids 40 to 79. Comparing ids therefore checks
  // order, gaps and repeats at once.
  const items = Array.from({ length: count }, (_, i) => ({ id: first + i, person_name: name }));
  return FaceHistoryResponse.fromJson({ items, total, offset: first });
}

interface ListCall {
  readonly filter: FaceHistoryFilter;
  readonly offset: number;
  readonly signal: AbortSignal | undefined;
  readonly reply: Deferred<FaceHistoryResponse>;
}

/** A container whose repository answers each list call when the test says so, and a view of the list. */
function harness(withView = true) {
  // Requests in the order they were sent. The tests address them by index, with calls[0] being the
  // first page under the empty filter.
  const calls: ListCall[] = [];
  // Only list waits for the test; the other methods answer at once. The name confirm answers with
  // is fixed, whatever was sent, so a test can tell the server's name from the chosen one.
  const repository = {
    list: vi.fn((filter: FaceHistoryFilter, _limit: number, offset?: number, signal?: AbortSignal) => {
      // The signal is recorded but an abort does not reject the reply, so a test can still let a
      // cancelled request answer late.
      const reply = deferred<FaceHistoryResponse>();
      calls.push({ filter, offset: offset ?? 0, signal, reply });
      return reply.promise;
    }),
    persons: vi.fn(() => Promise.resolve([])),
    camerasWithGroups: vi.fn(() => Promise.resolve([])),
    clearAll: vi.fn(() => Promise.resolve(41)),
    confirm: vi.fn((_id: number, _add: boolean, _personId: string | null, _name: string) => Promise.resolve({ personName: 'Ana Ruiz', embeddingAdded: false })),
  };
  // Only the repository is replaced; the providers read below are the real ones. The cast is
  // needed because the stand-alone object has just the methods listed above.
  const services = new AppServices([overrideWith(faceHistoryRepositoryProvider, repository as unknown as FaceHistoryRepository)]);
  const client = services.read(queryClientProvider);
  const filters = services.read(faceHistoryFilterControllerProvider);
  // The filter tests need no list and pass false; list and data must not be used then, because
  // there is no view to read.
  const view = withView ? renderWithServices(services, () => useFaceHistoryList()) : null;
  // A function and not a value, because result.current is replaced on each render.
  const list = () => view!.result.current;
  const data = () => list().data;
  const unsubscribes: (() => void)[] = [];

  /** Watches another cell, as a view does. */
  function watch(options: object) {
    // Subscribing makes the query active, so it loads now and loads again when it is invalidated.
    // The empty callback is enough.
    const observer = new QueryObserver(client, options as QueryObserverOptions);
    unsubscribes.push(observer.subscribe(() => {}));
  }

  const settle = settleQueries;
  const answer = async (call: ListCall, response: FaceHistoryResponse) => {
    call.reply.resolve(response);
    await settle();
  };
  const dispose = () => {
    // Observers and view let go before the services they read from are disposed.
    unsubscribes.forEach((u) => u());
    view?.unmount();
    services.dispose();
  };
  return { services, client, filters, list, data, repository, calls, watch, settle, answer, dispose };
}

/**
 * Kept outside the tests so afterEach can dispose of the harness even when an assertion fails
 * halfway.
 */
let current: ReturnType<typeof harness> | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

async function loaded(total: number) {
  const h = (current = harness());
  await h.settle();
  // The first page holds at most 40 records. A total of 81 leaves two more pages, 41 leaves one
  // record and 40 leaves none. The next request of the test is then calls[1].
  await h.answer(h.calls[0], page(0, Math.min(40, total), total));
  return h;
}

const ids = (results: FaceHistoryResults | undefined) => results?.items.map((i) => i.id);
/**
 * Consecutive numbers: range(40, 3) gives 40, 41, 42.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('FaceHistoryFilterController', () => {
  it('stores an equal filter without telling its watchers', () => {
    const { filters } = (current = harness(false));
    const seen: FaceHistoryFilter[] = [];
    filters.store.subscribe((f) => seen.push(f));
    filters.setMatchColor(MatchColor.green);
    filters.setMatchColor(MatchColor.green);
    filters.setCameras(['A', 'B']);
    filters.setCameras(['A', 'B']);
    filters.setCameras(['B', 'A']);
    filters.reset();
    filters.reset();
    // Seven calls give four notices: the colour counts 1, the cameras make it 2, the same cameras
    // in another order are a change and stay at 2, and reset gives 0. The three repeats are
    // silent.
    expect(seen.map((f) => f.activeCount)).toEqual([1, 2, 2, 0]);
    // Checked by identity: reset returns to the shared empty filter, not to an equal copy.
    expect(filters.filter).toBe(FaceHistoryFilter.empty);
  });

  it('keeps the other date when one is set, clears both with neither, and the person with none', () => {
    const { filters } = (current = harness(false));
    const day = (d: number) => WireDateTime.fromDate(new Date(2026, 0, d));
    filters.setDateRange(day(1), day(9));
    // A null beside a real date leaves that end as it was, so the 9th set above remains. Only two
    // nulls clear the range.
    expect(filters.setDateRange(day(3), null)).toMatchObject({ dateFrom: day(3), dateTo: day(9) });
    expect(filters.setDateRange(null, null)).toMatchObject({ dateFrom: null, dateTo: null });
    filters.setPerson('Ana');
    expect(filters.setPerson(null).personName).toBeNull();
  });

  it('goes back to empty once the last holder lets go, unless another takes it over at once', async () => {
    const { filters } = (current = harness(false));
    const first = filters.hold();
    filters.setPerson('Ana');
    first();
    // Taken in the same tick as the release above, before the microtask awaited below, as when one
    // view replaces another. The person must survive this.
    const second = filters.hold();
    await Promise.resolve();
    expect(filters.filter.personName).toBe('Ana');
    second();
    // Releasing twice must do no harm; the filter still ends up empty after the next microtask.
    second();
    await Promise.resolve();
    expect(filters.filter).toBe(FaceHistoryFilter.empty);
  });
});

describe('the face history list, page by page', () => {
  it('appends the next page at the number of records loaded', async () => {
    const { list, calls, data, answer } = await loaded(81);
    // Not awaited yet, because its promise settles only once calls[1] is answered below.
    const more = list().loadMore();
    await current!.settle();
    expect(data()?.loadingMore).toBe(true);
    expect(calls[1].offset).toBe(40);
    await answer(calls[1], page(40, 40, 81));
    await more;
    // 80 of 81 records are loaded, so one more page remains.
    expect(data()).toMatchObject({ total: 81, hasMore: true, loadingMore: false });
    expect(ids(data())).toEqual(range(0, 80));
  });

  // The first row has all 40 of 40 records loaded; the second has a page in flight when loadMore
  // is called again.
  it.each([
    ['no more records', 40, false],
    ['another page on its way', 81, true],
  ])('sends nothing with %s', async (_name, total, busy) => {
    const { list, calls, settle } = await loaded(total);
    if (busy) {
      void list().loadMore();
      await settle();
    }
    // Counted after the page already under way was sent, so only the second loadMore is measured.
    const before = calls.length;
    await list().loadMore();
    await settle();
    expect(calls.length).toBe(before);
  });

  it('sends nothing while no page is held', async () => {
    const h = (current = harness());
    await h.settle();
    // The first request is still unanswered, so there is no count to continue from. The call
    // resolves without sending anything.
    await h.list().loadMore();
    await h.settle();
    expect(h.calls).toHaveLength(1);
  });

  it('asks for the first page again with a refresh, and keeps the page held when it fails', async () => {
    const { list, calls, data, settle } = await loaded(41);
    const before = data();
    const refreshed = list().refresh();
    await settle();
    // A refresh starts at offset 0 again, not after the 40 records held.
    expect(calls[1].offset).toBe(0);
    calls[1].reply.reject(new ApiException('Error interno del servidor.', 500));
    await expect(refreshed).rejects.toBeInstanceOf(ApiException);
    await settle();
    // The caller sees the failure through the rejected promise, while the list keeps its records.
    expect(data()?.items).toEqual(before?.items);
  });

  it('cancels the request of a filter nobody shows any more', async () => {
    const h = await loaded(81);
    // Changing the filter redraws the view, hence act. The void drops the returned filter, so act
    // receives a callback without a result.
    act(() => void h.filters.setMatchColor(MatchColor.green));
    await h.settle();
    act(() => void h.filters.setMatchColor(MatchColor.red));
    await h.settle();
    // The unfiltered request had finished before the change, so its signal is untouched. Green was
    // still waiting when its last viewer left and is aborted; red is the one shown.
    expect(h.calls.map((c) => [c.filter.matchColor?.value ?? null, c.signal?.aborted])).toEqual([
      [null, false],
      ['green', true],
      ['red', false],
    ]);
  });

  // Each case: what happens while an answer is late, and the list the view shows afterwards.
  it.each<[string, (h: Awaited<ReturnType<typeof loaded>>) => Promise<void>, number[], number]>([
    [
      "an older filter's first page answers after the new one",
      async (h) => {
        act(() => void h.filters.setMatchColor(MatchColor.green));
        await h.settle();
        act(() => void h.filters.setMatchColor(MatchColor.red));
        await h.settle();
        // calls[1] is green and calls[2] is red. Red answers first, and the late green ids 500 and
        // 501 must not replace 700 and 701.
        await h.answer(h.calls[2], page(700, 2, 2, 'Eva'));
        await h.answer(h.calls[1], page(500, 2, 2, 'Luz'));
      },
      [700, 701],
      3,
    ],
    [
      'the filter changes during a next page',
      async (h) => {
        void h.list().loadMore();
        await h.settle();
        act(() => void h.filters.setMatchColor(MatchColor.green));
        await h.settle();
        // calls[1] is the next page of the old filter and calls[2] the first page of the new one.
        // The late page must not be appended to the new filter's records.
        await h.answer(h.calls[2], page(500, 2, 2, 'Eva'));
        await h.answer(h.calls[1], page(40, 40, 81));
      },
      [500, 501],
      3,
    ],
    [
      'a refresh during a next page, the refresh answering first',
      async (h) => {
        void h.list().loadMore();
        await h.settle();
        const refreshed = h.list().refresh();
        await h.settle();
        // The refresh answers with a total of 85 instead of 81. The page asked for before it
        // belongs to the old list, so 40 records stay and not 80.
        await h.answer(h.calls[2], page(0, 40, 85));
        await refreshed;
        await h.answer(h.calls[1], page(40, 40, 81));
      },
      range(0, 40),
      3,
    ],
    [
      'a refresh during a next page, the page answering first',
      async (h) => {
        void h.list().loadMore();
        await h.settle();
        const refreshed = h.list().refresh();
        await h.settle();
        // In the opposite order the result is the same: the refreshed first page replaces what was
        // held, whether or not the page was appended first.
        await h.answer(h.calls[1], page(40, 40, 81));
        await h.answer(h.calls[2], page(0, 40, 85));
        await refreshed;
      },
      range(0, 40),
      3,
    ],
    [
      'a name confirmed during a next page',
      async (h) => {
        void h.list().loadMore();
        await h.settle();
        // Confirming a name changes records without starting a new list, so the page under way is
        // still appended: 80 records from two requests.
        await h.services.read(faceHistoryActionsProvider).confirm(5, false, null, 'Ana');
        await h.answer(h.calls[1], page(40, 40, 81));
      },
      range(0, 80),
      2,
    ],
    [
      'a failed next page',
      async (h) => {
        const more = h.list().loadMore();
        await h.settle();
        h.calls[1].reply.reject(new ApiException('Error interno del servidor.', 500));
        // The failure goes to whoever called loadMore. The shared checks below still expect the
        // list itself to report success and to have stopped loading.
        await expect(more).rejects.toBeInstanceOf(ApiException);
        await h.settle();
      },
      range(0, 40),
      2,
    ],
  ])('%s', async (_name, run, shown, requests) => {
    // A total of 81 leaves a second page to ask for, which the cases that call loadMore depend on.
    const h = await loaded(81);
    await run(h);
    expect(ids(h.data())).toEqual(shown);
    expect(h.data()?.loadingMore).toBe(false);
    expect(h.list().status).toBe('success');
    // The number of requests shows that nothing was sent again behind the scenes.
    expect(h.calls).toHaveLength(requests);
    // The list goes on: the next page is asked for after what is shown, when there is more.
    void h
      .list()
      .loadMore()
      .catch(() => undefined);
    await h.settle();
    const more = h.data()!.hasMore;
    // The next offset equals the number of records shown: 40 after a refresh, 80 after an appended
    // page. The filtered lists hold 2 of 2, so nothing is sent for them. A wrong offset would skip
    // or repeat records.
    expect(h.calls.slice(requests).map((c) => c.offset)).toEqual(more ? [shown.length] : []);
  });

  it('keeps the name confirmed during a next page once the page lands', async () => {
    const h = await loaded(81);
    void h.list().loadMore();
    await h.settle();
    await h.services.read(faceHistoryActionsProvider).confirm(5, false, null, 'Ana');
    await h.answer(h.calls[1], page(40, 40, 81));
    // Appending must build on the records held when the page lands. Starting from those held when
    // it was requested would bring the old name back.
    expect(h.data()?.items[5].personName).toBe('Ana Ruiz');
  });

  it('loads afresh under another filter', async () => {
    const h = await loaded(81);
    act(() => void h.filters.setMatchColor(MatchColor.green));
    await h.settle();
    // No records of the previous filter are shown while the new one loads; data is undefined and
    // not the old page.
    expect([h.list().status, h.list().isRefreshing, h.data()]).toEqual(['pending', true, undefined]);
    await h.answer(h.calls[1], page(500, 2, 2, 'Eva'));
    expect(ids(h.data())).toEqual([500, 501]);
  });
});

describe('FaceHistoryActions', () => {
  it('confirm renames every loaded record of the id with the name the server answered with, and keeps the counts', async () => {
    const { services, repository, data, settle } = await loaded(81);
    // The name sent differs from the one the repository answers with, so the check below proves
    // that the server's answer is what the records end up with.
    const result = await services.read(faceHistoryActionsProvider).confirm(5, true, '7', 'Ana');
    await settle();
    expect(repository.confirm).toHaveBeenCalledWith(5, true, '7', 'Ana');
    expect(result.personName).toBe('Ana Ruiz');
    expect(
      data()
        ?.items.filter((i) => i.personName === 'Ana Ruiz')
        .map((i) => i.id),
    ).toEqual([5]);
    expect(data()).toMatchObject({ total: 81, hasMore: true, loadingMore: false });
  });

  it('confirm shows the chosen name at once; a refusal puts back the old name of that record only', async () => {
    const { services, repository, data, settle } = await loaded(81);
    const refusal = deferred<{ personName: string; embeddingAdded: boolean }>();
    // Only the first confirm gets the pending refusal; the second falls back to the repository's
    // usual answer and succeeds.
    repository.confirm.mockImplementationOnce(() => refusal.promise);
    const actions = services.read(faceHistoryActionsProvider);
    const confirming = actions.confirm(5, false, null, 'Eva');
    await settle();
    // The server has not answered yet, so this name can only come from the change made in advance.
    expect(data()?.items[5].personName).toBe('Eva');
    // Completes while the first is still open. Undoing the first by restoring a copy of the whole
    // list would lose this one.
    await actions.confirm(6, false, null, 'Luis');
    refusal.reject(new ApiException('No tienes permiso', 403));
    await expect(confirming).rejects.toBeInstanceOf(ApiException);
    await settle();
    // The slice covers ids 4 to 7: record 5 has its old name back, 6 keeps its confirmed one, and
    // the neighbours are unchanged.
    expect(
      data()
        ?.items.slice(4, 8)
        .map((i) => i.personName),
    ).toEqual(['Ana', 'Ana', 'Ana Ruiz', 'Ana']);
    expect(repository.confirm.mock.calls.map((c) => c[0])).toEqual([5, 6]);
  });

  it('clearAll reloads the list and the person choices, not the cameras', async () => {
    const h = await loaded(41);
    // No view shows the persons or the cameras here, so both are watched; their loads could not be
    // counted otherwise.
    h.watch(faceHistoryPersonsProvider(h.services));
    h.watch(faceHistoryCamerasProvider(h.services));
    await h.settle();
    // Awaited only further down, so that the list request it causes can be answered first.
    const cleared = h.services.read(faceHistoryActionsProvider).clearAll();
    await h.settle();
    await h.answer(h.calls[1], page(0, 0, 0));
    expect(await cleared).toBe(41);
    // The persons load once when watched and once more after the clearing; the cameras load only
    // when watched.
    expect([h.repository.persons.mock.calls.length, h.repository.camerasWithGroups.mock.calls.length]).toEqual([2, 1]);
    expect(h.data()?.items).toEqual([]);
  });
});
