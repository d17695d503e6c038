import { queryOptions } from '@tanstack/react-query';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { queryClientProvider } from '../../../core/providers/query_client';
import { lprRepositoryProvider } from '../data/lpr_repository';
import type { LprStatus, LprWatchlistEntry } from '../domain/lpr_watchlist';
import { markWatchlist } from './lpr_history';

export const lprKeys = {
  watchlist: ['lprWatchlist'] as const,
  status: ['lprStatus'] as const,
};

/** The watched plates, in the server's order. */
export function lprWatchlistProvider(services: AppServices) {
  return queryOptions({
    queryKey: lprKeys.watchlist,
    queryFn: ({ signal }): Promise<readonly LprWatchlistEntry[]> => services.read(lprRepositoryProvider).getWatchlist(signal),
    gcTime: 0,
  });
}

/** The state of the server's plate detector. */
export function lprDetectorStatusProvider(services: AppServices) {
  return queryOptions({
    queryKey: lprKeys.status,
    queryFn: ({ signal }): Promise<LprStatus> => services.read(lprRepositoryProvider).getStatus(signal),
    gcTime: 0,
  });
}

/** Trimmed, upper case, without any white space inside. */
export function normalizePlate(text: string): string {
  return text.trim().toUpperCase().replace(/\s+/g, '');
}

/** Watch-list changes. Nothing changes here before the server accepts; a refusal is passed on. */
export class LprWatchlist {
  constructor(private readonly services: AppServices) {}

  /** The plate goes normalised; the list reloads and the loaded reads of that plate are marked. */
  async add(plateText: string, notes?: string | null, alertLevel?: string | null): Promise<void> {
    const plate = normalizePlate(plateText);
    await this.services.read(lprRepositoryProvider).addToWatchlist(plate, notes, alertLevel);
    this.reload();
    markWatchlist(this.services.read(queryClientProvider), plate, true);
  }

  /** The plate goes as listed, unchanged; the list reloads and reads of exactly that text are unmarked. */
  async remove(plateText: string): Promise<void> {
    await this.services.read(lprRepositoryProvider).removeFromWatchlist(plateText);
    this.reload();
    markWatchlist(this.services.read(queryClientProvider), plateText, false);
  }

  private reload(): void {
    void this.services.read(queryClientProvider).invalidateQueries({ queryKey: lprKeys.watchlist, exact: true });
  }
}

export const lprWatchlistNotifierProvider = provider<LprWatchlist>('lprWatchlistNotifierProvider', (s) => new LprWatchlist(s));

export class LprDetectorStatus {
  constructor(private readonly services: AppServices) {}

  /**
   * Switches the detector on: shown on at once, reloaded from the server after it accepts,
   * and put back as it was when it refuses (the refusal is passed on).
   */
  async toggle(): Promise<void> {
    const client = this.services.read(queryClientProvider);
    const alive = () => client.getQueryCache().find({ queryKey: lprKeys.status, exact: true }) !== undefined;
    const previous = client.getQueryData<LprStatus>(lprKeys.status);
    if (previous !== undefined) client.setQueryData(lprKeys.status, previous.withEnabled(true));
    try {
      await this.services.read(lprRepositoryProvider).toggle();
    } catch (error) {
      if (alive() && previous !== undefined) client.setQueryData(lprKeys.status, previous);
      throw error;
    }
    if (alive()) void client.invalidateQueries({ queryKey: lprKeys.status, exact: true });
  }
}

export const lprDetectorStatusNotifierProvider = provider<LprDetectorStatus>('lprDetectorStatusNotifierProvider', (s) => new LprDetectorStatus(s));
