import { mutationOptions, queryOptions, useMutation } from '@tanstack/react-query';

import { ApiException } from '../../../core/network/api_exception';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useCell } from '../../../core/providers/use_cell';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { lprRepositoryProvider } from '../data/lpr_repository';
import type { LprStatus, LprWatchlistEntry } from '../domain/lpr_watchlist';
import { alertLevelsKeys, type AlertLevel } from '../../alerts';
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

/** The detector's status and the watch list, as the plate page shows them. */
export function useLprDetectorStatus(): LprStatus | undefined {
  const services = useAppServices();
  return useCell(lprDetectorStatusProvider(services)).data;
}

export function useLprWatchlist() {
  const services = useAppServices();
  return useCell(lprWatchlistProvider(services));
}

/**
 * Switches the detector on: shown on at once, reloaded from the server once it answers, and
 * put back as it was when it refuses. The request is always sent, also before the status loaded.
 */
export function enableLprDetectorMutation(services: AppServices) {
  const client = services.read(queryClientProvider);
  // A status nobody shows any more (the page left) is not written back into the cache.
  const shown = () => client.getQueryCache().find({ queryKey: lprKeys.status, exact: true }) !== undefined;
  return mutationOptions<void, unknown, void, { previous: LprStatus | undefined }>({
    mutationFn: () => services.read(lprRepositoryProvider).toggle(),
    onMutate: () => {
      void client.cancelQueries({ queryKey: lprKeys.status, exact: true });
      const previous = client.getQueryData<LprStatus>(lprKeys.status);
      if (previous !== undefined) client.setQueryData(lprKeys.status, previous.withEnabled(true));
      return { previous };
    },
    onError: (_error, _none, context) => {
      if (context?.previous !== undefined && shown()) client.setQueryData(lprKeys.status, context.previous);
    },
    onSettled: () => (shown() ? client.invalidateQueries({ queryKey: lprKeys.status, exact: true }) : undefined),
  });
}

/** See `enableLprDetectorMutation`; a refusal goes to the app's snack bar, which outlives the banner. */
export function useEnableLprDetector() {
  const services = useAppServices();
  const options = enableLprDetectorMutation(services);
  return useMutation(
    {
      ...options,
      onError: (error, none, context, mutation) => {
        options.onError?.(error, none, context, mutation);
        if (error instanceof ApiException) services.read(appSnackProvider).show(error.message);
      },
    },
    useService(queryClientProvider),
  );
}

/** Takes a plate off the watch list; it is sent even if the view that asked leaves. */
export function useRemoveFromWatchlist() {
  const services = useAppServices();
  return useMutation({ mutationFn: (plate: string) => services.read(lprWatchlistNotifierProvider).remove(plate) }, useService(queryClientProvider));
}

export interface WatchlistAddition {
  readonly plate: string;
  readonly notes: string | null;
  readonly alertLevel: string | null;
}

/** Puts a plate on the watch list; it is sent even if the sheet that asked closes. */
export function useAddToWatchlist() {
  const services = useAppServices();
  return useMutation(
    {
      mutationFn: ({ plate, notes, alertLevel }: WatchlistAddition) => services.read(lprWatchlistNotifierProvider).add(plate, notes, alertLevel),
      // The snack bar outlives the sheet.
      onSuccess: (_none, { plate }) => services.read(appSnackProvider).show(`${plate.toUpperCase()} añadida a la lista de vigilancia.`),
    },
    useService(queryClientProvider),
  );
}

/** The default alert level among the levels the cache holds now, without asking; null when none is held. */
export function heldDefaultAlertLevel(services: AppServices): string | null {
  return (
    services
      .read(queryClientProvider)
      .getQueryData<readonly AlertLevel[]>(alertLevelsKeys.levels)
      ?.find((l) => l.isDefault)?.value ?? null
  );
}
