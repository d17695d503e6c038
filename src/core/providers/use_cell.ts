import { useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';

import { useService } from './app_services_context';
import { queryClientProvider } from './query_client';

/** Reads a cell from the container's cache, so a view never holds the query client itself. */
export function useCell<TQueryFnData, TError = Error, TData = TQueryFnData, TQueryKey extends QueryKey = QueryKey>(
  options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>,
): UseQueryResult<TData, TError> {
  return useQuery(options, useService(queryClientProvider));
}
