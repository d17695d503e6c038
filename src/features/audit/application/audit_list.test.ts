// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStore } from 'zustand';

import { ApiException } from '../../../core/network/api_exception';
import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { renderWithServices, settleQueries as settle } from '../../../test/query_views';
import { auditRepositoryProvider, type AuditRepository } from '../data/audit_repository';
import { AuditAction, AuditEntry, AuditPage, type AuditFilter } from '../domain/audit_models';
import { AuditFilterController, useAuditList } from './audit_list';

/**
 * Only the action is given, so the id and the other fields of these records are null; the cases
 * tell records apart by action and count.
 */
const entries = (n: number, action = 'api_call') => Array.from({ length: n }, () => new AuditEntry({ action }));

/**
 * One request to the repository, held open until the test settles it; the two functions are those
 * of the very promise the query is waiting for.
 */
interface Call {
  readonly filter: AuditFilter;
  readonly page: number;
  readonly signal: AbortSignal | undefined;
  resolve(page: AuditPage): void;
  reject(error: unknown): void;
}

/**
 * Teardowns of the views a test has mounted, run after it whether it passed or failed.
 */
const views: (() => void)[] = [];

/** The audit page's view of the list, over a repository that answers when the test says so. */
function harness() {
  // In order of request, not by page: after a filter change or a refresh, a later index can stand
  // for page 1 again.
  const calls: Call[] = [];
  // The cast lets a stub with `list` alone stand in for the repository; calling `exportCsv` on it
  // would throw.
  const repository = {
    list: (filter: AuditFilter, page: number, signal?: AbortSignal) =>
      new Promise<AuditPage>((resolve, reject) => {
        calls.push({ filter, page, signal, resolve, reject });
      }),
  } as unknown as AuditRepository;
  const services = new AppServices([overrideWith(auditRepositoryProvider, repository)]);
  const filters = new AuditFilterController();
  // Subscribing to the store is what makes a `setAction` in a test render the hook again under
  // another query key.
  const view = renderWithServices(services, () => useAuditList(useStore(filters.store)));
  // The view goes before the services it reads from.
  views.push(() => {
    view.unmount();
    services.dispose();
  });
  // Read afresh at every call, because each render replaces `result.current`; a value taken once
  // would go stale.
  const list = () => view.result.current;
  return { calls, filters, list, value: () => list().data };
}

/**
 * A missing call is passed over without an error here, so a request that was never made shows up
 * in the assertions that follow.
 */
async function answer(call: Call | undefined, page: AuditPage): Promise<void> {
  call?.resolve(page);
  await settle();
}

afterEach(() => {
  // `splice(0)` empties the array as it hands the teardowns over, so none runs a second time after
  // the next test.
  for (const dispose of views.splice(0)) dispose();
  // Done here and not in the test, so that a failure halfway through cannot leave fake timers to
  // the tests after it.
  vi.useRealTimers();
});

async function loaded(first: AuditPage) {
  const h = harness();
  // The request goes out only once the view has settled; before that there is no `calls[0]` to
  // answer.
  await settle();
  await answer(h.calls[0], first);
  return h;
}

