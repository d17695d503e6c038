import type { FaceIdStatus } from '../domain/live_id_models';
import type { PlateStatus } from '../domain/plate_models';
import type { Rect, Size } from '../domain/rect';

/** A box of the upright image in the coordinates of a view the image covers (and overflows). */
export function boxToWidget(box: Rect, image: Size, view: Size, mirrored: boolean): Rect {
  const b = mirrored ? { left: image.width - box.right, top: box.top, right: image.width - box.left, bottom: box.bottom } : box;
  const scale = Math.max(view.width / image.width, view.height / image.height);
  const dx = (view.width - image.width * scale) / 2;
  const dy = (view.height - image.height * scale) / 2;
  return { left: b.left * scale + dx, top: b.top * scale + dy, right: b.right * scale + dx, bottom: b.bottom * scale + dy };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Where a face's tag goes: above its box, or under it when it would leave the top. */
export function faceTagOrigin(box: Rect, tag: Size, view: Size): { left: number; top: number } {
  let top = box.top - tag.height - 6;
  if (top < 0) top = Math.min(box.bottom + 6, view.height - tag.height);
  return { left: clamp(box.left, 0, Math.max(0, view.width - tag.width)), top };
}

/** Where a plate's tag goes: under its box, or above it when it would leave the bottom. */
export function plateTagOrigin(box: Rect, tag: Size, view: Size): { left: number; top: number } {
  let top = box.bottom + 6;
  if (top + tag.height > view.height) top = Math.max(0, box.top - tag.height - 6);
  return { left: clamp(box.left, 0, Math.max(0, view.width - tag.width)), top };
}

/** The dashes of one side of the given length: 9 px on, 6 px off, from its starting corner. */
export function dashes(length: number): [number, number][] {
  const out: [number, number][] = [];
  for (let p = 0; p < length; p = Math.min(p + 9, length) + 6) out.push([p, Math.min(p + 9, length)]);
  return out;
}

export const FACE_COLORS: Readonly<Record<FaceIdStatus, string>> = {
  pending: '#94A3B8',
  lowQuality: '#64748B',
  querying: '#F59E0B',
  identified: '#16A34A',
  confirmingUnknown: '#F59E0B',
  unknown: '#F5F5F5',
  failed: '#DC2626',
};

export const PLATE_COLORS: Readonly<Record<PlateStatus, string>> = {
  voting: '#94A3B8',
  reporting: '#F59E0B',
  registered: '#2563EB',
  watchlisted: '#DC2626',
  rejected: '#64748B',
  failed: '#9333EA',
};

/** A stretch of a tag's text in one of its two styles. */
export interface TagRun<S extends string> {
  readonly text: string;
  readonly style: S;
}

/** A piece of a run put on one line of the tag, `x` from the line's start. */
export interface PlacedRun<S extends string> extends TagRun<S> {
  readonly x: number;
  readonly line: number;
}

export interface TagText<S extends string> {
  readonly pieces: readonly PlacedRun<S>[];
  readonly lines: number;
  /** The widest line. */
  readonly width: number;
}

const ELLIPSIS = '…';

/**
 * Lays the runs out left to right, at most `maxWidth` wide on at most `maxLines` lines: lines
 * break at spaces, inside a word only when the word alone is wider than a line, and what does
 * not fit on the last line is cut with "…".
 */
export function layoutTagText<S extends string>(
  runs: readonly TagRun<S>[],
  maxWidth: number,
  maxLines: number,
  measure: (text: string, style: S) => number,
): TagText<S> {
  const words: TagRun<S>[] = runs.flatMap((run) =>
    run.text
      .split(/(\s+)/)
      .filter((text) => text !== '')
      .map((text) => ({ text, style: run.style })),
  );
  const pieces: PlacedRun<S>[] = [];
  const widths: number[] = [];
  let line = 0;
  let x = 0;
  const place = (text: string, style: S) => {
    const last = pieces.at(-1);
    // One piece per style and line, so each is drawn in one go.
    if (last !== undefined && last.line === line && last.style === style) pieces[pieces.length - 1] = { ...last, text: last.text + text };
    else pieces.push({ text, style, x, line });
    x += measure(text, style);
  };
  const endLine = () => {
    // A space that ends a line takes no room on it.
    const last = pieces.at(-1);
    if (last !== undefined && last.line === line && last.text !== last.text.trimEnd()) {
      pieces[pieces.length - 1] = { ...last, text: last.text.trimEnd() };
      x = last.x + measure(last.text.trimEnd(), last.style);
    }
    widths.push(x);
    line += 1;
    x = 0;
  };
  let i = 0;
  while (i < words.length && line < maxLines - 1) {
    const word = words[i];
    const blank = word.text.trim() === '';
    if (blank && x === 0) {
      i += 1;
      continue;
    }
    const width = measure(word.text, word.style);
    if (x + width <= maxWidth) {
      place(word.text, word.style);
      i += 1;
    } else if (blank) {
      i += 1;
      endLine();
    } else if (x === 0) {
      // A word wider than a line: as much of it as fits, at least one character, the rest goes on.
      let cut = word.text.length - 1;
      while (cut > 1 && measure(word.text.slice(0, cut), word.style) > maxWidth) cut -= 1;
      place(word.text.slice(0, cut), word.style);
      words[i] = { text: word.text.slice(cut), style: word.style };
      endLine();
    } else {
      endLine();
    }
  }
  // The last line takes the rest, cut with "…" when it is too wide.
  const rest = words.slice(i);
  while (rest.length > 0 && x === 0 && rest[0].text.trim() === '') rest.shift();
  const restWidth = rest.reduce((sum, word) => sum + measure(word.text, word.style), 0);
  if (x + restWidth <= maxWidth) {
    for (const word of rest) place(word.text, word.style);
  } else {
    for (const word of rest) {
      const room = maxWidth - x - measure(ELLIPSIS, word.style);
      if (measure(word.text, word.style) <= room) {
        place(word.text, word.style);
        continue;
      }
      let cut = word.text.length;
      while (cut > 0 && measure(word.text.slice(0, cut), word.style) > room) cut -= 1;
      place(`${word.text.slice(0, cut).trimEnd()}${ELLIPSIS}`, word.style);
      break;
    }
  }
  if (x > 0 || widths.length === 0) widths.push(x);
  return { pieces, lines: widths.length, width: Math.max(...widths) };
}
