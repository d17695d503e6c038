import { format } from 'date-fns';

import type { ApiClient, Query } from '../../../core/network/api_client';
import { ScanStatsReport, ScannedFacesResponse, type ScanFaceResult } from '../domain/scan_stats_records';
import type { ScanStatsFilter } from '../domain/scan_stats_filter';
import type { Clock } from '../../../core/platform/clock';

const STATS = '/api/v1/scan-stats';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Faces one page asks for. */
export const SCANNED_FACES_PAGE_SIZE = 50;

/**
 * The IANA zone of a whole-hour offset from UTC, its sign inverted as those zones have it
 * (UTC−05:00 is "Etc/GMT+5"); none for an offset with minutes.
 */
export function timezoneForOffset(offsetMs: number): string | null {
  const minutes = Math.trunc(offsetMs / 60_000);
  const hours = Math.trunc(offsetMs / 3_600_000);
  if (((minutes % 60) + 60) % 60 !== 0) return null;
  if (hours === 0) return 'Etc/GMT';
  return hours > 0 ? `Etc/GMT-${hours}` : `Etc/GMT+${-hours}`;
}

/** The statistics calls; the device's clock and zone go with each. */
export class ScanStatsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly clock: Clock,
  ) {}

  async fetch(filter: ScanStatsFilter, signal?: AbortSignal): Promise<ScanStatsReport> {
    return ScanStatsReport.fromJson(await this.api.get(STATS, { query: this._query(filter, new Date(this.clock.now())), as: 'object', signal }));
  }

  async faces(
    filter: ScanStatsFilter,
    result: ScanFaceResult | null,
    { offset = 0, signal }: { offset?: number; signal?: AbortSignal } = {},
  ): Promise<ScannedFacesResponse> {
    const query = { ...this._query(filter, new Date(this.clock.now())), result: result?.wire, limit: SCANNED_FACES_PAGE_SIZE, offset };
    return ScannedFacesResponse.fromJson(await this.api.get(`${STATS}/faces`, { query, as: 'object', signal }));
  }

  /** The range's first and last local day, the user when one is chosen, and the device's zone. */
  _query(filter: ScanStatsFilter, now: Date): Query {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // A fixed number of hours back, as the server counts the range.
    const from = new Date(midnight.getTime() - (filter.range.days - 1) * DAY_MS);
    return {
      date_from: this._day(from),
      date_to: this._day(now),
      username: filter.username,
      // getTimezoneOffset is minutes behind UTC; the zone wants the offset ahead of it.
      tz: timezoneForOffset(-now.getTimezoneOffset() * 60_000),
    };
  }

  _day(d: Date): string {
    return format(d, 'yyyy-MM-dd');
  }
}
