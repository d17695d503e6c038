import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { alertsRepositoryProvider, type AlertLevelChange, type NewAlertLevel } from '../data/alerts_repository';
import type { AlertLevel } from '../domain/alert_level';

export const alertLevelsKeys = {
  levels: ['alertLevels'] as const,
};

/** The configured alert levels in the server's order, kept for the life of the app. */
export function alertLevelsProvider(services: AppServices) {
  return queryOptions({
    queryKey: alertLevelsKeys.levels,
    queryFn: ({ signal }): Promise<readonly AlertLevel[]> => services.read(alertsRepositoryProvider).getLevels(signal),
    gcTime: Infinity,
  });
}

/** The levels as last loaded, without asking for them; none before the first load. */
export function loadedAlertLevels(services: AppServices): readonly AlertLevel[] | undefined {
  return services.read(queryClientProvider).getQueryData(alertLevelsProvider(services).queryKey);
}

/** The level changes; each reloads the levels after the server took it. */
export class AlertLevels {
  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  /**
   * Fetches again without passing through loading: watchers keep the old list meanwhile, then
   * get the new one or the error. Never fails.
   */
  async reload(): Promise<void> {
    const options = alertLevelsProvider(this.services);
    if (this.queryClient.getQueryState(options.queryKey) === undefined) {
      await this.queryClient.prefetchQuery(options);
    } else {
      await this.queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });
    }
  }

  async create(level: NewAlertLevel): Promise<void> {
    await this.repository().createLevel(level);
    await this.reload();
  }

  async edit(id: number, change: AlertLevelChange): Promise<void> {
    await this.repository().updateLevel(id, change);
    await this.reload();
  }

  async delete(id: number): Promise<void> {
    await this.repository().deleteLevel(id);
    await this.reload();
  }

  private repository() {
    return this.services.read(alertsRepositoryProvider);
  }
}

export function useAlertLevels(): AlertLevels {
  const services = useAppServices();
  const queryClient = useService(queryClientProvider);
  return useMemo(() => new AlertLevels(services, queryClient), [services, queryClient]);
}
