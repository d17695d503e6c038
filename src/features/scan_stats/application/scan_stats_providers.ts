import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { CellBuilds } from '../../../core/providers/cell_builds';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { HeldStore } from '../../../core/providers/held_store';
import { queryClientProvider } from '../../../core/providers/query_client';
import { ScanStatsRepository } from '../data/scan_stats_repository';
import { ScanStatsFilter } from '../domain/scan_stats_filter';
import type { ScanFaceResult, ScanStatsRange, ScanStatsReport, ScannedFace } from '../domain/scan_stats_records';

export const scanStatsKeys = {
  report: ['scanStats'] as const,
  reportOf: (filter: ScanStatsFilter) => ['scanStats', filter.serial] as const,
  faces: ['scannedFaces'] as const,
  facesOf: (filter: ScanStatsFilter, result: ScanFaceResult | null) => ['scannedFaces', result?.wire ?? null, filter.serial] as const,
};

export const scanStatsRepositoryProvider = provider<ScanStatsRepository>(
  'scanStatsRepositoryProvider',
  (s) => new ScanStatsRepository(s.read(apiClientProvider)),
);

/**
 * The range and user every statistics view shares; 30 days and no user while nothing holds it.
 * Every call sets a new filter, so the report is asked for again even when nothing changed.
 */
export class ScanStatsFilterController {
  readonly held = new HeldStore<ScanStatsFilter>(ScanStatsFilter.initial);

  get filter(): ScanStatsFilter {
    return this.held.value;
  }

  setRange(range: ScanStatsRange): ScanStatsFilter {
    return this.held.set(this.filter.copyWith({ range }));
  }

  setUsername(username: string | null): ScanStatsFilter {
    return this.held.set(username === null ? this.filter.copyWith({ clearUsername: true }) : this.filter.copyWith({ username }));
  }
}

export const scanStatsFilterControllerProvider = provider<ScanStatsFilterController>(
  'scanStatsFilterControllerProvider',
  () => new ScanStatsFilterController(),
);

/** The report for `filter`. */
export function scanStatsProvider(services: AppServices, filter: ScanStatsFilter) {
  return queryOptions({
    queryKey: scanStatsKeys.reportOf(filter),
    queryFn: (): Promise<ScanStatsReport> => services.read(scanStatsRepositoryProvider).fetch(filter),
    // The report shown stays while another filter's loads.
    placeholderData: keepPreviousData,
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** One loaded list of scanned faces. */
export class ScannedFacesState {
  constructor(
    readonly items: readonly ScannedFace[],
    /** As the last page reported it. */
    readonly total: number,
    readonly loadingMore: boolean,
  ) {}

  get hasMore(): boolean {
    return this.items.length < this.total;
  }

  copyWith({ loadingMore }: { loadingMore: boolean }): ScannedFacesState {
    return new ScannedFacesState(this.items, this.total, loadingMore);
  }
}

/** The first page of the faces of `result` (none: every result) under `filter`. */
export function scannedFacesProvider(services: AppServices, filter: ScanStatsFilter, result: ScanFaceResult | null) {
  const queryKey = scanStatsKeys.facesOf(filter, result);
  return queryOptions({
    queryKey,
    queryFn: async (): Promise<ScannedFacesState> => {
      services.read(scannedFacesNotifierProvider).builds.started(queryKey);
      const page = await services.read(scanStatsRepositoryProvider).faces(filter, result, { offset: 0 });
      return new ScannedFacesState(page.items, page.total, false);
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** Further pages of every scanned-faces list. */
export class ScannedFaces {
  readonly builds = new CellBuilds();

  constructor(private readonly services: AppServices) {}

  /**
   * Appends the next page of `result` under the current filter. Nothing is sent without a page,
   * without more faces, or while a page is on its way. A page that arrives after the list was
   * rebuilt (another filter, a refresh) or dropped is thrown away; a failure leaves the list as it
   * was and is passed on.
   */
  async loadMore(result: ScanFaceResult | null): Promise<void> {
    const client = this.services.read(queryClientProvider);
    const filter = this.services.read(scanStatsFilterControllerProvider).filter;
    const key = scanStatsKeys.facesOf(filter, result);
    const before = client.getQueryData<ScannedFacesState>(key);
    if (before === undefined || !before.hasMore || before.loadingMore) return;
    const build = this.builds.of(key);
    client.setQueryData(key, before.copyWith({ loadingMore: true }));
    const held = () => (this.builds.of(key) === build ? client.getQueryData<ScannedFacesState>(key) : undefined);
    let page;
    try {
      page = await this.services.read(scanStatsRepositoryProvider).faces(filter, result, { offset: before.items.length });
    } catch (error) {
      const current = held();
      if (current !== undefined) client.setQueryData(key, current.copyWith({ loadingMore: false }));
      throw error;
    }
    const current = held();
    if (current !== undefined) client.setQueryData(key, new ScannedFacesState([...current.items, ...page.items], page.total, false));
  }
}

export const scannedFacesNotifierProvider = provider<ScannedFaces>('scannedFacesNotifierProvider', (s) => new ScannedFaces(s));

/** The statistics filter, held for as long as the calling view stays. */
export function useScanStatsFilter(): ScanStatsFilter {
  const controller = useAppServices().read(scanStatsFilterControllerProvider);
  useEffect(() => controller.held.hold(), [controller]);
  return useStore(controller.held.store);
}

/** The report for the shared filter, which the calling view holds. */
export function useScanStats() {
  const services = useAppServices();
  const filter = useScanStatsFilter();
  return useQuery(scanStatsProvider(services, filter), services.read(queryClientProvider));
}

/** The first page and further pages of one result's faces under the shared filter. */
export function useScannedFaces(result: ScanFaceResult | null) {
  const services = useAppServices();
  const filter = useScanStatsFilter();
  return useQuery(scannedFacesProvider(services, filter, result), services.read(queryClientProvider));
}
