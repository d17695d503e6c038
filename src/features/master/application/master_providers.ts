import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { cellRetry } from '../../../core/providers/cell_retry';
import { queryClientProvider } from '../../../core/providers/query_client';
import { masterRepositoryProvider } from '../data/master_repository';
import type { EnrollmentToken, FederationHealth, MasterNode, NodeMetrics, NodeServiceAction, ServiceState } from '../domain/federation_records';

export const masterKeys = {
  nodes: ['masterNodes'] as const,
  health: ['federationHealth'] as const,
  tokens: ['enrollmentTokens'] as const,
  metrics: ['federationMetrics'] as const,
};

const repo = (services: AppServices) => services.read(masterRepositoryProvider);

// Each cell is dropped when no view watches it and loads afresh when watched again.

export function masterNodesProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: masterKeys.nodes,
    queryFn: ({ signal }): Promise<readonly MasterNode[]> => repo(services).nodes(signal),
    gcTime: 0,
  });
}

/** The master's last recorded probe; only a pull asks it to probe afresh. */
export function federationHealthProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: masterKeys.health,
    queryFn: ({ signal }): Promise<FederationHealth> => repo(services).health({ signal }),
    gcTime: 0,
  });
}

export function enrollmentTokensProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: masterKeys.tokens,
    queryFn: ({ signal }): Promise<readonly EnrollmentToken[]> => repo(services).tokens(signal),
    gcTime: 0,
  });
}

export function federationMetricsProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: masterKeys.metrics,
    queryFn: ({ signal }): Promise<readonly NodeMetrics[]> => repo(services).metrics(signal),
    gcTime: 0,
  });
}

export interface NewTokenRequest {
  readonly autoApprove: boolean;
  readonly label: string | null;
  readonly maxUses: number;
  readonly profile: string | null;
  readonly ttlHours: number | null;
}

/**
 * A reply that should have carried a secret shown once (a node's new key, an enrolment token)
 * and carried none: it exists on the server now, and there is nothing to show.
 */
export class MissingSecret extends Error {
  constructor(what: string) {
    super(`el servidor no devolvió ${what}`);
    this.name = 'MissingSecret';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Every change the federation screens make. Each awaits the master first and refreshes only
 * after success; a failure reaches the caller and refreshes nothing.
 */
export interface MasterActions {
  /** The master probes every node now; then the list and the health load again. */
  refreshHealth(): Promise<void>;
  /**
   * A pull on the node list: the probe as above, whose failure is not shown (the list is still
   * brought up to date); resolves once the list is no longer loading.
   */
  pullNodes(): Promise<void>;
  approve(id: number): Promise<void>;
  reject(id: number): Promise<void>;
  createNode(name: string, baseUrl: string, apiKey: string): Promise<void>;
  setEnabled(id: number, enabled: boolean): Promise<void>;
  delete(id: number): Promise<void>;
  /** The node's new key, never empty: a reply without one fails with `MissingSecret`. */
  rotateKey(id: number): Promise<string>;
  serviceAction(id: number, action: NodeServiceAction): Promise<readonly ServiceState[]>;
  /** A reply whose plain token is empty fails with `MissingSecret`; one without it stands. */
  createToken(request: NewTokenRequest): Promise<EnrollmentToken>;
  revokeToken(id: number): Promise<void>;
}

/** Resolves once the cell of `key` is not loading. */
function settled(queryClient: QueryClient, key: readonly unknown[]): Promise<void> {
  return new Promise((resolve) => {
    let stop = () => {};
    const check = () => {
      if (queryClient.getQueryState(key)?.fetchStatus !== 'fetching') {
        stop();
        resolve();
      }
    };
    stop = queryClient.getQueryCache().subscribe(check);
    check();
  });
}

function createMasterActions(services: AppServices): MasterActions {
  const repository = () => repo(services);
  const invalidate = (...keys: readonly (readonly unknown[])[]) => {
    const queryClient = services.read(queryClientProvider);
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
  };
  const refreshNodes = () => invalidate(masterKeys.nodes, masterKeys.health);
  const actions: MasterActions = {
    async refreshHealth() {
      await repository().health({ fresh: true });
      refreshNodes();
    },
    async pullNodes() {
      try {
        await actions.refreshHealth();
      } catch {
        invalidate(masterKeys.nodes);
      }
      await settled(services.read(queryClientProvider), masterKeys.nodes);
    },
    async approve(id) {
      await repository().approve(id);
      refreshNodes();
    },
    async reject(id) {
      await repository().reject(id);
      refreshNodes();
    },
    async createNode(name, baseUrl, apiKey) {
      await repository().createNode(name, baseUrl, apiKey);
      refreshNodes();
    },
    async setEnabled(id, enabled) {
      await repository().updateNode(id, enabled);
      refreshNodes();
    },
    async delete(id) {
      await repository().deleteNode(id);
      refreshNodes();
    },
    async rotateKey(id) {
      const key = await repository().rotateKey(id);
      if (key === '') throw new MissingSecret('la clave nueva');
      return key;
    },
    async serviceAction(id, action) {
      const states = await repository().serviceAction(id, action);
      invalidate(masterKeys.health);
      return states;
    },
    async createToken({ autoApprove, label, maxUses, profile, ttlHours }) {
      const token = await repository().createToken({ autoApprove, label, maxUses, profile, ttlHours });
      invalidate(masterKeys.tokens);
      if (token.token === '') throw new MissingSecret('el token');
      return token;
    },
    async revokeToken(id) {
      await repository().revokeToken(id);
      invalidate(masterKeys.tokens);
    },
  };
  return actions;
}

export const masterActionsProvider = provider<MasterActions>('masterActionsProvider', createMasterActions);

/** Pull-to-refresh of the federation metrics: settles once they have been asked again. */
export function useFederationMetricsReload(): () => Promise<void> {
  const queryClient = useService(queryClientProvider);
  return () => queryClient.refetchQueries({ queryKey: masterKeys.metrics });
}
