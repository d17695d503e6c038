import { QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ApiException } from '../../../core/network/api_exception';
import { WireDateTime } from '../../../core/network/wire_date_time';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { FaceHistoryRepository } from '../data/face_history_repository';
import { FaceHistoryFilter } from '../domain/face_history_filter';
import { MatchColor } from '../domain/face_history_item';
import { FaceHistoryResponse } from '../domain/face_history_records';
import type { FaceHistoryResults } from '../domain/face_history_results';
import {
  faceHistoryActionsProvider,
  faceHistoryCamerasProvider,
  faceHistoryFilterControllerProvider,
  faceHistoryListNotifierProvider,
  faceHistoryListProvider,
  faceHistoryPersonsProvider,
  faceHistoryRepositoryProvider,
} from './face_history_providers';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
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
  const items = Array.from({ length: count }, (_, i) => ({ id: first + i, person_name: name }));
  return FaceHistoryResponse.fromJson({ items, total, offset: first });
}

interface ListCall {
  readonly filter: FaceHistoryFilter;
  readonly offset: number;
  readonly reply: Deferred<FaceHistoryResponse>;
}

/** A container whose repository answers each list call when the test says so. */
function harness() {
  const calls: ListCall[] = [];
  const repository = {
    list: vi.fn((filter: FaceHistoryFilter, _limit: number, offset?: number) => {
      const reply = deferred<FaceHistoryResponse>();
      calls.push({ filter, offset: offset ?? 0, reply });
      return reply.promise;
    }),
    persons: vi.fn(() => Promise.resolve([])),
    camerasWithGroups: vi.fn(() => Promise.resolve([])),
    clearAll: vi.fn(() => Promise.resolve(41)),
    confirm: vi.fn((_id: number, _add: boolean, _personId: string | null, _name: string) => Promise.resolve({ personName: 'Ana Ruiz', embeddingAdded: false })),
  };
  const services = new AppServices([overrideWith(faceHistoryRepositoryProvider, repository as unknown as FaceHistoryRepository)]);
  const client = services.read(queryClientProvider);
  const filters = services.read(faceHistoryFilterControllerProvider);
  const list = services.read(faceHistoryListNotifierProvider);
  const unsubscribes: (() => void)[] = [];

  /** Watches a cell, as a view does; the list under the current filter by default. */
  function watch(options: QueryObserverOptions<FaceHistoryResults> | object = faceHistoryListProvider(services, filters.filter)) {
    const observer = new QueryObserver<FaceHistoryResults>(client, options as QueryObserverOptions<FaceHistoryResults>);
    unsubscribes.push(observer.subscribe(() => {}));
    return () => observer.getCurrentResult().data;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const dispose = () => unsubscribes.forEach((u) => u());
  return { services, client, filters, list, repository, calls, watch, settle, dispose };
}

let current: ReturnType<typeof harness> | null = null;
afterEach(() => current?.dispose());

async function loaded(total: number) {
  const h = (current = harness());
  const data = h.watch();
  await h.settle();
  h.calls[0].reply.resolve(page(0, Math.min(40, total), total));
  await h.settle();
  return { ...h, data };
}

describe('FaceHistoryFilterController', () => {
  it('stores an equal filter without telling its watchers', () => {
    const { filters } = (current = harness());
    const seen: FaceHistoryFilter[] = [];
    filters.store.subscribe((f) => seen.push(f));
    filters.setMatchColor(MatchColor.green);
    filters.setMatchColor(MatchColor.green);
    filters.setCameras(['A', 'B']);
    filters.setCameras(['A', 'B']);
    filters.setCameras(['B', 'A']);
    filters.reset();
    filters.reset();
    expect(seen.map((f) => f.activeCount)).toEqual([1, 2, 2, 0]);
    expect(filters.filter).toBe(FaceHistoryFilter.empty);
  });

  it('keeps the other date when one is set, clears both with neither, and the person with none', () => {
    const { filters } = (current = harness());
    const day = (d: number) => WireDateTime.fromDate(new Date(2026, 0, d));
    filters.setDateRange(day(1), day(9));
    expect(filters.setDateRange(day(3), null)).toMatchObject({ dateFrom: day(3), dateTo: day(9) });
    expect(filters.setDateRange(null, null)).toMatchObject({ dateFrom: null, dateTo: null });
    filters.setPerson('Ana');
    expect(filters.setPerson(null).personName).toBeNull();
  });

  it('goes back to empty once the last holder lets go, unless another takes it over at once', async () => {
    const { filters } = (current = harness());
    const first = filters.hold();
    filters.setPerson('Ana');
    first();
    const second = filters.hold();
    await Promise.resolve();
    expect(filters.filter.personName).toBe('Ana');
    second();
    second();
    await Promise.resolve();
    expect(filters.filter).toBe(FaceHistoryFilter.empty);
  });
});

describe('FaceHistoryList.loadMore', () => {
  it('appends the next page at the number of records loaded', async () => {
    const { list, calls, data, settle } = await loaded(81);
    const more = list.loadMore();
    expect(data()?.loadingMore).toBe(true);
    expect(calls[1].offset).toBe(40);
    calls[1].reply.resolve(page(40, 40, 81));
    await more;
    await settle();
    expect(data()).toMatchObject({ total: 81, hasMore: true, loadingMore: false });
    expect(data()?.items.map((i) => i.id)).toEqual(Array.from({ length: 80 }, (_, i) => i));
  });

  it.each([
    ['no more records', 40, false],
    ['another page on its way', 81, true],
  ])('sends nothing with %s', async (_name, total, busy) => {
    const { list, calls } = await loaded(total);
    if (busy) void list.loadMore();
    const before = calls.length;
    await list.loadMore();
    expect(calls.length).toBe(before);
  });

  it('sends nothing while no page is held', async () => {
    const h = (current = harness());
    h.watch();
    await h.settle();
    await h.list.loadMore();
    expect(h.calls).toHaveLength(1);
  });

  it('puts the page back on failure, passes the failure on, and tries the same offset next', async () => {
    const { list, calls, data } = await loaded(81);
    const before = data();
    const more = list.loadMore();
    const failure = new ApiException('Error interno del servidor.', 500);
    calls[1].reply.reject(failure);
    await expect(more).rejects.toBe(failure);
    expect(data()).toBe(before);
    void list.loadMore();
    expect(calls[2].offset).toBe(40);
  });

  it('drops a page that arrives after the filter changed', async () => {
    const h = await loaded(81);
    const more = h.list.loadMore();
    h.filters.setMatchColor(MatchColor.green);
    const filtered = h.watch();
    await h.settle();
    h.calls[2].reply.resolve(page(500, 2, 2, 'Eva'));
    await h.settle();
    h.calls[1].reply.resolve(page(40, 40, 81));
    await more;
    await h.settle();
    expect(filtered()?.items.map((i) => i.id)).toEqual([500, 501]);
    expect(h.calls[2]).toMatchObject({ offset: 0, filter: FaceHistoryFilter.of({ matchColor: MatchColor.green }) });
  });

  it.each([
    ['before the refresh answers', false],
    ['after the refresh answered', true],
  ])('drops a page that arrives %s', async (_name, refreshFirst) => {
    const h = await loaded(81);
    const more = h.list.loadMore();
    const refreshed = h.list.refresh();
    await h.settle();
    const answerRefresh = async () => {
      h.calls[2].reply.resolve(page(0, 40, 85));
      await refreshed;
    };
    if (refreshFirst) await answerRefresh();
    h.calls[1].reply.resolve(page(40, 40, 81));
    await more;
    if (!refreshFirst) await answerRefresh();
    await h.settle();
    expect(h.data()).toMatchObject({ total: 85, loadingMore: false });
    expect(h.data()?.items).toHaveLength(40);
  });
});

describe('FaceHistoryList', () => {
  it('passes a failed refresh on and keeps the page held', async () => {
    const { list, calls, data, settle } = await loaded(41);
    const before = data();
    const refreshed = list.refresh();
    await settle();
    calls[1].reply.reject(new ApiException('Error interno del servidor.', 500));
    await expect(refreshed).rejects.toBeInstanceOf(ApiException);
    expect(data()).toBe(before);
  });

  it('renames every loaded record of a confirmed id and keeps the counts', async () => {
    const { list, data } = await loaded(81);
    list.applyConfirmedName(3, 'Laura');
    expect(data()?.items.filter((i) => i.personName === 'Laura').map((i) => i.id)).toEqual([3]);
    list.applyConfirmedName(999, 'Nadie');
    expect(data()).toMatchObject({ total: 81, hasMore: true, loadingMore: false });
    expect(data()?.items).toHaveLength(40);
  });
});

describe('FaceHistoryActions', () => {
  it('confirm writes the name the server answered with into the loaded list', async () => {
    const { services, repository, data } = await loaded(41);
    const result = await services.read(faceHistoryActionsProvider).confirm(5, true, '7', 'Ana');
    expect(repository.confirm).toHaveBeenCalledWith(5, true, '7', 'Ana');
    expect([result.personName, data()?.items[5].personName]).toEqual(['Ana Ruiz', 'Ana Ruiz']);
  });

  it('clearAll reloads the list and the person choices, not the cameras', async () => {
    const h = await loaded(41);
    h.watch(faceHistoryPersonsProvider(h.services));
    h.watch(faceHistoryCamerasProvider(h.services));
    await h.settle();
    const cleared = h.services.read(faceHistoryActionsProvider).clearAll();
    await h.settle();
    h.calls[1].reply.resolve(page(0, 0, 0));
    expect(await cleared).toBe(41);
    expect([h.repository.persons.mock.calls.length, h.repository.camerasWithGroups.mock.calls.length]).toEqual([2, 1]);
    expect(h.data()?.items).toEqual([]);
  });
});
