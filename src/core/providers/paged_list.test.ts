/*
 * Checks both ways of reloading a paged list against a real query client: three pages are loaded
 * through an observer, the list is reloaded, and the offsets asked for are compared with the pages
 * left.
 */
import { InfiniteQueryObserver, QueryClient, type InfiniteData } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { refetchFirstPage, reloadFirstPages } from './paged_list';

const PAGE = 2;
let client: QueryClient;

beforeEach(() => {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => client.clear());

/** A list of ten rows served two at a time, watched by one observer. */
function watchedList(key: readonly unknown[]) {
  // Each row is named by its position, so offset 4 answers `r4` and `r5`.
  const asked = vi.fn((offset: number) => Promise.resolve(Array.from({ length: PAGE }, (_, i) => `r${offset + i}`)));
  const observer = new InfiniteQueryObserver<string[], Error, InfiniteData<string[], number>, readonly unknown[], number>(client, {
    queryKey: key,
    queryFn: ({ pageParam }) => asked(pageParam),
    initialPageParam: 0,
    // The next offset is the number of rows held: two pages give 4, while five give 10 and end the
    // list.
    getNextPageParam: (_last, pages) => (pages.length * PAGE < 10 ? pages.length * PAGE : undefined),
  });
  const stop = observer.subscribe(() => {});
  return { asked, observer, stop };
}

describe('reloading a paged list', () => {
  it.each([
    ['refetchFirstPage', (key: readonly unknown[]) => refetchFirstPage(client, key)],
    ['reloadFirstPages', () => reloadFirstPages(client, ['list'])],
  ])('%s asks for the first page only, and the list holds only it until the user scrolls', async (_, reload) => {
    const key = ['list', 'a'];
    const { asked, observer, stop } = watchedList(key);
    await vi.waitFor(() => expect(observer.getCurrentResult().data?.pages).toHaveLength(1));
    await observer.fetchNextPage();
    await observer.fetchNextPage();
    // Forgets the calls for offsets 0, 2 and 4, so the check below sees the reload's alone.
    asked.mockClear();

    await reload(key);
    expect(asked.mock.calls).toEqual([[0]]);
    expect(observer.getCurrentResult().data?.pages).toEqual([['r0', 'r1']]);
    stop();
  });
});
