import { keepPreviousData, queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import type { WireDateTime } from '../../../core/network/wire_date_time';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { CellBuilds } from '../../../core/providers/cell_builds';
import { HeldStore } from '../../../core/providers/held_store';
import { queryClientProvider } from '../../../core/providers/query_client';
import { lprRepositoryProvider } from '../data/lpr_repository';
import { LprHistoryPage, type LprEvent } from '../domain/lpr_event';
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

/** The first page of reads under `filter`; keyed by its value, so an equal filter fetches nothing. */
export function lprHistoryProvider(services: AppServices, filter: LprHistoryFilter) {
  const queryKey = lprHistoryKeys.of(filter);
  return queryOptions({
    queryKey,
    queryFn: async (): Promise<LprHistoryPage> => {
      services.read(lprHistoryNotifierProvider).builds.started(queryKey);
      const response = await services.read(lprRepositoryProvider).getHistory(filter, 0);
      return new LprHistoryPage(response.events, response.total, false);
    },
    // The reads shown stay while another filter's first page loads.
    placeholderData: keepPreviousData,
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The history's own changes: further pages, a refresh, deletion, watch-list marks. */
export class LprHistory {
  readonly builds = new CellBuilds();

  constructor(private readonly services: AppServices) {}

  /**
   * Appends the next page to the reads held when it arrives. Nothing is sent without a page,
   * without more reads, or while another page is on its way. A page asked for before the
   * history was rebuilt (another filter, a refresh) is dropped; a failure only clears
   * `loadingMore` and is passed on.
   */
  async loadMore(): Promise<void> {
    const { client, key } = this.current();
    const before = client.getQueryData<LprHistoryPage>(key);
    if (before === undefined || !before.hasMore || before.loadingMore) return;
    const build = this.builds.of(key);
    client.setQueryData(key, before.copyWith({ loadingMore: true }));
    let response;
    try {
      response = await this.repository().getHistory(this.filter(), before.events.length);
    } catch (error) {
      this.ifSameBuild(client, key, build, (page) => page.copyWith({ loadingMore: false }));
      throw error;
    }
    const applied = this.ifSameBuild(client, key, build, (page) =>
      page.copyWith({ events: [...page.events, ...response.events], total: response.total, loadingMore: false }),
    );
    // A rebuild that failed keeps the marked page: let the next scroll try again.
    if (!applied && client.getQueryState(key)?.fetchStatus === 'idle') {
      const held = client.getQueryData<LprHistoryPage>(key);
      if (held?.loadingMore === true) client.setQueryData(key, held.copyWith({ loadingMore: false }));
    }
  }

  /** Fetches the first page again; a failure is passed on and the cell holds it. */
  async refresh(): Promise<void> {
    const { client, key } = this.current();
    await client.refetchQueries({ queryKey: key, exact: true }, { throwOnError: true });
  }

  /**
   * Takes the reads of `id` out at once and lowers the total (never below 0); a refusal puts
   * them back where they were, and is passed on.
   */
  async deleteEvent(id: number): Promise<void> {
    const { client, key } = this.current();
    const before = client.getQueryData<LprHistoryPage>(key);
    if (before === undefined) return;
    const build = this.builds.of(key);
    const removed = before.events.flatMap((event, index) => (event.id === id ? [{ event, index }] : []));
    const lowered = before.total - Math.max(0, before.total - 1);
    client.setQueryData(key, before.copyWith({ events: before.events.filter((e) => e.id !== id), total: before.total - lowered }));
    try {
      await this.repository().deleteEvent(id);
    } catch (error) {
      this.ifSameBuild(client, key, build, (page) => {
        const events = [...page.events];
        for (const { event, index } of removed) if (!events.includes(event)) events.splice(Math.min(index, events.length), 0, event);
        return page.copyWith({ events, total: page.total + lowered });
      });
      throw error;
    }
  }

  /** Marks or unmarks the loaded reads of exactly this plate text; nothing without a page. */
  markWatchlist(plateText: string, hit: boolean): void {
    const { client, key } = this.current();
    const page = client.getQueryData<LprHistoryPage>(key);
    if (page === undefined) return;
    const events = page.events.map((e: LprEvent) => (e.plateText === plateText ? e.withWatchlistHit(hit) : e));
    client.setQueryData(key, page.copyWith({ events }));
  }

  /** Applies `change` to the page held, if the cell is still the build an action started on. */
  private ifSameBuild(client: QueryClient, key: readonly unknown[], build: number, change: (page: LprHistoryPage) => LprHistoryPage): boolean {
    const page = client.getQueryData<LprHistoryPage>(key);
    if (page === undefined || this.builds.of(key) !== build) return false;
    client.setQueryData(key, change(page));
    return true;
  }

  private current() {
    return { client: this.services.read(queryClientProvider), key: lprHistoryKeys.of(this.filter()) };
  }

  private filter(): LprHistoryFilter {
    return this.services.read(lprFilterControllerProvider).filter;
  }

  private repository() {
    return this.services.read(lprRepositoryProvider);
  }
}

export const lprHistoryNotifierProvider = provider<LprHistory>('lprHistoryNotifierProvider', (s) => new LprHistory(s));

/** The plate filter, held for as long as the calling view stays. */
export function useLprFilter(): LprHistoryFilter {
  const controller = useAppServices().read(lprFilterControllerProvider);
  useEffect(() => controller.held.hold(), [controller]);
  return useStore(controller.held.store);
}

/** The reads loaded so far under the plate filter, which the calling view holds. */
export function useLprHistory(enabled = true) {
  const services = useAppServices();
  const filter = useLprFilter();
  return useQuery({ ...lprHistoryProvider(services, filter), enabled }, services.read(queryClientProvider));
}
