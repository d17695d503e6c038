import type { ScanStatsFilter } from '../domain/scan_stats_filter';

/** The range label, after the chosen user and " · " when the filter names one. */
export function scanStatsSubtitle(filter: ScanStatsFilter): string {
  return filter.username === null ? filter.range.label : `${filter.username} · ${filter.range.label}`;
}
