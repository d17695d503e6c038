import type { Rect } from './rect';

/** One plate text of a frame, normalized, with the box it was read in. */
export interface PlateCandidate {
  readonly text: string;
  readonly box: Rect;
}

const SEPARATORS = /[\s\-.·•]/gu;

export function normalizePlate(text: string): string {
  return text.toUpperCase().replace(SEPARATORS, '').trim();
}

// L: a capital letter but I, O and Q; D: a digit.
const PLATE_FORMATS =
  /^([A-HJ-NPR-Z]{3}[0-9]{3,4}|[A-HJ-NPR-Z]{3}[0-9]{3}[A-HJ-NPR-Z]|[A-HJ-NPR-Z]{2}[0-9]{4}[A-HJ-NPR-Z]|[0-9]{2}[A-HJ-NPR-Z]{3}[0-9]{2}|[A-HJ-NPR-Z][0-9]{3}[A-HJ-NPR-Z]{3}|[A-HJ-NPR-Z][0-9]{5}[A-HJ-NPR-Z]|[0-9][A-HJ-NPR-Z]{3}[A-HJ-NPR-Z]{2}[0-9])$/;

/** Null when a normalized text is a plate, else why not; cheap checks first. */
export function plateRejectReason(text: string): string | null {
  const chars = [...text];
  if (chars.length === 0) return 'vacía';
  if (chars.length < 4) return 'demasiado corta';
  if (chars.length > 9) return 'demasiado larga';
  const counts = new Map<string, number>();
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  if (Math.max(...counts.values()) / chars.length > 0.85) return 'demasiados caracteres repetidos';
  if (!PLATE_FORMATS.test(text)) return 'sin formato de placa';
  return null;
}
