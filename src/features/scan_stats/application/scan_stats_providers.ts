import { infiniteQueryOptions, keepPreviousData, queryOptions } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';

import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { HeldStore } from '../../../core/providers/held_store';
import { usePagedList, type PagedListValue } from '../../../core/providers/paged_list';
import { queryClientProvider } from '../../../core/providers/query_client';
import { useCell } from '../../../core/providers/use_cell';
import { ScanStatsRepository } from '../data/scan_stats_repository';
import { ScanStatsFilter } from '../domain/scan_stats_filter';
import type { ScanFaceResult, ScanStatsRange, ScanStatsReport, ScannedFace, ScannedFacesResponse } from '../domain/scan_stats_records';
import { clockProvider } from '../../../core/platform/clock';

export const scanStatsKeys = {
  report: ['scanStats'] as const,
  reportOf: (filter: ScanStatsFilter) => ['scanStats', filter.serial] as const,
  faces: ['scannedFaces'] as const,
  facesOf: (filter: ScanStatsFilter, result: ScanFaceResult | null) => ['scannedFaces', result?.wire ?? null, filter.serial] as const,
};

export const scanStatsRepositoryProvider = provider<ScanStatsRepository>(
  'scanStatsRepositoryProvider',
  (s) => new ScanStatsRepository(s.read(apiClientProvider), s.read(clockProvider)),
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
    queryFn: ({ signal }): Promise<ScanStatsReport> => services.read(scanStatsRepositoryProvider).fetch(filter, signal),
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
}

/** The faces of `result` (none: every result) under `filter`, page after page. */
export function scannedFacesProvider(services: AppServices, filter: ScanStatsFilter, result: ScanFaceResult | null) {
  return infiniteQueryOptions({
    queryKey: scanStatsKeys.facesOf(filter, result),
    queryFn: ({ pageParam, signal }): Promise<ScannedFacesResponse> =>
      services.read(scanStatsRepositoryProvider).faces(filter, result, { offset: pageParam, signal }),
    initialPageParam: 0,
    // The newest total decides whether more remain.
    getNextPageParam: (last, pages) => {
      const held = pages.reduce((count, page) => count + page.items.length, 0);
      return held < last.total ? held : undefined;
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function joinScannedFacesPages(pages: readonly ScannedFacesResponse[], loadingMore: boolean): ScannedFacesState {
  return new ScannedFacesState(
    pages.flatMap((page) => page.items),
    pages[pages.length - 1]?.total ?? 0,
    loadingMore,
  );
}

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
  return useCell(scanStatsProvider(services, filter));
}

/** The faces of one result loaded so far under the shared filter. */
export function useScannedFaces(result: ScanFaceResult | null): PagedListValue<ScannedFacesState> {
  const services = useAppServices();
  const filter = useScanStatsFilter();
  return usePagedList(scannedFacesProvider(services, filter, result), joinScannedFacesPages);
}

/** Every scan report loads again (the scanned-face lists keep theirs). */
export function reloadScanStats(services: AppServices): Promise<void> {
  return services.read(queryClientProvider).invalidateQueries({ queryKey: scanStatsKeys.report });
}
