import { infiniteQueryOptions, MutationObserver, mutationOptions, queryOptions, useMutation, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { HeldStore } from '../../../core/providers/held_store';

import type { WireDateTime } from '../../../core/network/wire_date_time';
import type { PickedPhoto } from '../../../core/platform/photo_picker';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { editPagedLists, reloadFirstPages, usePagedList, type PagedListValue } from '../../../core/providers/paged_list';
import { queryClientProvider } from '../../../core/providers/query_client';
import { FaceHistoryRepository } from '../data/face_history_repository';
import { FaceHistoryFilter } from '../domain/face_history_filter';
import type { MatchColor } from '../domain/face_history_item';
import {
  FaceHistoryResponse,
  type CameraWithGroup,
  type ConfirmResult,
  type FaceHistoryPerson,
  type FaceSearchResult,
  type ReidentifyResult,
} from '../domain/face_history_records';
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
    queryFn: ({ signal }): Promise<readonly FaceHistoryPerson[]> => services.read(faceHistoryRepositoryProvider).persons(signal),
    gcTime: 0,
  });
}

/** The cameras of the history, for the camera filter; dropped when no view watches them. */
export function faceHistoryCamerasProvider(services: AppServices) {
  return queryOptions({
    queryKey: faceHistoryKeys.cameras,
    queryFn: ({ signal }): Promise<readonly CameraWithGroup[]> => services.read(faceHistoryRepositoryProvider).camerasWithGroups(signal),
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
 * The history under `filter`, 40 records a page. Keyed by the filter's value, so an equal filter
 * fetches nothing; a later watcher shares the pages loaded so far.
 */
export function faceHistoryListProvider(services: AppServices, filter: FaceHistoryFilter) {
  return infiniteQueryOptions({
    queryKey: faceHistoryKeys.list(filter),
    queryFn: ({ pageParam, signal }): Promise<FaceHistoryResponse> =>
      services.read(faceHistoryRepositoryProvider).list(filter, FACE_HISTORY_PAGE_SIZE, pageParam, signal),
    initialPageParam: 0,
    // The next page starts after the records held, whatever an edit took out meanwhile.
    getNextPageParam: (last, pages) => (last.hasMore ? pages.reduce((count, page) => count + page.items.length, 0) : undefined),
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** The records of `pages` in order, with the total and `hasMore` of the last. */
export function joinFaceHistoryPages(pages: readonly FaceHistoryResponse[], loadingMore: boolean): FaceHistoryResults {
  const last = pages[pages.length - 1];
  return new FaceHistoryResults(
    pages.flatMap((page) => page.items),
    last?.total ?? 0,
    last?.hasMore ?? false,
    loadingMore,
  );
}

/** Every history list loads from its first page again. */
export function reloadFaceHistory(client: QueryClient): Promise<void> {
  return reloadFirstPages(client, faceHistoryKeys.lists);
}

/**
 * Renames every loaded record `id` now named `from` (any name when null), in every list held; the
 * counts stay. The answer stops the edit from being made again on a page still on its way.
 */
function renameRecord(client: QueryClient, id: number, name: string, from: string | null = null): () => void {
  return editPagedLists<FaceHistoryResponse>(client, faceHistoryKeys.lists, (pages) =>
    pages.map((page) =>
      page.items.some((item) => item.id === id && (from === null || item.personName === from))
        ? new FaceHistoryResponse(
            page.items.map((item) => (item.id === id && (from === null || item.personName === from) ? item.withPersonName(name) : item)),
            page.total,
            page.offset,
          )
        : page,
    ),
  );
}

export interface FaceConfirmation {
  readonly id: number;
  readonly addAsSample: boolean;
  readonly personId: string | null;
  readonly personName: string;
}

interface ConfirmContext {
  /** The record's name before, as the lists held it; null when none held the record. */
  readonly previous: string | null;
  readonly stopEditing: () => void;
}

/**
 * Confirming a record as a person: every list held shows the chosen name at once (a list of an
 * earlier filter still on screen too), then the name the server answered with; a refusal puts
 * back the old name of that record only, unless it was named again meanwhile. The lists are not
 * loaded again: the pages held stay where the user scrolled. The request is always sent.
 */
export function confirmFaceRecordMutation(services: AppServices) {
  const client = services.read(queryClientProvider);
  return mutationOptions<ConfirmResult, unknown, FaceConfirmation, ConfirmContext>({
    mutationFn: ({ id, addAsSample, personId, personName }) => services.read(faceHistoryRepositoryProvider).confirm(id, addAsSample, personId, personName),
    onMutate: ({ id, personName }) => {
      const held = client
        .getQueryCache()
        .findAll({ queryKey: faceHistoryKeys.lists })
        .flatMap((query) => (query.state.data as InfiniteData<FaceHistoryResponse, number> | undefined)?.pages ?? [])
        .flatMap((page) => page.items)
        .find((item) => item.id === id);
      return { previous: held?.personName ?? null, stopEditing: renameRecord(client, id, personName) };
    },
    onError: (_error, { id, personName }, context) => {
      if (context === undefined) return;
      context.stopEditing();
      if (context.previous !== null) renameRecord(client, id, context.previous, personName);
    },
    onSuccess: (result, { id }, context) => {
      context.stopEditing();
      renameRecord(client, id, result.personName);
    },
  });
}

/** Changes to the history on the server; a failure is passed on and changes nothing here. */
export class FaceHistoryActions {
  constructor(private readonly services: AppServices) {}

  /** See `confirmFaceRecordMutation`; a view takes `useConfirmFaceRecord`. */
  confirm(id: number, addAsSample: boolean, personId: string | null, personName: string): Promise<ConfirmResult> {
    return new MutationObserver(this.services.read(queryClientProvider), confirmFaceRecordMutation(this.services)).mutate({
      id,
      addAsSample,
      personId,
      personName,
    });
  }

  reidentify(id: number): Promise<ReidentifyResult> {
    return this.repository().reidentify(id);
  }

  /** A search the page no longer waits for is cancelled with `signal`. */
  searchByFace(photo: PickedPhoto, signal?: AbortSignal): Promise<FaceSearchResult> {
    return this.repository().searchByFace(photo, signal);
  }

  /** Deletes every record; the list and the person choices load again, the cameras stay. */
  async clearAll(): Promise<number> {
    const deleted = await this.repository().clearAll();
    const client = this.services.read(queryClientProvider);
    await Promise.all([reloadFaceHistory(client), client.invalidateQueries({ queryKey: faceHistoryKeys.persons })]);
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
export function useFaceHistoryList(): PagedListValue<FaceHistoryResults> {
  const services = useAppServices();
  const filter = useFaceHistoryFilter();
  return usePagedList(faceHistoryListProvider(services, filter), joinFaceHistoryPages);
}

/** Confirms a record as a person; see `confirmFaceRecordMutation`. The outcome reaches the caller even when the sheet is gone. */
export function useConfirmFaceRecord() {
  const services = useAppServices();
  return useMutation(confirmFaceRecordMutation(services), useService(queryClientProvider));
}
