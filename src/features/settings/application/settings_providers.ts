import { keepPreviousData, mutationOptions, queryOptions, useMutation, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AppServices } from '../../../core/providers/app_services';
import { backupSaverProvider, type BackupExport } from '../data/backup_saver';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { queryClientProvider } from '../../../core/providers/query_client';
import { settingsRepositoryProvider } from '../data/settings_repository';
import type { BackupFile, BackupSection, ImportResult } from '../domain/backup';
import type { CameraSummary } from '../domain/camera_summary';
import type { DirBrowseResult, DisksResponse, PurgeResult, RecordingConfig, RecordingConfigChange } from '../domain/recording_records';
import type { ReverifyThresholds } from '../domain/reverify_thresholds';
import type { LogLevel, SystemLogsResponse } from '../domain/system_logs';
import type { WatchdogConfig, WatchdogConfigChange, WatchdogStatus } from '../domain/watchdog_records';

export const settingsKeys = {
  disks: ['availableDisks'] as const,
  browse: (path: string) => ['browseDirectory', path] as const,
  recordingCameras: ['recordingCameras'] as const,
  systemLogs: (level: LogLevel | null) => ['systemLogs', level?.wire ?? null] as const,
  systemLogsAll: ['systemLogs'] as const,
  systemErrorCount: ['systemErrorCount'] as const,
  recordingSettings: ['recordingSettings'] as const,
  watchdogSettings: ['watchdogSettings'] as const,
  reverifyThresholds: ['reverifyThresholds'] as const,
  watchdogStatus: ['watchdogStatus'] as const,
};

/** How long the watchdog status waits after each answer before asking again. */
export const WATCHDOG_POLL_MS = 20_000;

const repo = (services: AppServices) => services.read(settingsRepositoryProvider);

// Every cell below is dropped when no view watches it, and loads afresh when watched again.

export function availableDisksProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.disks,
    queryFn: ({ signal }): Promise<DisksResponse> => repo(services).getDisks(signal),
    gcTime: 0,
  });
}

/** One folder's listing; equal paths share the cell. */
export function browseDirectoryProvider(services: AppServices, path: string) {
  return queryOptions({
    queryKey: settingsKeys.browse(path),
    queryFn: ({ signal }): Promise<DirBrowseResult> => repo(services).browseDir(path, signal),
    gcTime: 0,
  });
}

export function recordingCamerasProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.recordingCameras,
    queryFn: ({ signal }): Promise<readonly CameraSummary[]> => repo(services).getRecordingCameras(signal),
    gcTime: 0,
  });
}

/** The latest 200 log entries of one level, or of every level for null. */
export function systemLogsProvider(services: AppServices, level: LogLevel | null) {
  return queryOptions({
    queryKey: settingsKeys.systemLogs(level),
    queryFn: ({ signal }): Promise<SystemLogsResponse> => repo(services).getLogs(200, { level, signal }),
    // The previous level's list stays on screen until the new one arrives.
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
}

/** Pull-to-refresh and retry of the system log at one level: settles once it has been asked again. */
export function useSystemLogsReload(level: LogLevel | null): () => Promise<void> {
  const queryClient = useService(queryClientProvider);
  return () => queryClient.invalidateQueries({ queryKey: settingsKeys.systemLogs(level), exact: true });
}

/** The server's count of log entries of every level. */
export function systemErrorCountProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.systemErrorCount,
    queryFn: async ({ signal }): Promise<number> => (await repo(services).getLogs(500, { signal })).total,
    gcTime: 0,
  });
}

/**
 * The watchdog status, read again 20 s after each answer while watched. A failed read stops the
 * polling until the cell is built again.
 */
export function watchdogStatusProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.watchdogStatus,
    queryFn: ({ signal }): Promise<WatchdogStatus> => repo(services).getWatchdogStatus(signal),
    refetchInterval: (query) => (query.state.status === 'error' ? false : WATCHDOG_POLL_MS),
    gcTime: 0,
  });
}

export function recordingSettingsProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.recordingSettings,
    queryFn: ({ signal }): Promise<RecordingConfig> => repo(services).getRecordingConfig(signal),
    gcTime: 0,
  });
}

export function watchdogSettingsProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.watchdogSettings,
    queryFn: ({ signal }): Promise<WatchdogConfig> => repo(services).getWatchdogConfig(signal),
    gcTime: 0,
  });
}

export function reverifyThresholdsControllerProvider(services: AppServices) {
  return queryOptions({
    queryKey: settingsKeys.reverifyThresholds,
    queryFn: ({ signal }): Promise<ReverifyThresholds> => repo(services).getReverifyThresholds(signal),
    gcTime: 0,
  });
}

/** Puts `value` into the cell of `queryKey` if a view still holds it; a cell dropped meanwhile stays dropped. */
function setIfHeld<T>(queryClient: QueryClient, queryKey: readonly unknown[], value: T): void {
  if (queryClient.getQueryCache().find({ queryKey, exact: true }) !== undefined) queryClient.setQueryData(queryKey, value);
}

/** Saves of the recording configuration; the cell keeps its value while one runs. */
export class RecordingSettings {
  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  /**
   * Sends only the values given. On success the cell holds the server's reply; on failure it
   * keeps the configuration it had, and the error always reaches the caller.
   */
  async save(change: RecordingConfigChange): Promise<void> {
    const config = await repo(this.services).updateRecordingConfig(change);
    setIfHeld(this.queryClient, settingsKeys.recordingSettings, config);
    // Another folder may sit on another disk.
    if (change.outputDir !== undefined) void this.queryClient.invalidateQueries({ queryKey: settingsKeys.disks, exact: true });
  }
}

const WATCHDOG_SWITCH = ['watchdogSwitch'] as const;

