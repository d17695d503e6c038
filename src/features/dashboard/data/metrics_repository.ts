/*
 * Maps each metrics, health and export request to one call on the API client and reads the reply
 * into records. List replies share a private helper, single objects go straight to their record's
 * `fromJson`, and the two exports return raw bytes under their own receive timeout. The repository
 * keeps no state besides the client, so its calls can run side by side. Nothing is caught here: a
 * failed request or a refused reply reaches the caller as a rejection.
 */
import type { ApiClient, Query } from '../../../core/network/api_client';
import { Json } from '../../../core/network/json';
import { provider } from '../../../core/providers/app_services';
import { apiClientProvider } from '../../../core/providers/core_providers';
import { filterQueryWith, type MetricsFilter } from '../domain/metrics_filter';
import {
  AlertStats,
  AlertTimelinePoint,
  CameraMetric,
  DemographicsSummary,
  GroupMetric,
  HealthResponse,
  HeatmapCell,
  MetricsSummary,
  PersonMetric,
  TimelinePoint,
} from '../domain/metrics_records';

const METRICS = '/api/v1/metrics';
/** A report is made while the request waits: this long without data before it fails. */
export const EXPORT_RECEIVE_TIMEOUT_MS = 180_000;
/**
 * Sent with the camera and person rankings only; the group distribution goes out without a limit.
 */
const RANKING_LIMIT = 20;

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd'T'HH:mm" in local time: the guardian report takes minutes, no zone. */
export function guardianDate(d: Date): string {
  // `getMonth` counts from zero, hence the + 1: March is 2 and is written "03". Seconds are
  // dropped, not rounded, so 09:05:59 ends in "09:05".
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/**
 * Only the format is required. For the other fields null and undefined mean the same: the key is
 * not sent.
 */
export interface GuardianReportRequest {
  readonly cameraName?: string | null;
  readonly start?: Date | null;
  readonly end?: Date | null;
  /** The format's wire word. */
  readonly format: string;
  readonly groupName?: string | null;
  /** Sent only when given. */
  readonly includeFaces?: boolean | null;
}

/** The metrics dashboard's server calls. */
export class MetricsRepository {
  constructor(private readonly api: ApiClient) {}

  async getSummary(filter: MetricsFilter, signal?: AbortSignal): Promise<MetricsSummary> {
    return MetricsSummary.fromJson(await this.api.get(`${METRICS}/summary`, { query: filter.toQuery(), as: 'object', signal }));
  }

  async getDetectionsTimeline(filter: MetricsFilter, signal?: AbortSignal): Promise<readonly TimelinePoint[]> {
    return this.list(`${METRICS}/timeline/detections`, filter.toQuery(), (m) => TimelinePoint.fromJson(m), signal);
  }

  async getAlertsTimeline(filter: MetricsFilter, signal?: AbortSignal): Promise<readonly AlertTimelinePoint[]> {
    return this.list(`${METRICS}/timeline/alerts`, filter.toQuery(), (m) => AlertTimelinePoint.fromJson(m), signal);
  }

  /**
   * The reply must still arrive as a list, though each item is read into the same empty cell.
   */
  async getHeatmap(filter: MetricsFilter, signal?: AbortSignal): Promise<readonly HeatmapCell[]> {
    return this.list(`${METRICS}/heatmap`, filter.toQuery(), (m) => HeatmapCell.fromJson(m), signal);
  }

  async getCameraRanking(filter: MetricsFilter, signal?: AbortSignal): Promise<readonly CameraMetric[]> {
    // The limit follows the filter's own keys: camera "Patio" by day sends camera_name,
    // granularity and then limit 20.
    return this.list(`${METRICS}/cameras`, filterQueryWith(filter, { limit: RANKING_LIMIT }), (m) => CameraMetric.fromJson(m), signal);
  }

  async getGroupDistribution(filter: MetricsFilter, signal?: AbortSignal): Promise<readonly GroupMetric[]> {
    return this.list(`${METRICS}/cameras/groups`, filter.toQuery(), (m) => GroupMetric.fromJson(m), signal);
  }

  async getPersonRanking(filter: MetricsFilter, signal?: AbortSignal): Promise<readonly PersonMetric[]> {
    return this.list(`${METRICS}/persons`, filterQueryWith(filter, { limit: RANKING_LIMIT }), (m) => PersonMetric.fromJson(m), signal);
  }

  /**
   * The request has to succeed even though nothing in its reply is kept, so a failure here also
   * fails a caller that waits for all the figures.
   */
  async getAlertStats(filter: MetricsFilter, signal?: AbortSignal): Promise<AlertStats> {
    return AlertStats.fromJson(await this.api.get(`${METRICS}/alerts`, { query: filter.toQuery(), as: 'object', signal }));
  }

  async getDemographics(filter: MetricsFilter, signal?: AbortSignal): Promise<DemographicsSummary> {
    return DemographicsSummary.fromJson(await this.api.get(`${METRICS}/demographics`, { query: filter.toQuery(), as: 'object', signal }));
  }

  async getHealth(signal?: AbortSignal): Promise<HealthResponse> {
    // No filter applies to the server's health, so no query is passed.
    return HealthResponse.fromJson(await this.api.get('/api/v1/system/health', { as: 'object', signal }));
  }

  /**
   * `format` is added after the filter's keys, and the bytes are handed back undecoded.
   */
  exportReport(filter: MetricsFilter, format: string, signal?: AbortSignal): Promise<Uint8Array> {
    return this.api.getBytes('/api/v1/export/report', {
      query: filterQueryWith(filter, { format }),
      receiveTimeout: EXPORT_RECEIVE_TIMEOUT_MS,
      signal,
    });
  }

  /**
   * A false `includeFaces` is a real answer and goes out as the text "false"; only null or
   * undefined leaves it out, so a plain truth test would lose the difference. The dates can use
   * one, since a `Date` object is truthy whatever moment it holds.
   */
  exportGuardianReport({ cameraName, start, end, format, groupName, includeFaces }: GuardianReportRequest, signal?: AbortSignal): Promise<Uint8Array> {
    // Its own query, not the filter's: minutes only, and the camera under a plural key.
    const query: Query = {
      format,
      date_from: start ? guardianDate(start) : null,
      date_to: end ? guardianDate(end) : null,
      group_name: groupName,
      camera_names: cameraName,
      include_faces: includeFaces === null || includeFaces === undefined ? null : String(includeFaces),
    };
    return this.api.getBytes('/api/v1/export/guardian', { query, receiveTimeout: EXPORT_RECEIVE_TIMEOUT_MS, signal });
  }

  /**
   * Asks for a list and reads each item with `fromJson`. A reply of another shape, such as an
   * object, rejects instead of passing for an empty series. The reader's type is taken from
   * `Json.list` itself, so the two signatures stay in step.
   */
  private async list<T>(path: string, query: Query, fromJson: Parameters<typeof Json.list<T>>[1], signal: AbortSignal | undefined): Promise<readonly T[]> {
    return Json.list(await this.api.get(path, { query, as: 'list', signal }), fromJson);
  }
}

/**
 * Takes its client from the same services it is read from, so callers obtain the repository with
 * `services.read` and need not know about the client.
 */
export const metricsRepositoryProvider = provider<MetricsRepository>('metricsRepositoryProvider', (s) => new MetricsRepository(s.read(apiClientProvider)));
