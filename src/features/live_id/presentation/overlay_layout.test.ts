/*
 * Checks the geometry of the overlay drawn over the camera view: mapping boxes from image to view,
 * placing tags, dashing box sides and breaking tag text into lines. Everything under test is pure
 * arithmetic, so the cases use round numbers that can be followed by hand. Text layout takes its
 * measuring function as an argument, which lets a fixed width per character replace real font
 * metrics.
 */
import { describe, expect, it } from 'vitest';

import { rect } from '../domain/rect';
import { boxToWidget, dashes, faceTagOrigin, layoutTagText, plateTagOrigin } from './overlay_layout';

const VIEW = { width: 360, height: 600 };

describe('boxToWidget', () => {
  // The scale is the larger of 360/720 and 600/1280, so 0.5. The image becomes 360 by 640 and its
  // 40 px of extra height shift boxes up by 20: top 200 maps to 80. Mirroring happens first, in
  // image pixels, turning 100–300 into 420–620 and then 210–310.
  it.each([
    ['covers the view, overflow split evenly', false, rect(50, 80, 150, 180)],
    ['mirrored, a box at the left lands at the right', true, rect(210, 80, 310, 180)],
  ])('%s', (_name, mirrored, expected) => {
    expect(boxToWidget(rect(100, 200, 300, 400), { width: 720, height: 1280 }, VIEW, mirrored)).toEqual(expected);
  });
});

describe('tag placement', () => {
  const tag = { width: 120, height: 26 };
  // Tags keep a 6 px gap: above a box at 100 the top is 100 - 26 - 6 = 68. For a box from 10 to
  // 590 neither side has room, so the tag is held at 600 - 26 = 574, overlapping the box.
  // Horizontally, left stops at 360 - 120 = 240, and never goes below 0.
  it.each([
    ['a face tag goes above its box', faceTagOrigin(rect(50, 100, 150, 200), tag, VIEW), { left: 50, top: 68 }],
    ['a face touching the top gets it under the box', faceTagOrigin(rect(50, 0, 150, 100), tag, VIEW), { left: 50, top: 106 }],
    ['under the box but never past the bottom', faceTagOrigin(rect(0, 10, 360, 590), tag, VIEW), { left: 0, top: 574 }],
    ['at the right edge it shifts left', faceTagOrigin(rect(300, 100, 360, 160), tag, VIEW), { left: 240, top: 68 }],
    ['wider than the view it starts at 0', faceTagOrigin(rect(300, 100, 360, 160), { width: 400, height: 26 }, VIEW), { left: 0, top: 68 }],
    ['a plate tag goes under its box', plateTagOrigin(rect(50, 100, 150, 200), tag, VIEW), { left: 50, top: 206 }],
    ['a plate touching the bottom gets it above', plateTagOrigin(rect(50, 500, 150, 600), tag, VIEW), { left: 50, top: 468 }],
  ])('%s', (_name, origin, expected) => {
    expect(origin).toEqual(expected);
  });
});

describe('dashes', () => {
  // Dashes start every 15 px. The last is cut at the side's end, as 15 to 16 shows, and a side
  // ending inside a gap gets no extra dash, as with 12.
  it.each([
    [
      30,
      [
        [0, 9],
        [15, 24],
      ],
    ],
    [10, [[0, 9]]],
    [12, [[0, 9]]],
    [
      16,
      [
        [0, 9],
        [15, 16],
      ],
    ],
    [0, []],
  ])('a side of %i px', (length, expected) => {
    expect(dashes(length)).toEqual(expected);
  });
});

describe('layoutTagText', () => {
  // Every main character 10 px wide, every detail character 5 px.
  const measure = (text: string, style: 'main' | 'detail') => text.length * (style === 'main' ? 10 : 5);
  // Flattens the layout to one string per line, with "|" before each detail piece, so a case shows
  // both the breaks and the style changes.
  const lines = (main: string, detail: string | null, maxWidth: number) => {
    // The two separating spaces belong to the detail run, so they are measured at 5 px each and
    // vanish when the line breaks there.
    const runs = [{ text: main, style: 'main' as const }, ...(detail === null ? [] : [{ text: `  ${detail}`, style: 'detail' as const }])];
    const laid = layoutTagText(runs, maxWidth, 2, measure);
    const text = Array.from({ length: laid.lines }, (_, line) =>
      laid.pieces
        .filter((p) => p.line === line)
        .map((p) => `${p.style === 'main' ? '' : '|'}${p.text}`)
        .join(''),
    );
    return { text, width: laid.width };
  };

  // In the second case "Eva María " reaches 100 and "Ruiz" would make 140, over 120, so the line
  // ends at 90 without its space; the next holds 90 + 25 = 115, the width reported. In the "…"
  // case "Soto de la " takes 110, leaving 20 px beside the 10 px ellipsis: "Fu" fits and the
  // detail is dropped.
  it.each([
    ['a short name stays on one line with its detail', 'Eva Ruiz', '87%', 140, ['Eva Ruiz|  87%'], 105],
    ['a longer name takes a second line at a space', 'Eva María Ruiz Soto', '87%', 120, ['Eva María', 'Ruiz Soto|  87%'], 115],
    ['the detail alone may go to the second line, without its spaces', 'Eva María Ruiz', '87%', 140, ['Eva María Ruiz', '|87%'], 140],
    ['what passes two lines ends in "…"', 'Eva María Ruiz Soto de la Fuente', '87%', 140, ['Eva María Ruiz', 'Soto de la Fu…'], 140],
    ['a word wider than a line is broken inside it', 'Desconocidísimamente', null, 140, ['Desconocidísim', 'amente'], 140],
  ])('%s', (_case, main, detail, maxWidth, expected, width) => {
    expect(lines(main, detail, maxWidth)).toEqual({ text: expected, width });
  });
});
