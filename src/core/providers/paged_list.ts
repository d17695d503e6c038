import { hashKey, useInfiniteQuery, type InfiniteData, type Query, type QueryClient, type QueryKey, type UseInfiniteQueryOptions } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { useService } from './app_services_context';
import { queryClientProvider } from './query_client';

/** The options of a list loaded page by page; the page parameter is the offset or page number to ask for. */
export type PagedListOptions<TPage, TKey extends QueryKey = QueryKey, TError extends Error = Error> = UseInfiniteQueryOptions<
  TPage,
  TError,
  InfiniteData<TPage, number>,
  TKey,
  number
>;

/** What a view of a paged list reads and calls. */
export interface PagedListValue<T> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: T | undefined;
  /** The failure of the first page, also while a retry of it waits. */
  readonly error: unknown;
  /** The first page is on its way (a refresh, another filter, a retry). */
  readonly isRefreshing: boolean;
  /** Asks for the next page; nothing while one is on its way, without more, or while the shown list is another key's. */
  readonly loadMore: () => Promise<void>;
  /** Loads the first page again; a failure is passed on and the list held stays. */
  readonly refresh: () => Promise<void>;
}

/** The joined list of `pages`; `loadingMore` tells whether a further page is on its way. */
export type JoinPages<TPage, T> = (pages: readonly TPage[], loadingMore: boolean) => T;

/**
 * A list loaded page by page, on the container's cache. With `keepPrevious`, while another key's
 * first page loads, the list of the key before stays on screen and stays in the cache (a second,
 * idle observer holds it), so an action on one of its rows edits the list the user sees. A failed
 * next page leaves the list as it was, and the next `loadMore` asks for the same page again.
 */
export function usePagedList<TPage, T, TKey extends QueryKey, TError extends Error = Error>(
  options: PagedListOptions<TPage, TKey, TError>,
  join: JoinPages<TPage, T>,
  { keepPrevious = false }: { keepPrevious?: boolean } = {},
): PagedListValue<T> {
  const client = useService(queryClientProvider);
  const current = useInfiniteQuery(options, client);
  const [keptOptions, setKeptOptions] = useState(options);
  const settled = current.data !== undefined || current.status === 'error';
  if (keepPrevious && settled && hashKey(keptOptions.queryKey) !== hashKey(options.queryKey)) setKeptOptions(options);
  const shown = useInfiniteQuery({ ...(keepPrevious ? keptOptions : options), enabled: false }, client);
  const previous = !settled && shown.data !== undefined;
  const { fetchNextPage, hasNextPage, isFetchingNextPage, errorUpdateCount } = current;
  const pages = previous ? shown.data?.pages : current.data?.pages;
  const loadingMore = !previous && isFetchingNextPage;
  const data = useMemo(() => (pages === undefined ? undefined : join(pages, loadingMore)), [pages, loadingMore, join]);
  const queryKey = options.queryKey;

  const loadMore = useCallback(async () => {
    // No next page without pages of this key: a list kept from the key before has none.
    if (!hasNextPage || isFetchingNextPage) return;
    // A refresh on its way is not cut short: its first page replaces the list anyway.
    const result = await fetchNextPage({ cancelRefetch: false });
    // A page cancelled on its way puts back the state from before it, an earlier failure too.
    if (result.isFetchNextPageError && result.errorUpdateCount > errorUpdateCount) throw result.error;
  }, [hasNextPage, isFetchingNextPage, errorUpdateCount, fetchNextPage]);
  const refresh = useCallback(() => refetchFirstPage(client, queryKey), [client, queryKey]);

  return {
    // A failed next page leaves the list it had.
    status: previous || current.isFetchNextPageError ? 'success' : current.status,
    data,
    // While a retry waits, the failure it retries.
    error: current.error ?? current.failureReason,
    isRefreshing: current.isFetching && !current.isFetchingNextPage,
    loadMore,
    refresh,
  };
}

/**
 * Loads a list's first page again; the pages after it come back as the user scrolls. The refetch
 * cancels a next page on its way, so that page cannot land on the list it rebuilds.
 */
export async function refetchFirstPage(client: QueryClient, queryKey: QueryKey): Promise<void> {
  keepFirstPage(client, queryKey);
  await client.refetchQueries({ queryKey, exact: true }, { throwOnError: true });
}

/** Every cached list under `queryKey` loads from its first page again, as after a change on the server. */
export async function reloadFirstPages(client: QueryClient, queryKey: QueryKey): Promise<void> {
  for (const query of client.getQueryCache().findAll({ queryKey })) keepFirstPage(client, query.queryKey);
  await client.invalidateQueries({ queryKey });
}

function keepFirstPage(client: QueryClient, queryKey: QueryKey): void {
  client.setQueryData<InfiniteData<unknown, number>>(queryKey, (data) =>
    data === undefined ? undefined : { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) },
  );
}

const isFetchingNextPage = (query: Query) => query.state.fetchStatus === 'fetching' && query.state.fetchMeta?.fetchMore?.direction === 'forward';

/**
 * Applies `edit` to every cached list under `queryKey` that holds pages. A list whose next page
 * is on its way takes the edit again when that page lands, since the library builds the new list
 * from the pages it held when the page was asked for. The answer stops those second edits, for an
 * action that takes its edit back.
 */
export function editPagedLists<TPage>(client: QueryClient, queryKey: QueryKey, edit: (pages: readonly TPage[]) => readonly TPage[]): () => void {
  const apply = (key: QueryKey) =>
    client.setQueryData<InfiniteData<TPage, number>>(key, (data) => (data === undefined ? undefined : { ...data, pages: [...edit(data.pages)] }));
  const cache = client.getQueryCache();
  const stops: (() => void)[] = [];
  for (const query of cache.findAll({ queryKey })) {
    if (query.state.data === undefined) continue;
    apply(query.queryKey);
    if (!isFetchingNextPage(query)) continue;
    const stop = cache.subscribe((event) => {
      if (event.query !== query || event.type !== 'updated') return;
      const action = event.action;
      // Another edit meanwhile is no answer; a failed page keeps the edited list.
      if (action.type === 'success' && action.manual !== true) apply(query.queryKey);
      else if (action.type !== 'error' && action.type !== 'setState') return;
      stop();
    });
    stops.push(stop);
  }
  return () => stops.forEach((stop) => stop());
}