describe('the audit list, page by page', () => {
  it('pages while a full page came, and an empty page ends it', async () => {
    const { calls, list, value } = await loaded(new AuditPage(entries(50), 100));
    expect(value()?.hasMore).toBe(true);
    // Not awaited yet: this promise waits for page 2, which the test answers further down.
    const more = list().loadMore();
    await settle();
    // A second call while the first runs fetches nothing.
    await list().loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await answer(calls[1], new AuditPage([], 50));
    await more;
    await settle();
    // The empty page counts as loaded, so two pages make the next one 3, and the total is that of
    // the last page, 50 in place of 100.
    expect([value()?.items.length, value()?.hasMore, value()?.total, value()?.nextPage]).toEqual([50, false, 50, 3]);
  });

  it('does not ask for more after a short first page', async () => {
    // 49 records are one fewer than a full page, so there is no next page to ask for.
    const { calls, list } = await loaded(new AuditPage(entries(49), 49));
    await list().loadMore();
    await settle();
    expect(calls).toHaveLength(1);
  });

  // Each case: what happens while an answer is late, and the records the view shows afterwards.
  it.each<[string, (h: Awaited<ReturnType<typeof loaded>>) => Promise<void>, string[], number[]]>([
    [
      'the filter changes during a next page',
      async ({ calls, filters, list }) => {
        const more = list().loadMore();
        await settle();
        act(() => filters.setAction(AuditAction.frontendError));
        await settle();
        expect(calls[2]?.filter.action).toBe(AuditAction.frontendError);
        await answer(calls[2], new AuditPage(entries(3, 'frontend_error'), 3));
        // Page 2 of the old filter arrives last, and its 50 records must not join the three on
        // show.
        await answer(calls[1], new AuditPage(entries(50), 500));
        // The overtaken call may resolve or reject; the case accepts both.
        await more.catch(() => undefined);
        await settle();
      },
      ['frontend_error', 'frontend_error', 'frontend_error'],
      [1, 2, 1],
    ],
    [
      'an older filter answers after the new one',
      async ({ calls, filters }) => {
        act(() => filters.setAction(AuditAction.frontendError));
        await settle();
        act(() => filters.setAction(AuditAction.pageView));
        await settle();
        // The newer filter is answered first, so the late answer at index 1 would replace it if
        // answers were taken by arrival.
        await answer(calls[2], new AuditPage(entries(2, 'page_view'), 2));
        await answer(calls[1], new AuditPage(entries(3, 'frontend_error'), 3));
      },
      ['page_view', 'page_view'],
      [1, 1, 1],
    ],
    [
      'a refresh during a next page',
      async ({ calls, list }) => {
        const more = list().loadMore();
        await settle();
        const refreshed = list().refresh();
        await settle();
        // Index 2 is the refresh's page 1, answered before the page 2 that was already under way.
        await answer(calls[2], new AuditPage(entries(1, 'page_view'), 1));
        await refreshed;
        await answer(calls[1], new AuditPage(entries(50), 500));
        await more.catch(() => undefined);
        await settle();
      },
      ['page_view'],
      [1, 2, 1],
    ],
  ])('%s', async (_name, run, actions, pages) => {
    const h = await loaded(new AuditPage(entries(50), 500));
    await run(h);
    expect(h.value()?.items.map((e) => e.action)).toEqual(actions);
    // One page is left in each case, hence 2 as the next page, and no loading flag may remain from
    // the overtaken request.
    expect([h.value()?.loadingMore, h.value()?.nextPage, h.list().status]).toEqual([false, 2, 'success']);
    expect(h.calls.map((c) => c.page)).toEqual(pages);
  });

  it("shows the records of the filter before while the new filter's first page loads, and cancels what nobody shows", async () => {
    const { calls, filters, list, value } = await loaded(new AuditPage(entries(50), 500));
    act(() => filters.setAction(AuditAction.frontendError));
    await settle();
    expect([list().status, list().isRefreshing, value()?.items.length]).toEqual(['success', true, 50]);
    act(() => filters.setAction(AuditAction.pageView));
    await settle();
    // The first request had finished, the second lost its only viewer while still open, and the
    // third is the one awaited.
    expect(calls.map((c) => c.signal?.aborted)).toEqual([false, true, false]);
  });

  it('keeps the loaded records when a further page fails, and tries the same page again', async () => {
    const { calls, list, value } = await loaded(new AuditPage(entries(50), 100));
    const more = list().loadMore();
    await settle();
    calls[1]?.reject(new ApiException('Sin conexión'));
    await expect(more).rejects.toThrow('Sin conexión');
    await settle();
    expect([list().status, value()?.items.length, value()?.loadingMore]).toEqual(['success', 50, false]);
    void list().loadMore();
    await settle();
    // The failed page was not retried by itself: the second request for page 2 comes from the
    // second `loadMore`.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('retries a failed first page, showing the failure while it waits, then shows the error', async () => {
    // Set before the view is mounted, so that the retry delays run on the fake clock.
    vi.useFakeTimers();
    const { calls, list } = harness();
    await settle();
    calls[0]?.reject(new ApiException('Error del servidor', 500));
    await settle();
    expect([list().status, (list().error as ApiException).message]).toEqual(['pending', 'Error del servidor']);
    // Each pass runs out one delay, which sends the next request, and fails it: one first try and
    // ten retries make 11 calls.
    for (let i = 1; i <= 10; i++) {
      await act(() => vi.runAllTimersAsync());
      calls[i]?.reject(new ApiException('Error del servidor', 500));
      await settle();
    }
    // Another retry would be sent here and make the count 12.
    await act(() => vi.runAllTimersAsync());
    expect(calls).toHaveLength(11);
    expect(list().status).toBe('error');
  });
});

describe('AuditFilterController', () => {
  it('choosing the action already chosen changes nothing, so the loaded pages stay', () => {
    const filters = new AuditFilterController();
    const changes = vi.fn();
    filters.store.subscribe(changes);
    // The filter starts without an action, so this changes nothing; only the first choice of
    // `apiCall` notifies.
    filters.setAction(null);
    filters.setAction(AuditAction.apiCall);
    const chosen = filters.filter;
    filters.setAction(AuditAction.apiCall);
    // Identity matters, not equal content: the same object means the store was not written.
    expect(filters.filter).toBe(chosen);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('takes blanks as no user filter', () => {
    const filters = new AuditFilterController();
    filters.setUsername('  ana ');
    expect(filters.filter.username).toBe('ana');
    filters.setUsername('   ');
    expect(filters.filter.toQuery()).toEqual({});
  });
});
