import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { ApiClient } from '../core/network/api_client';
import { overrideWith } from '../core/providers/app_services';
import { apiClientProvider, sessionStorageProvider } from '../core/providers/core_providers';
import { queryClientProvider } from '../core/providers/query_client';
import { memorySessionStorage } from '../core/storage/testing/memory_secure_store';
import { settle } from '../features/stream/testing/stream_view_harness';
import { DialogLayer } from '../shared/presentation/dialog_host';
import { renderView, type AppFrame, type ViewOptions } from './app_frame_fixtures';

/**
 * `view` with the app's dialogs beside it, asking `client` on a query client of its own that
 * does not retry, with an empty session store; settled before it returns.
 */
export async function renderViewWithApi(view: ReactNode, client: ApiClient, options: Omit<ViewOptions, 'overrides'>): Promise<AppFrame> {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const frame = renderView(
    <QueryClientProvider client={queryClient}>
      {view}
      <DialogLayer />
    </QueryClientProvider>,
    {
      ...options,
      overrides: [
        overrideWith(apiClientProvider, client),
        overrideWith(queryClientProvider, queryClient),
        overrideWith(sessionStorageProvider, await memorySessionStorage()),
      ],
    },
  );
  await settle();
  return frame;
}
