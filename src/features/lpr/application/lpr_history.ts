import { queryOptions } from '@tanstack/react-query';

import type { LprHistoryPage } from '../domain/lpr_event';

export const lprHistoryKeys = {
  history: ['lprHistory'] as const,
};

/**
 * The loaded page of plate reads. The plate pages and their filter are not built yet, so the
 * history asks nothing of the server and is honestly empty.
 */
export function lprHistoryProvider() {
  return queryOptions({
    queryKey: lprHistoryKeys.history,
    queryFn: (): Promise<LprHistoryPage> => Promise.resolve({ events: [], total: 0, loadingMore: false }),
    gcTime: 0,
  });
}
