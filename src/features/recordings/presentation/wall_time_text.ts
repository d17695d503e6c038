import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import type { WireDateTime } from '../../../core/network/wire_date_time';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" of the time as the server wrote it. */
export function hourMinute(t: WireDateTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "HH:mm:ss" of the time as the server wrote it. */
export function hourMinuteSecond(t: WireDateTime): string {
  return `${hourMinute(t)}:${two(t.second)}`;
}

/** "d MMM HH:mm" in Spanish, from the written fields (midday keeps a clock change off the date). */
export function dayMonthTime(t: WireDateTime): string {
  return `${format(new Date(t.year, t.month - 1, t.day, 12), 'd MMM', { locale: es })} ${hourMinute(t)}`;
}
