import { queryOptions } from '@tanstack/react-query';

import type { NodeTarget } from '../../../core/config/node_target';
import type { AppServices } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { authControllerProvider } from './auth_controller';

export const availableServersKey = ['availableServers'] as const;

/** The nodes the user may switch to; fetched while a server switch row shows, dropped after. */
export function availableServersProvider(services: AppServices) {
  return queryOptions<NodeTarget[]>({
    queryKey: availableServersKey,
    queryFn: ({ signal }) => services.read(authControllerProvider).availableNodes(signal),
    gcTime: 0,
  });
}

/** The nodes as the master tells them now: the list held is asked again, not read from the cache. */
export async function freshAvailableServers(services: AppServices): Promise<readonly NodeTarget[]> {
  const queryClient = services.read(queryClientProvider);
  const options = availableServersProvider(services);
  await queryClient.invalidateQueries({ queryKey: options.queryKey, refetchType: 'none' });
  return queryClient.fetchQuery(options);
}