/** The switches `change` sets, back to what `before` held. */
function undoOf(change: WatchdogConfigChange, before: WatchdogConfig): WatchdogConfigChange {
  return {
    ...(change.autoStartPipeline !== undefined ? { autoStartPipeline: before.autoStartPipeline } : {}),
    ...(change.unhealthyRestartEnabled !== undefined ? { unhealthyRestartEnabled: before.unhealthyRestartEnabled } : {}),
  };
}

/**
 * The watchdog switches: shown at once, and on a refusal only the switch that was refused goes
 * back. The configuration is read again once no switch is on its way, so an answer to an
 * earlier switch never hides a later one.
 */
export function watchdogSwitchMutation(services: AppServices, queryClient: QueryClient) {
  const key = settingsKeys.watchdogSettings;
  const alone = () => queryClient.isMutating({ mutationKey: WATCHDOG_SWITCH }) === 1;
  return mutationOptions({
    mutationKey: WATCHDOG_SWITCH,
    mutationFn: (change: WatchdogConfigChange): Promise<WatchdogConfig> => repo(services).updateWatchdogConfig(change),
    onMutate: async (change) => {
      await queryClient.cancelQueries({ queryKey: key, exact: true });
      const before = queryClient.getQueryData<WatchdogConfig>(key);
      if (before !== undefined) queryClient.setQueryData(key, before.copyWith(change));
      return { before };
    },
    onError: (_error, change, context) => {
      const shown = queryClient.getQueryData<WatchdogConfig>(key);
      if (context?.before !== undefined && shown !== undefined) setIfHeld(queryClient, key, shown.copyWith(undoOf(change, context.before)));
    },
    onSuccess: (reply) => {
      if (alone()) setIfHeld(queryClient, key, reply);
    },
    onSettled: () => {
      if (alone()) void queryClient.invalidateQueries({ queryKey: key, exact: true });
    },
  });
}

/** Copies this phone's display thresholds to the face pipeline. */
export class ReverifyThresholdsController {
  constructor(
    private readonly services: AppServices,
    private readonly queryClient: QueryClient,
  ) {}

  /** The cell takes the reply; a refusal reaches the caller, whose view shows it in place of the thresholds. */
  async pushFromDisplay(confirmedPercent: number, minimumPercent: number): Promise<void> {
    const thresholds = await repo(this.services).setReverifyThresholds(confirmedPercent / 100, minimumPercent / 100);
    setIfHeld(this.queryClient, settingsKeys.reverifyThresholds, thresholds);
  }
}

/** The one-shot server actions of the settings pages; each refreshes its cells only after it succeeded. */
export interface SettingsActions {
  clearLogs(): Promise<number>;
  /** Streams the backup to the share sheet; see `BackupSaver`. */
  exportBackup(request: BackupExport): Promise<void>;
  importBackup(file: BackupFile, section: BackupSection | null): Promise<ImportResult>;
  restartRecordingPipeline(): Promise<string>;
  runRecordingCleanup(): Promise<number>;
  purgeRecordings(cameraName: string | null, password: string): Promise<PurgeResult>;
  /** The new folder's full path; only the parent's listing is read again. */
  createDirectory(name: string, parent: string): Promise<string>;
}

export function createSettingsActions(services: AppServices, queryClient: QueryClient): SettingsActions {
  const invalidate = (...keys: readonly (readonly unknown[])[]) => {
    for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey, exact: true });
  };
  return {
    async clearLogs() {
      const cleared = await repo(services).clearLogs();
      void queryClient.invalidateQueries({ queryKey: settingsKeys.systemLogsAll });
      invalidate(settingsKeys.systemErrorCount);
      return cleared;
    },
    exportBackup(request) {
      return services.read(backupSaverProvider).save(request);
    },
    importBackup(file, section) {
      return section === null ? repo(services).importAll(file) : repo(services).importSection(section, file);
    },
    restartRecordingPipeline() {
      return repo(services).restartRecordingPipeline();
    },
    async runRecordingCleanup() {
      const deleted = await repo(services).runCleanup();
      invalidate(settingsKeys.recordingCameras, settingsKeys.disks);
      return deleted;
    },
    async purgeRecordings(cameraName, password) {
      const result = await repo(services).purgeRecordings({ cameraName: cameraName ?? undefined, password });
      invalidate(settingsKeys.recordingCameras, settingsKeys.disks);
      return result;
    },
    async createDirectory(name, parent) {
      const path = await repo(services).createDir(name, parent);
      invalidate(settingsKeys.browse(parent));
      return path;
    },
  };
}

function useQueryBound<T>(make: (services: AppServices, queryClient: QueryClient) => T): T {
  const services = useAppServices();
  const queryClient = useService(queryClientProvider);
  return useMemo(() => make(services, queryClient), [make, services, queryClient]);
}

const recordingSettings = (s: AppServices, q: QueryClient) => new RecordingSettings(s, q);
const reverifyController = (s: AppServices, q: QueryClient) => new ReverifyThresholdsController(s, q);

export const useSettingsActions = () => useQueryBound(createSettingsActions);
export const useRecordingSettings = () => useQueryBound(recordingSettings);
export const useWatchdogSwitch = () => useMutation(useQueryBound(watchdogSwitchMutation), useService(queryClientProvider));
export const useReverifyThresholdsController = () => useQueryBound(reverifyController);

/** Applies the thresholds on display to the pipeline; `isPending` while the server has not answered. */
export function useReverifyThresholdsPush() {
  const controller = useReverifyThresholdsController();
  return useMutation(
    {
      mutationFn: ({ confirmedPercent, minimumPercent }: { confirmedPercent: number; minimumPercent: number }) =>
        controller.pushFromDisplay(confirmedPercent, minimumPercent),
    },
    useService(queryClientProvider),
  );
}
