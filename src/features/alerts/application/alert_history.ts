import { MutationObserver, mutationOptions, queryOptions, useMutation, type Query, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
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
    queryFn: async ({ signal }): Promise<readonly AlertEvent[]> => (await services.read(alertsRepositoryProvider).getAlertEvents(limit, signal)).alerts,
    gcTime: 0,
  });
}

// Per history cell, the alerts whose acknowledgement the server took: a refusal that comes
// back afterwards for an overlapping call must not mark them unattended again.
const confirmedByCell = new WeakMap<HistoryCell, Set<number>>();

type HistoryCell = Query<readonly AlertEvent[], Error, readonly AlertEvent[], readonly unknown[]>;

/** One alert by id, or every alert the list holds. */
export type AcknowledgeTarget = number | 'all';

interface AcknowledgeContext {
  /** The cell the rows were marked on; null when there was no list to mark. */
  readonly query: HistoryCell | null;
  readonly concerned: readonly number[];
  readonly marked: ReadonlySet<number>;
}

/**
 * Acknowledging alerts on the history of `limit`: the rows are marked at once and, when the server
 * refuses, only the rows this call marked are put back, unless another call's acknowledgement of
 * them succeeded meanwhile; concurrent calls are not serialised. Without a list the request still
 * goes out and nothing is marked. Acknowledging all clears the feed's unread count on success.
 * The history is not loaded again afterwards: a new alert reaches it only when it is refreshed.
 */
export function acknowledgeAlertsMutation(services: AppServices, queryClient: QueryClient, limit: number) {
  const queryKey = alertHistoryKeys.history(limit);
  const cell = () => queryClient.getQueryCache().find<readonly AlertEvent[]>({ queryKey, exact: true }) ?? null;
  const setAcknowledged = (ids: ReadonlySet<number>, acknowledged: boolean) => {
    if (ids.size === 0) return;
    queryClient.setQueryData<readonly AlertEvent[]>(queryKey, (alerts) =>
      alerts?.map((alert) => (ids.has(alert.id) ? alert.copyWith({ acknowledged }) : alert)),
    );
  };
  return mutationOptions<void, unknown, AcknowledgeTarget, AcknowledgeContext>({
    mutationFn: (target) => {
      const repository = services.read(alertsRepositoryProvider);
      return target === 'all' ? repository.acknowledgeAll() : repository.acknowledgeAlert(target);
    },
    onMutate: async (target) => {
      const query = cell();
      if (query?.state.data === undefined) return { query: null, concerned: [], marked: new Set() };
      // A reload on its way would bring back the rows from before the mark.
      if (query.state.fetchStatus === 'fetching') await queryClient.cancelQueries({ queryKey, exact: true });
      const concerned = (queryClient.getQueryData<readonly AlertEvent[]>(queryKey) ?? []).filter((alert) => target === 'all' || alert.id === target);
      const marked = new Set(concerned.filter((alert) => !alert.acknowledged).map((alert) => alert.id));
      setAcknowledged(marked, true);
      return { query, concerned: concerned.map((alert) => alert.id), marked };
    },
    onError: (_error, _target, context) => {
      // A cell dropped meanwhile is not brought back to life by the rollback.
      if (context?.query == null || cell() !== context.query) return;
      const confirmed = confirmedByCell.get(context.query);
      setAcknowledged(new Set([...context.marked].filter((id) => !confirmed?.has(id))), false);
    },
    onSuccess: (_reply, target, context) => {
      if (context.query !== null) {
        const confirmed = confirmedByCell.get(context.query) ?? new Set<number>();
        for (const id of context.concerned) confirmed.add(id);
        confirmedByCell.set(context.query, confirmed);
      }
      if (target === 'all' && context.query !== null && cell() === context.query) services.read(alertRealtimeProvider).markRead();
    },
  });
}

/** The actions on one history cell. */
export class AlertHistory {
  constructor(
    services: AppServices,
    private readonly queryClient: QueryClient,
    readonly limit: number,
    /** Runs an acknowledgement: a view's own mutation, else one of the query client's. */
    private readonly run: (target: AcknowledgeTarget) => Promise<void> = (target) =>
      new MutationObserver(queryClient, acknowledgeAlertsMutation(services, queryClient, limit)).mutate(target),
  ) {}

  /** Shows loading, then the new list or the error; never fails. */
  async refresh(): Promise<void> {
    await this.queryClient.resetQueries({ queryKey: alertHistoryKeys.history(this.limit), exact: true });
  }

  /** Nothing at all while the history has no list. */
  async acknowledge(id: number): Promise<void> {
    if (this.holdsList()) await this.run(id);
  }

  /** Nothing at all while the history has no list. */
  async acknowledgeAll(): Promise<void> {
    if (this.holdsList()) await this.run('all');
  }

  /** Sends the acknowledgement whether or not the history has a list, marking it where it has one. */
  send(id: number): Promise<void> {
    return this.run(id);
  }

  private holdsList(): boolean {
    return this.queryClient.getQueryData(alertHistoryKeys.history(this.limit)) !== undefined;
  }
}

/** The actions on the history of `limit`, over this container and the app's query client, acknowledging through a mutation of the view. */
export function useAlertHistory(limit: number = ALERT_HISTORY_LIMIT): AlertHistory {
  const services = useAppServices();
  const queryClient = useService(queryClientProvider);
  const { mutateAsync } = useMutation(acknowledgeAlertsMutation(services, queryClient, limit), queryClient);
  return useMemo(() => new AlertHistory(services, queryClient, limit, mutateAsync), [services, queryClient, limit, mutateAsync]);
}
