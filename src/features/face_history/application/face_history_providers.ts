import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { HeldStore } from '../../../core/providers/held_store';

import type { WireDateTime } from '../../../core/network/wire_date_time';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices } from '../../../core/providers/app_services_context';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { queryClientProvider } from '../../../core/providers/query_client';
import { FaceHistoryRepository } from '../data/face_history_repository';
import { FaceHistoryFilter } from '../domain/face_history_filter';
import type { MatchColor } from '../domain/face_history_item';
import type { CameraWithGroup, ConfirmResult, FaceHistoryPerson, FaceSearchResult, ReidentifyResult } from '../domain/face_history_records';
import { FaceHistoryResults } from '../domain/face_history_results';

/** Records a page of the history list asks for. */
export const FACE_HISTORY_PAGE_SIZE = 40;

export const faceHistoryKeys = {
  lists: ['faceHistoryList'] as const,
  list: (filter: FaceHistoryFilter) => ['faceHistoryList', ...filter.key] as const,
  persons: ['faceHistoryPersons'] as const,
  cameras: ['faceHistoryCameras'] as const,
};

export const faceHistoryRepositoryProvider = provider<FaceHistoryRepository>(
  'faceHistoryRepositoryProvider',
  (s) => new FaceHistoryRepository(s.read(apiClientProvider)),
);

/** The names of the history, for the person filter; dropped when no view watches them. */
export function faceHistoryPersonsProvider(services: AppServices) {
  return queryOptions({
    queryKey: faceHistoryKeys.persons,
    queryFn: (): Promise<readonly FaceHistoryPerson[]> => services.read(faceHistoryRepositoryProvider).persons(),
    gcTime: 0,
  });
}

/** The cameras of the history, for the camera filter; dropped when no view watches them. */
export function faceHistoryCamerasProvider(services: AppServices) {
  return queryOptions({
    queryKey: faceHistoryKeys.cameras,
    queryFn: (): Promise<readonly CameraWithGroup[]> => services.read(faceHistoryRepositoryProvider).camerasWithGroups(),
    gcTime: 0,
  });
}

/**
 * The one filter of the face history. It lives while some view holds it (the history page,
 * its sheets, any reader of the list) and goes back to empty once the last one lets go.
 * Storing a filter equal to the current one tells no watcher.
 */
export class FaceHistoryFilterController extends HeldStore<FaceHistoryFilter> {
  constructor() {
    super(() => FaceHistoryFilter.empty);
  }

  override set(next: FaceHistoryFilter): FaceHistoryFilter {
    return next.equals(this.value) ? this.value : super.set(next);
  }

  get filter(): FaceHistoryFilter {
    return this.store.getState();
  }

  setPerson(name: string | null): FaceHistoryFilter {
    return this.store_(name === null ? this.filter.copyWith({ clearPerson: true }) : this.filter.copyWith({ personName: name }));
  }

  /** Neither date clears both; one alone keeps the other as it is. */
  setDateRange(from: WireDateTime | null, to: WireDateTime | null): FaceHistoryFilter {
    if (from === null && to === null) return this.store_(this.filter.copyWith({ clearDates: true }));
    return this.store_(this.filter.copyWith({ dateFrom: from ?? undefined, dateTo: to ?? undefined }));
  }

  setMatchColor(color: MatchColor | null): FaceHistoryFilter {
    return this.store_(color === null ? this.filter.copyWith({ clearMatchColor: true }) : this.filter.copyWith({ matchColor: color }));
  }

  setCameras(names: readonly string[]): FaceHistoryFilter {
    return this.store_(this.filter.copyWith({ cameraNames: [...names] }));
  }

  reset(): FaceHistoryFilter {
    return this.store_(FaceHistoryFilter.empty);
  }

  private store_(next: FaceHistoryFilter): FaceHistoryFilter {
    return this.set(next);
  }
}

export const faceHistoryFilterControllerProvider = provider<FaceHistoryFilterController>(
  'faceHistoryFilterControllerProvider',
  () => new FaceHistoryFilterController(),
);

/**
 * The first page of the history under `filter`. Keyed by the filter's value, so an equal
 * filter fetches nothing; a later watcher shares the pages loaded so far.
 */
