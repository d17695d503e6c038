import { QueryObserver, type FetchQueryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * `fetchQuery` for an ask no view owns (the alert feed's, a tap's). The cache gives a read up
 * when the last view watching it goes, and an ask that only joined the read would go down with
 * that view; so the ask watches the query itself, without reading it again, until its answer.
 */
export async function fetchQueryHeld<TData, TKey extends QueryKey>(client: QueryClient, options: FetchQueryOptions<TData, Error, TData, TKey>): Promise<TData> {
  const watcher = new QueryObserver(client, { ...options, enabled: false });
  const release = watcher.subscribe(() => undefined);
  try {
    return await client.fetchQuery(options);
  } finally {
    release();
  }
}
