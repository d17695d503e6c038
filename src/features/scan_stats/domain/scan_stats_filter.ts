import { ScanStatsRange } from './scan_stats_records';

let made = 0;

/**
 * The range and optional user of the statistics. Two filters are never equal, even with the same
 * fields: setting one, the current one again included, fetches again. `serial` tells them apart.
 */
export class ScanStatsFilter {
  readonly serial = ++made;

  constructor(
    readonly range: ScanStatsRange,
    /** None names no user in the requests. */
    readonly username: string | null,
  ) {}

  static readonly initial = (): ScanStatsFilter => new ScanStatsFilter(ScanStatsRange.month, null);

  copyWith({ range, username, clearUsername = false }: { range?: ScanStatsRange; username?: string; clearUsername?: boolean }): ScanStatsFilter {
    return new ScanStatsFilter(range ?? this.range, clearUsername ? null : (username ?? this.username));
  }
}
