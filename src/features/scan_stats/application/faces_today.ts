import { isOnWallDay } from '../../../core/network/wire_date_time';
import type { Clock } from '../../../core/platform/clock';
import type { DailyScanStats } from '../domain/scan_stats_records';

/** Today's faces: the last day of the list with today's date, as the day was written; else 0. */
export function facesToday(daily: readonly DailyScanStats[], clock: Clock): number {
  const now = new Date(clock.now());
  for (let i = daily.length - 1; i >= 0; i--) {
    const { date, counts } = daily[i];
    if (isOnWallDay(date, now)) return counts.faces;
  }
  return 0;
}
