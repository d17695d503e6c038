const compactFormat = new Intl.NumberFormat('es', { notation: 'compact' });

/** A count in the Spanish compact form ("1,2 mil"). */
export function _compact(n: number): string {
  return compactFormat.format(n);
}

/** The part of the whole as a whole percentage, halves away from zero; "0 %" of nothing. */
export function _percent(part: number, whole: number): string {
  if (whole === 0) return '0 %';
  const ratio = (part * 100) / whole;
  return `${Math.sign(ratio) * Math.round(Math.abs(ratio))} %`;
}

/** The width of each day's bar, thinner as the days grow. */
export function barWidth(days: number): number {
  if (days > 120) return 1.5;
  if (days > 40) return 3;
  if (days > 10) return 6;
  return 14;
}

/** Every how many bars the bottom axis writes a date: a quarter of the days, 1 to 1000. */
export function labelStep(days: number): number {
  return Math.min(1000, Math.max(1, Math.ceil(days / 4)));
}
