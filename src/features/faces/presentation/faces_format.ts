import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import { isOnWallDay, wallClockText, type WireDateTime } from '../../../core/network/wire_date_time';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** The widest tile plus the gap after it. */
const TILE_SPAN_PX = 198;

/** How long ago `t` was, in minutes up to an hour, then its clock time. */
export function ago(t: WireDateTime, nowMs: number): string {
  const minutes = Math.trunc((nowMs - t.epochMs) / MINUTE_MS);
  if (minutes < 1) return 'ahora mismo';
  if (minutes < 60) return `hace ${minutes} min`;
  return wallClockText(t);
}

/** A sighting's time: its clock time today, "Ayer", else its day and short month. */
export function stamp(t: WireDateTime, nowMs: number): string {
  if (isOnWallDay(t, new Date(nowMs))) return wallClockText(t);
  if (isOnWallDay(t, new Date(nowMs - DAY_MS))) return 'Ayer';
  // Midday keeps a clock change off the date.
  return format(new Date(t.year, t.month - 1, t.day, 12), 'd MMM', { locale: es });
}

/** The directory's columns for a grid `width` pixels wide: as few as keep tiles at most 190. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil(width / TILE_SPAN_PX));
}

/** "91" for 0.9123: a fraction as a whole percentage. */
export function percent(fraction: number): string {
  return Math.round(fraction * 100).toFixed(0);
}
