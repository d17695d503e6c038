// @vitest-environment jsdom
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useStreamPageReload } from './stream_cache_hooks';
import { streamKeys } from './stream_providers';

describe('useStreamPageReload', () => {
  it('pull-to-refresh asks again for the status and the catalogue, and settles only once the catalogue is in', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const calls = { status: 0, sources: 0 };
    let answerSources: (() => void) | null = null;
    // The same client goes in through the services and through React context: the hook invalidates
    // the very cache that the two queries watch.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(AppServicesScope, {
        services: new AppServices([overrideWith(queryClientProvider, client)]),
        children: createElement(QueryClientProvider, { client, children }),
      });
    // Both queries are mounted beside the hook because invalidation refetches only queries in use;
    // without them the counts would stay at 1.
    const { result } = renderHook(
      () => {
        useQuery({ queryKey: streamKeys.pipelineStatus, queryFn: () => ++calls.status });
        useQuery({
          queryKey: streamKeys.cameraSources,
          queryFn: () =>
            new Promise<number>((resolve) => {
              // Counts and replaces the resolver in one step, so once `sources` reads 2,
              // `answerSources` belongs to the second request.
              calls.sources++;
              answerSources = () => resolve(calls.sources);
            }),
        });
        return useStreamPageReload();
      },
      { wrapper },
    );
    await waitFor(() => expect(answerSources).not.toBeNull());
    answerSources!();
    // The first load must be finished before the refresh, so that the second request is clearly
    // the refresh's own.
    await waitFor(() => expect(client.getQueryData(streamKeys.cameraSources)).toBe(1));

    let settled = false;
    const refreshing = result.current.refresh().then(() => (settled = true));
    await waitFor(() => expect(calls).toEqual({ status: 2, sources: 2 }));
    await Promise.resolve();
    // Both requests have left and the status answers at once, yet the refresh is still waiting, as
    // the catalogue is open.
    expect(settled).toBe(false);
    answerSources!();
    await refreshing;
    // The value is the request count at the time of the answer, so 2 shows that the refetched
    // catalogue reached the cache.
    expect(client.getQueryData(streamKeys.cameraSources)).toBe(2);
  });
});
