import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Clock } from '../../../core/platform/clock';
import { provider, type AppServices } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import type { CameraSummary } from '../../settings';
import { recordingsRepositoryProvider } from '../data/recordings_repository';
import type { Recording } from '../domain/recording';
import type { RecordingDashboard } from '../domain/recording_dashboard';

export const recordingsKeys = {
  cameras: ['recordedCameras'] as const,
  ofCamera: (camera: string) => ['recordingsOfDay', camera] as const,
  ofDay: (camera: string, day: Date) => ['recordingsOfDay', camera, dayKey(day)] as const,
  dashboard: (id: number) => ['recordingDashboard', id] as const,
};

function dayKey(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

/** Recording now first; then the newer last recording, where both have one. */
export function sortRecordedCameras(cameras: readonly CameraSummary[]): CameraSummary[] {
  return [...cameras].sort((a, b) => {
    if (a.hasActive !== b.hasActive) return a.hasActive ? -1 : 1;
    if (a.lastRecording && b.lastRecording) return b.lastRecording.compareTo(a.lastRecording);
    return 0;
  });
}

export function recordedCamerasProvider(services: AppServices) {
  return queryOptions({
    queryKey: recordingsKeys.cameras,
    queryFn: async ({ signal }) => sortRecordedCameras(await services.read(recordingsRepositoryProvider).listCameras(signal)),
    gcTime: 0,
  });
}

/** One camera's segments on the selected day; the day is part of the key, so a new day loads anew. */
export function recordingsOfDayProvider(services: AppServices, camera: string, day: Date) {
  return queryOptions({
    queryKey: recordingsKeys.ofDay(camera, day),
    queryFn: ({ signal }): Promise<readonly Recording[]> => services.read(recordingsRepositoryProvider).listDay(camera, day, signal),
    gcTime: 0,
  });
}

export function recordingDashboardProvider(services: AppServices, id: number) {
  return queryOptions({
    queryKey: recordingsKeys.dashboard(id),
    queryFn: ({ signal }): Promise<RecordingDashboard> => services.read(recordingsRepositoryProvider).getDashboard(id, signal),
    gcTime: 0,
  });
}

/** Where a face picture of a segment's summary is fetched from. */
export function recordingFacePictureUrl(services: AppServices, path: string): string {
  return services.read(recordingsRepositoryProvider).thumbnailUrl(path);
}

const YEAR_MS = 31_536_000_000;

/** A local calendar day as "yyyy-mm-dd", as the platform's date field writes it. */
export function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The days the day picker offers, as "yyyy-mm-dd": from a year back to today. */
export function pickableDays(clock: Clock): { readonly first: string; readonly last: string } {
  const now = clock.now();
  return { first: isoDate(new Date(now - YEAR_MS)), last: isoDate(new Date(now)) };
}

/** Local midnight of a calendar date; a midnight that a clock change skips becomes the day's first hour. */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

function midnightOf(date: Date): Date {
  return localMidnight(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface SelectedRecordingDay {
  /** Local midnight of the selected calendar day. */
  readonly day: Date;
  /** Local midnight of the calendar day it is now; `followCalendarDay` keeps it current. */
  readonly today: Date;
  set(date: Date): void;
  /** One calendar day back, whatever the day's length. */
  previousDay(): void;
  /** One calendar day on, never past today. */
  nextDay(): void;
  isToday(): boolean;
  /** Reads today again from the clock. */
  refreshToday(): void;
}

/** The day a day page shows; each page makes its own, starting at today. */
export function selectedRecordingDayProvider(clock: Clock): StoreApi<SelectedRecordingDay> {
  const now = () => new Date(clock.now());
  return createStore<SelectedRecordingDay>((set, get) => ({
    day: midnightOf(now()),
    today: midnightOf(now()),
    set: (date) => set({ day: midnightOf(date) }),
    previousDay: () => {
      const d = get().day;
      set({ day: localMidnight(d.getFullYear(), d.getMonth(), d.getDate() - 1) });
    },
    nextDay: () => {
      const d = get().day;
      if (d.getTime() >= get().today.getTime()) return;
      set({ day: localMidnight(d.getFullYear(), d.getMonth(), d.getDate() + 1) });
    },
    isToday: () => sameDay(get().day, get().today),
    refreshToday: () => {
      const today = midnightOf(now());
      if (today.getTime() !== get().today.getTime()) set({ today });
    },
  }));
}

/**
 * Moves the store's today on at every local midnight while a page shows it, so "today" and the
 * way forward follow the calendar; returns what stops it.
 */
export function followCalendarDay(store: StoreApi<SelectedRecordingDay>, clock: Clock): () => void {
  let cancel: () => void = () => undefined;
  const arm = () => {
    const now = new Date(clock.now());
    const next = localMidnight(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    cancel = clock.schedule(
      () => {
        store.getState().refreshToday();
        arm();
      },
      Math.max(1, next.getTime() - now.getTime()),
    );
  };
  store.getState().refreshToday();
  arm();
  return () => cancel();
}

/** Deleting a segment; on success the camera's day lists and the camera list load again. */
export class RecordingsActions {
  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  async delete(recording: Recording): Promise<void> {
    await this.services.read(recordingsRepositoryProvider).delete(recording.id);
    void this.queryClient.invalidateQueries({ queryKey: recordingsKeys.ofCamera(recording.cameraName) });
    void this.queryClient.invalidateQueries({ queryKey: recordingsKeys.cameras, exact: true });
  }
}

export const recordingsActionsProvider = provider<RecordingsActions>('recordingsActionsProvider', (s) => new RecordingsActions(s, s.read(queryClientProvider)));

/** Pull-to-refresh and retry of the recorded cameras: settles once the list has been asked again. */
export function useRecordedCamerasReload(): () => Promise<void> {
  const queryClient = useService(queryClientProvider);
  return () => queryClient.refetchQueries({ queryKey: recordingsKeys.cameras, exact: true });
}
