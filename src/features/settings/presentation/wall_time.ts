import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import type { WireDateTime } from '../../../core/network/wire_date_time';

/** A server time by its wall fields, as the server wrote it, never moved to this phone's zone. */
export function formatWall(time: WireDateTime, pattern: string): string {
  return format(new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second), pattern, { locale: es });
}