export function faceHistoryListProvider(services: AppServices, filter: FaceHistoryFilter) {
  return queryOptions({
    queryKey: faceHistoryKeys.list(filter),
    queryFn: async (): Promise<FaceHistoryResults> => {
      const page = await services.read(faceHistoryRepositoryProvider).list(filter, FACE_HISTORY_PAGE_SIZE, 0);
      return new FaceHistoryResults(page.items, page.total, page.hasMore, false);
    },
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The list's own changes: further pages, a refresh, a name confirmed on the server. */
export class FaceHistoryList {
  constructor(private readonly services: AppServices) {}

  /**
   * Appends the next page. Nothing is sent without a page held, without more records, or
   * while another page is on its way. A failure puts the page back as it was and is passed on.
   * A page that arrives after the list was rebuilt (another filter, a refresh, everything
   * deleted) is dropped.
   */
  async loadMore(): Promise<void> {
    const client = this.queryClient();
    const filter = this.filterController().filter;
    const key = faceHistoryKeys.list(filter);
    const before = client.getQueryData<FaceHistoryResults>(key);
    if (before === undefined || !before.hasMore || before.loadingMore) return;
    const marked = before.copyWith({ loadingMore: true });
    client.setQueryData(key, marked);
    const heldNow = () => client.getQueryCache().find<FaceHistoryResults>({ queryKey: key, exact: true });
    let page;
    try {
      page = await this.repository().list(filter, FACE_HISTORY_PAGE_SIZE, before.items.length);
    } catch (error) {
      if (heldNow()?.state.data === marked) client.setQueryData(key, before);
      throw error;
    }
    const query = heldNow();
    if (query?.state.data !== marked) return;
    if (query.state.fetchStatus === 'fetching') {
      // Rebuilding from the first page: that page replaces this one.
      client.setQueryData(key, before);
      return;
    }
    client.setQueryData(key, new FaceHistoryResults([...before.items, ...page.items], page.total, page.hasMore, false));
  }

  /** Fetches the first page again; a failure is passed on and the held page stays. */
  async refresh(): Promise<void> {
    const key = faceHistoryKeys.list(this.filterController().filter);
    await this.queryClient().refetchQueries({ queryKey: key, exact: true }, { throwOnError: true });
  }

  /** Renames every loaded record `id`; nothing without a page held. */
  applyConfirmedName(id: number, name: string): void {
    const client = this.queryClient();
    const key = faceHistoryKeys.list(this.filterController().filter);
    const held = client.getQueryData<FaceHistoryResults>(key);
    if (held === undefined) return;
    client.setQueryData(key, held.copyWith({ items: held.items.map((item) => (item.id === id ? item.withPersonName(name) : item)) }));
  }

  private queryClient() {
    return this.services.read(queryClientProvider);
  }

  private filterController() {
    return this.services.read(faceHistoryFilterControllerProvider);
  }

  private repository() {
    return this.services.read(faceHistoryRepositoryProvider);
  }
}

export const faceHistoryListNotifierProvider = provider<FaceHistoryList>('faceHistoryListNotifierProvider', (s) => new FaceHistoryList(s));

/** Changes to the history on the server; a failure is passed on and changes nothing here. */
export class FaceHistoryActions {
  constructor(private readonly services: AppServices) {}

  /** The loaded list takes the name the server answered with. */
  async confirm(id: number, addAsSample: boolean, personId: string | null, personName: string): Promise<ConfirmResult> {
    const result = await this.repository().confirm(id, addAsSample, personId, personName);
    this.services.read(faceHistoryListNotifierProvider).applyConfirmedName(id, result.personName);
    return result;
  }

  reidentify(id: number): Promise<ReidentifyResult> {
    return this.repository().reidentify(id);
  }

  searchByFace(photo: PickedPhoto): Promise<FaceSearchResult> {
    return this.repository().searchByFace(photo);
  }

  /** Deletes every record; the list and the person choices load again, the cameras stay. */
  async clearAll(): Promise<number> {
    const deleted = await this.repository().clearAll();
    const client = this.services.read(queryClientProvider);
    await Promise.all([
      client.invalidateQueries({ queryKey: faceHistoryKeys.lists }),
      client.invalidateQueries({ queryKey: faceHistoryKeys.persons }),
    ]);
    return deleted;
  }

  private repository() {
    return this.services.read(faceHistoryRepositoryProvider);
  }
}

export const faceHistoryActionsProvider = provider<FaceHistoryActions>('faceHistoryActionsProvider', (s) => new FaceHistoryActions(s));

/** The history filter, held for as long as the calling view stays. */
export function useFaceHistoryFilter(): FaceHistoryFilter {
  const controller = useAppServices().read(faceHistoryFilterControllerProvider);
  useEffect(() => controller.hold(), [controller]);
  return useStore(controller.store);
}

/** The records loaded so far under the history filter, which the calling view holds. */
export function useFaceHistoryList() {
  const services = useAppServices();
  const filter = useFaceHistoryFilter();
  return useQuery(faceHistoryListProvider(services, filter), services.read(queryClientProvider));
}
