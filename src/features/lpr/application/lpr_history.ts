import { infiniteQueryOptions, mutationOptions, useMutation, type InfiniteData, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import type { WireDateTime } from '../../../core/network/wire_date_time';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { HeldStore } from '../../../core/providers/held_store';
import { editPagedLists, reloadFirstPages, usePagedList, type PagedListValue } from '../../../core/providers/paged_list';
import { queryClientProvider } from '../../../core/providers/query_client';
import { lprRepositoryProvider } from '../data/lpr_repository';
import { LprHistoryPage, LprHistoryResponse, type LprEvent } from '../domain/lpr_event';
import { LprHistoryFilter } from '../domain/lpr_history_filter';

export const lprHistoryKeys = {
  history: ['lprHistory'] as const,
  of: (filter: LprHistoryFilter) => ['lprHistory', ...filter.key] as const,
};

/**
 * The one filter of the plate history. It lives while some view holds it (the plates page, its
 * sheet, the now timeline) and goes back to empty once the last one lets go. A filter equal to
 * the current one changes nothing.
 */
export class LprFilterController {
  readonly held = new HeldStore<LprHistoryFilter>(() => LprHistoryFilter.empty);

  get filter(): LprHistoryFilter {
    return this.held.value;
  }

  /** An empty text clears the plate; trimming is the caller's. */
  setPlate(text: string): LprHistoryFilter {
    return this.store(text === '' ? this.filter.copyWith({ clearPlate: true }) : this.filter.copyWith({ plateText: text }));
  }

  setCamera(name: string | null): LprHistoryFilter {
    return this.store(name === null ? this.filter.copyWith({ clearCamera: true }) : this.filter.copyWith({ cameraName: name }));
  }

  setWatchlistOnly(value: boolean): LprHistoryFilter {
    return this.store(this.filter.copyWith({ watchlistOnly: value }));
  }

  /** Neither date clears both; one alone keeps the other as it is. */
  setDateRange(from: WireDateTime | null, to: WireDateTime | null): LprHistoryFilter {
    if (from === null && to === null) return this.store(this.filter.copyWith({ clearDates: true }));
    return this.store(this.filter.copyWith({ dateFrom: from ?? undefined, dateTo: to ?? undefined }));
  }

  reset(): LprHistoryFilter {
    return this.store(LprHistoryFilter.empty);
  }

  private store(next: LprHistoryFilter): LprHistoryFilter {
    return next.equals(this.filter) ? this.filter : this.held.set(next);
  }
}

export const lprFilterControllerProvider = provider<LprFilterController>('lprFilterControllerProvider', () => new LprFilterController());

/** The reads under `filter`, page after page; keyed by its value, so an equal filter fetches nothing. */
export function lprHistoryProvider(services: AppServices, filter: LprHistoryFilter) {
  return infiniteQueryOptions({
    queryKey: lprHistoryKeys.of(filter),
    queryFn: ({ pageParam, signal }): Promise<LprHistoryResponse> => services.read(lprRepositoryProvider).getHistory(filter, pageParam, signal),
    initialPageParam: 0,
    // The next page starts after the reads held, whatever a deletion took out meanwhile.
    getNextPageParam: (last, pages) => {
      const held = loadedReads(pages);
      return held < last.total ? held : undefined;
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

const loadedReads = (pages: readonly LprHistoryResponse[]) => pages.reduce((count, page) => count + page.events.length, 0);

/** The reads of `pages` in the server's order, with the total of the last. */
export function joinLprHistoryPages(pages: readonly LprHistoryResponse[], loadingMore: boolean): LprHistoryPage {
  return new LprHistoryPage(
    pages.flatMap((page) => page.events),
    pages[pages.length - 1]?.total ?? 0,
    loadingMore,
  );
}

/** Marks or unmarks the loaded reads of exactly this plate text; no request. */
export function markWatchlist(client: QueryClient, plateText: string, hit: boolean): void {
  editPagedLists<LprHistoryResponse>(client, lprHistoryKeys.history, (pages) =>
    pages.map(
      (page) =>
        new LprHistoryResponse(
          page.total,
          page.events.map((e: LprEvent) => (e.plateText === plateText ? e.withWatchlistHit(hit) : e)),
        ),
    ),
  );
}

/** What a deletion took out of one list, to put it back if the server refuses. */
interface TakenReads {
  readonly queryKey: QueryKey;
  readonly reads: readonly { readonly page: number; readonly index: number; readonly event: LprEvent }[];
}

interface DeletionContext {
  readonly taken: readonly TakenReads[];
  readonly stopEditing: () => void;
}

/**
 * Deleting a read: it leaves every list that shows it at once (the list of a previous filter still
 * on screen too) and its total drops by one, never below 0. The request is always sent. A refusal
 * puts back only the reads it took out, where they were.
 */
export function deleteLprReadMutation(services: AppServices) {
  const client = services.read(queryClientProvider);
  return mutationOptions<void, unknown, number, DeletionContext>({
    mutationFn: (id) => services.read(lprRepositoryProvider).deleteEvent(id),
    onMutate: (id) => {
      const taken: TakenReads[] = [];
      for (const query of client.getQueryCache().findAll({ queryKey: lprHistoryKeys.history })) {
        const data = query.state.data as InfiniteData<LprHistoryResponse, number> | undefined;
        const reads = (data?.pages ?? []).flatMap((page, p) => page.events.flatMap((event, index) => (event.id === id ? [{ page: p, index, event }] : [])));
        if (reads.length > 0) taken.push({ queryKey: query.queryKey, reads });
      }
      const stopEditing = editPagedLists<LprHistoryResponse>(client, lprHistoryKeys.history, (pages) => {
        if (!pages.some((page) => page.events.some((e) => e.id === id))) return pages;
        return pages.map(
          (page, p) =>
            new LprHistoryResponse(
              p === pages.length - 1 ? Math.max(0, page.total - 1) : page.total,
              page.events.filter((e) => e.id !== id),
            ),
        );
      });
      return { taken, stopEditing };
    },
    onError: (_error, _id, context) => {
      if (context === undefined) return;
      context.stopEditing();
      for (const { queryKey, reads } of context.taken) {
        client.setQueryData<InfiniteData<LprHistoryResponse, number>>(queryKey, (data) => {
          if (data === undefined || data.pages.some((page) => page.events.some((e) => e.id === reads[0].event.id))) return data;
          const pages = data.pages.map((page) => [...page.events]);
          for (const { page, index, event } of reads) {
            const target = pages[Math.min(page, pages.length - 1)];
            target.splice(Math.min(index, target.length), 0, event);
          }
          const last = pages.length - 1;
          return { ...data, pages: data.pages.map((page, p) => new LprHistoryResponse(p === last ? page.total + 1 : page.total, pages[p])) };
        });
      }
    },
  });
}

/** Deletes a read; see `deleteLprReadMutation`. The outcome reaches the caller even when its row is gone. */
export function useDeleteLprRead() {
  const services = useAppServices();
  return useMutation(deleteLprReadMutation(services), useService(queryClientProvider));
}

/** Every list of reads loads from its first page again. */
export function reloadLprHistory(client: QueryClient): Promise<void> {
  return reloadFirstPages(client, lprHistoryKeys.history);
}

/** Where a read's crop (vehicle or plate) is fetched from; none without a path. */
export function useLprPictureUrl(path: string | null): string | null {
  const repository = useAppServices().read(lprRepositoryProvider);
  return path === null ? null : repository.thumbnailUrl(path);
}

/** The plate filter, held for as long as the calling view stays. */
export function useLprFilter(): LprHistoryFilter {
  const controller = useAppServices().read(lprFilterControllerProvider);
  useEffect(() => controller.held.hold(), [controller]);
  return useStore(controller.held.store);
}

/** The reads loaded so far under the plate filter, which the calling view holds. */
export function useLprHistory(enabled = true): PagedListValue<LprHistoryPage> {
  const services = useAppServices();
  const filter = useLprFilter();
  // The reads shown stay while another filter's first page loads.
  return usePagedList({ ...lprHistoryProvider(services, filter), enabled }, joinLprHistoryPages, { keepPrevious: true });
}
