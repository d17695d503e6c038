import { queryOptions, useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { alertsRepositoryProvider } from '../data/alerts_repository';
import type { AlertEvent } from '../domain/alert_event';
import { alertRealtimeProvider } from './alert_realtime';

/** How many stored alerts every view asks for. */
export const ALERT_HISTORY_LIMIT = 50;

export const alertHistoryKeys = {
  history: (limit: number) => ['alertHistory', limit] as const,
};

/** The latest `limit` stored alerts, dropped when no view watches them. */
export function alertHistoryProvider(services: AppServices, limit: number) {
  return queryOptions({
    queryKey: alertHistoryKeys.history(limit),
    queryFn: async (): Promise<readonly AlertEvent[]> =>
      (await services.read(alertsRepositoryProvider).getAlertEvents(limit)).alerts,
    gcTime: 0,
  });
}

// Per history cell, the alerts whose acknowledgement the server took: a refusal that comes
// back afterwards for an overlapping call must not mark them unattended again.
const confirmedByCell = new WeakMap<Query, Set<number>>();

/**
 * The actions on one history cell. Acknowledging marks the list at once and, when the server
 * refuses, puts back only the rows that call marked, unless another call's acknowledgement of
 * them succeeded meanwhile; concurrent calls are not serialised.
 */
export class AlertHistory {
  private readonly queryKey: readonly unknown[];

  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
    readonly limit: number,
  ) {
    this.queryKey = alertHistoryKeys.history(limit);
  }

  /** Shows loading, then the new list or the error; never fails. */
  async refresh(): Promise<void> {
    await this.queryClient.resetQueries({ queryKey: this.queryKey, exact: true });
  }

  async acknowledge(id: number): Promise<void> {
    await this.optimistically(
      (alert) => alert.id === id,
      () => this.services.read(alertsRepositoryProvider).acknowledgeAlert(id),
    );
  }

  /** On success the feed's unread count goes back to 0 as well. */
  async acknowledgeAll(): Promise<void> {
    const done = await this.optimistically(
      () => true,
      () => this.services.read(alertsRepositoryProvider).acknowledgeAll(),
    );
    if (done && this.isAlive(done)) this.services.read(alertRealtimeProvider).markRead();
  }

  /**
   * Nothing at all while the cell has no list. Returns the cell the change was made on, or
   * null when nothing was sent.
   */
  private async optimistically(concerns: (alert: AlertEvent) => boolean, send: () => Promise<void>): Promise<Query | null> {
    const query = this.query();
    const before = this.queryClient.getQueryData<readonly AlertEvent[]>(this.queryKey);
    if (query === undefined || before === undefined) return null;
    const concerned = before.filter(concerns);
    const marked = new Set(concerned.filter((alert) => !alert.acknowledged).map((alert) => alert.id));
    this.setAcknowledged(marked, true);
    try {
      await send();
    } catch (error) {
      // A cell dropped meanwhile is not brought back to life by the rollback.
      if (this.isAlive(query)) {
        const confirmed = confirmedByCell.get(query);
        this.setAcknowledged(new Set([...marked].filter((id) => !confirmed?.has(id))), false);
      }
      throw error;
    }
    const confirmed = confirmedByCell.get(query) ?? new Set<number>();
    for (const alert of concerned) confirmed.add(alert.id);
    confirmedByCell.set(query, confirmed);
    return query;
  }

  private setAcknowledged(ids: ReadonlySet<number>, acknowledged: boolean): void {
    if (ids.size === 0) return;
    const alerts = this.queryClient.getQueryData<readonly AlertEvent[]>(this.queryKey);
    if (alerts === undefined) return;
    this.queryClient.setQueryData(
      this.queryKey,
      alerts.map((alert) => (ids.has(alert.id) ? alert.copyWith({ acknowledged }) : alert)),
    );
  }

  private query(): Query | undefined {
    return this.queryClient.getQueryCache().find({ queryKey: this.queryKey, exact: true });
  }

  private isAlive(query: Query): boolean {
    return this.query() === query;
  }
}

/** The actions on the history of `limit` alerts, over this container and the app's query client. */
export function useAlertHistory(limit: number = ALERT_HISTORY_LIMIT): AlertHistory {
  const services = useAppServices();
  const queryClient = useQueryClient();
  return useMemo(() => new AlertHistory(services, queryClient, limit), [services, queryClient, limit]);
}
