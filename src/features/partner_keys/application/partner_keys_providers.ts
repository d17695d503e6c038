import { queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import { provider } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { cellRetry } from '../../../core/providers/cell_retry';
import { queryClientProvider } from '../../../core/providers/query_client';
import { partnerKeysRepositoryProvider, type NewPartnerKey } from '../data/partner_keys_repository';
import type { PartnerKey, PartnerScopes } from '../domain/partner_key';

export const partnerKeysKeys = {
  keys: ['partnerKeys'] as const,
  scopes: ['partnerScopes'] as const,
};

export function partnerKeysProvider(services: AppServices) {
  return queryOptions({
    queryKey: partnerKeysKeys.keys,
    // The list replies carry no full key; a created or rotated key never enters this cache.
    queryFn: ({ signal }): Promise<readonly PartnerKey[]> => services.read(partnerKeysRepositoryProvider).list(signal),
    gcTime: 0,
    ...cellRetry,
  });
}

export function partnerScopesProvider(services: AppServices) {
  return queryOptions({
    queryKey: partnerKeysKeys.scopes,
    queryFn: ({ signal }): Promise<PartnerScopes> => services.read(partnerKeysRepositoryProvider).scopes(signal),
    gcTime: 0,
    ...cellRetry,
  });
}

/** Key changes; each reloads the key list after the server took it, and only then. */
export class PartnerKeysActions {
  constructor(private readonly services: AppServices) {}

  private get _repo() {
    return this.services.read(partnerKeysRepositoryProvider);
  }

  private reload(): void {
    void this.services.read(queryClientProvider).invalidateQueries({ queryKey: partnerKeysKeys.keys });
  }

  /** The new key with its full value, for the caller to show once. */
  async create(key: NewPartnerKey): Promise<PartnerKey> {
    const created = await this._repo.create(key);
    this.reload();
    return created;
  }

  async rotate(id: number): Promise<PartnerKey> {
    const rotated = await this._repo.rotate(id);
    this.reload();
    return rotated;
  }

  async setEnabled(id: number, enabled: boolean): Promise<void> {
    await this._repo.setEnabled(id, enabled);
    this.reload();
  }

  async delete(id: number): Promise<void> {
    await this._repo.delete(id);
    this.reload();
  }
}

export const partnerKeysActionsProvider = provider<PartnerKeysActions>('partnerKeysActionsProvider', (s) => new PartnerKeysActions(s));

/** Pull-to-refresh and retry of the key list: settles once the list has been asked again, failed or not. */
export function usePartnerKeysReload(): () => Promise<void> {
  const queryClient = useService(queryClientProvider);
  return () => queryClient.refetchQueries({ queryKey: partnerKeysKeys.keys }).catch(() => undefined);
}
