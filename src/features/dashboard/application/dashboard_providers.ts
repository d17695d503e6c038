import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import type { AppServices } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { cellRetry } from '../../../core/providers/cell_retry';
import { queryClientProvider } from '../../../core/providers/query_client';
import { clockProvider } from '../../../core/platform/clock';
import { streamRepositoryProvider } from '../../stream';
import { metricsRepositoryProvider } from '../data/metrics_repository';
import type {
  AlertTimelinePoint,
  CameraMetric,
  DemographicsSummary,
  GroupMetric,
  HealthResponse,
  MetricsSummary,
  PersonMetric,
  TimelinePoint,
} from '../domain/metrics_records';
import type { DashboardFilters } from './dashboard_filters';

/** How long the system health waits after each reply before asking again. */
export const HEALTH_POLL_MS = 30_000;

export const dashboardKeys = {
  data: ['dashboardData'] as const,
  dataFor: (f: DashboardFilters) => ['dashboardData', f.preset.key, f.groupName, f.cameraName] as const,
  filterOptions: ['dashboardFilterOptions'] as const,
  systemHealth: ['systemHealth'] as const,
};

/** Everything the dashboard shows for one choice of filters. */
export interface DashboardData {
  readonly summary: MetricsSummary;
  readonly detections: readonly TimelinePoint[];
  readonly alerts: readonly AlertTimelinePoint[];
  readonly cameraRanking: readonly CameraMetric[];
  readonly groupDistribution: readonly GroupMetric[];
  readonly personRanking: readonly PersonMetric[];
  readonly demographics: DemographicsSummary;
}

export interface DashboardFilterOptions {
  readonly cameras: readonly string[];
  readonly groups: readonly string[];
}

/**
 * Waits for every request, then fails with the first one to have failed: the dashboard shows
 * all its figures or none.
 */
async function allOrFirstFailure<T extends readonly unknown[]>(requests: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const failures: unknown[] = [];
  const watched = requests.map((request: Promise<unknown>) =>
    request.catch((error: unknown) => {
      failures.push(error);
      throw error;
    }),
  );
  const settled = await Promise.allSettled(watched);
  if (failures.length > 0) throw failures[0];
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** Ordered by UTF-16 code unit, not by the locale: capitals first, accented letters after z. */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The nine metrics requests of one choice of filters, with the period computed afresh each load. */
export function dashboardDataProvider(services: AppServices, filters: DashboardFilters) {
  return queryOptions({
    ...cellRetry,
    queryKey: dashboardKeys.dataFor(filters),
    queryFn: async ({ signal }): Promise<DashboardData> => {
      const repo = services.read(metricsRepositoryProvider);
      const filter = filters.metricsFilter(services.read(clockProvider).now());
      const [summary, detections, alerts, , cameraRanking, groupDistribution, personRanking, , demographics] = await allOrFirstFailure([
        repo.getSummary(filter, signal),
        repo.getDetectionsTimeline(filter, signal),
        repo.getAlertsTimeline(filter, signal),
        repo.getHeatmap(filter, signal),
        repo.getCameraRanking(filter, signal),
        repo.getGroupDistribution(filter, signal),
        repo.getPersonRanking(filter, signal),
        repo.getAlertStats(filter, signal),
        repo.getDemographics(filter, signal),
      ] as const);
      return { summary, detections, alerts, cameraRanking, groupDistribution, personRanking, demographics };
    },
    // The earlier figures stay on screen while another choice loads.
    placeholderData: keepPreviousData,
    gcTime: 0,
  });
}

/** The camera and group names the filters sheet offers, from the whole camera catalogue. */
export function dashboardFilterOptionsProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: dashboardKeys.filterOptions,
    queryFn: async ({ signal }): Promise<DashboardFilterOptions> => {
      const sources = await services.read(streamRepositoryProvider).listSources(signal);
      const cameras = sources.map((s) => s.name).sort(byCodeUnit);
      const groups = [...new Set(sources.flatMap((s) => (s.groupName ? [s.groupName] : [])))].sort(byCodeUnit);
      return { cameras, groups };
    },
    gcTime: 0,
  });
}

/**
 * The server's health, asked again 30 s after each reply while watched. A failure stops the
 * polling; the cell's retries then start it again, each with an immediate request.
 */
export function systemHealthProvider(services: AppServices) {
  return queryOptions({
    ...cellRetry,
    queryKey: dashboardKeys.systemHealth,
    queryFn: ({ signal }): Promise<HealthResponse> => services.read(metricsRepositoryProvider).getHealth(signal),
    refetchInterval: (query) => (query.state.status === 'error' ? false : HEALTH_POLL_MS),
    gcTime: 0,
  });
}

/** Pull-to-refresh of the dashboard: settles once every period's figures have been asked again. */
export function useDashboardReload(): () => Promise<void> {
  const queryClient = useService(queryClientProvider);
  return () => queryClient.invalidateQueries({ queryKey: dashboardKeys.data });
}
