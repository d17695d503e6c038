import { format } from 'date-fns';
import { es } from 'date-fns/locale';

import { WireDateTime } from '../../../core/network/wire_date_time';
import { MetricsGranularity } from '../domain/metrics_filter';

const compactFormat = new Intl.NumberFormat('es', { notation: 'compact' });

/** The Spanish short compact form: "13 mil", "1,5 M". */
export function compactNumber(value: number): string {
  return compactFormat.format(value);
}

/** Every k-th position of n points is labelled, k = ceil(n / 5) kept within 1..1000. */
export function labelStep(points: number): number {
  return Math.min(1000, Math.max(1, Math.ceil(points / 5)));
}

const PATTERNS = new Map<MetricsGranularity, string>([
  [MetricsGranularity.hour, 'd MMM HH:mm'],
  [MetricsGranularity.week, "'sem' w"],
  [MetricsGranularity.day, 'd MMM'],
]);

/**
 * A bucket's label, from its period text as the server wrote it: a UTC time stays in UTC, a
 * local one as written. A text that is not a date-time is shown unchanged.
 */
export function formatPeriod(period: string, granularity: MetricsGranularity | null): string {
  const time = WireDateTime.parse(period);
  if (time === null) return period;
  // A local Date carrying the wall fields, so formatting shows them without converting.
  const wall = new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  wall.setFullYear(time.year);
  return format(wall, PATTERNS.get(granularity ?? MetricsGranularity.day) ?? 'd MMM', { locale: es, weekStartsOn: 1, firstWeekContainsDate: 4 });
}

/** "Confianza media 88 %" for 0.876: the fraction as a whole percentage. */
export function wholePercent(fraction: number): string {
  return `${Math.round(fraction * 100)} %`;
}
