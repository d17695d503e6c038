import { QueryClient } from '@tanstack/react-query';

import { provider } from './app_services';

/**
 * The cache behind every read cell. A failed read stays failed until someone asks again, except
 * in the cells that opt into `cellRetry`.
 */
export const queryClientProvider = provider<QueryClient>(
  'queryClientProvider',
  () =>
    new QueryClient({
      defaultOptions: {
        queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      },
    }),
  (client) => client.clear(),
);
