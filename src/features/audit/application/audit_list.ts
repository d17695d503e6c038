import { infiniteQueryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { cellRetryDelay, shouldRetryCell } from '../../../core/providers/cell_retry';
import { usePagedList, type PagedListValue } from '../../../core/providers/paged_list';
import { auditRepositoryProvider } from '../data/audit_repository';
import { AUDIT_PAGE_SIZE, AuditFilter, AuditListState, type AuditAction, type AuditPage } from '../domain/audit_models';

/** The audit page's filter; it starts empty with every visit of the page. */
export class AuditFilterController {
  readonly store: StoreApi<AuditFilter> = createStore<AuditFilter>()(() => AuditFilter.empty);

  get filter(): AuditFilter {
    return this.store.getState();
  }

  /** The server's CSV of every entry the filter in force keeps. */
  exportCsv(services: AppServices, signal?: AbortSignal): Promise<Uint8Array> {
    return services.read(auditRepositoryProvider).exportCsv(this.filter, signal);
  }

  reset(): void {
    this.store.setState(AuditFilter.empty, true);
  }

  setUsername(text: string): void {
    const name = text.trim();
    this.store.setState(name === '' ? this.filter.copyWith({ clearUsername: true }) : this.filter.copyWith({ username: name }), true);
  }

  /** The action already chosen changes nothing: the pages loaded by scrolling stay. */
  setAction(action: AuditAction | null): void {
    if (action === this.filter.action) return;
    this.store.setState(action === null ? this.filter.copyWith({ clearAction: true }) : this.filter.copyWith({ action }), true);
  }

  setDateRange(start: Date | null, end: Date | null): void {
    this.store.setState(start === null ? this.filter.copyWith({ clearDates: true }) : this.filter.copyWith({ dateFrom: start, dateTo: end }), true);
  }
}

export const auditKeys = {
  lists: ['auditList'] as const,
  list: (filter: AuditFilter) => ['auditList', filter.toQuery()] as const,
};

/** Failures of a page after the first: they go to the one who scrolled, untried again. */
const nextPageFailures = new WeakSet<object>();

/**
 * The records under `filter`, 50 a page. A first page that fails is tried again as the other
 * administration cells are; while it waits the list reads as loading and carries the failure.
 */
export function auditListProvider(services: AppServices, filter: AuditFilter) {
  return infiniteQueryOptions({
    queryKey: auditKeys.list(filter),
    queryFn: async ({ pageParam, signal }): Promise<AuditPage> => {
      try {
        return await services.read(auditRepositoryProvider).list(filter, pageParam, signal);
      } catch (error) {
        if (pageParam > 1 && typeof error === 'object' && error !== null) nextPageFailures.add(error);
        throw error;
      }
    },
    retry: (failures, error: Error) => !nextPageFailures.has(error) && shouldRetryCell(failures, error),
    retryDelay: cellRetryDelay,
    initialPageParam: 1,
    // A full page may have more after it; an empty or short one ends the list.
    getNextPageParam: (last, _pages, lastPage) => (last.items.length === AUDIT_PAGE_SIZE ? lastPage + 1 : undefined),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function joinAuditPages(pages: readonly AuditPage[], loadingMore: boolean): AuditListState {
  const last = pages[pages.length - 1];
  return new AuditListState(
    pages.flatMap((page) => page.items),
    last?.total ?? 0,
    pages.length + 1,
    last?.items.length === AUDIT_PAGE_SIZE,
    loadingMore,
  );
}

/** The records of `filter` loaded so far; the records shown stay while another filter's first page loads. */
export function useAuditList(filter: AuditFilter): PagedListValue<AuditListState> {
  const services = useAppServices();
  return usePagedList(auditListProvider(services, filter), joinAuditPages, { keepPrevious: true });
}
