// @vitest-environment jsdom
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';

import { AppServices, overrideWith } from '../../../core/providers/app_services';
import { AppServicesScope } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { devicesKeys, useDevicesReload } from './devices_providers';

describe('useDevicesReload', () => {
  it('pull-to-refresh settles only once the list is in; retry asks again too', async () => {
    // With retries off, a failed fetch would fail at once and could not add extra asks to the
    // count.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let asks = 0;
    // Each fetch replaces this resolver, so the test alone decides when the latest fetch
    // completes.
    let answer: (() => void) | null = null;
    // The container and QueryClientProvider share one client, so the hook reloads the same cache
    // that the mounted query watches.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(AppServicesScope, {
        services: new AppServices([overrideWith(queryClientProvider, client)]),
        children: createElement(QueryClientProvider, { client, children }),
      });
    const { result } = renderHook(
      () => {
        useQuery({
          queryKey: devicesKeys.devices,
          queryFn: () =>
            new Promise<number>((resolve) => {
              // The number is taken when the fetch starts, so the cached value names its fetch: 1
              // for the mount, 2 for the refresh.
              const ask = ++asks;
              answer = () => resolve(ask);
            }),
        });
        return useDevicesReload();
      },
      { wrapper },
    );
    await waitFor(() => expect(asks).toBe(1));
    answer!();
    await waitFor(() => expect(client.getQueryData(devicesKeys.devices)).toBe(1));

    let settled = false;
    // Awaiting here would hang, because the refresh needs an answer that the test gives further
    // down.
    const refreshing = result.current.refresh().then(() => (settled = true));
    await waitFor(() => expect(asks).toBe(2));
    await Promise.resolve();
    expect(settled).toBe(false);
    answer!();
    await refreshing;
    expect(client.getQueryData(devicesKeys.devices)).toBe(2);

    // The third fetch is left unanswered, since retry returns nothing to wait for and only its
    // start matters.
    result.current.retry();
    await waitFor(() => expect(asks).toBe(3));
  });
});
