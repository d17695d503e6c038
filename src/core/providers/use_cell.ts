import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';

import { useService } from './app_services_context';
import { queryClientProvider } from './query_client';

/**
 * The one way a view reads a cell: `useCell` over one of its feature's cell factories
 * (`xxxProvider(services, …)` in the feature's application layer), on the container's cache.
 * Views never import the query library's read hooks nor declare a query of their own; a hook
 * that needs the client itself takes the container's, `useService(queryClientProvider)`.
 */
export function useCell<TQueryFnData, TError = Error, TData = TQueryFnData, TQueryKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>,
): UseQueryResult<TData, TError> {
  return useQuery(options, useService(queryClientProvider));
}
