/*
 * Pins how hexadecimal colour text is parsed, validated and normalized, and which text colour goes
 * on a given background.
 */
import { describe, expect, it } from 'vitest';

import { AppSurfaces } from './app_surfaces';
import { cssHexToArgb } from './app_colors';
import { HexColor } from './hex_color';

const GREY = 0xff6b7280;
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

describe('HexColor', () => {
  it.each([
    ['#00CD63', 0xff00cd63],
    ['00cd63', 0xff00cd63],
    ['  #80FF0000  ', 0x80ff0000],
    ['#abc', GREY],
    ['#zzzzzz', GREY],
    ['##00CD63', GREY],
    ['-00CD6', GREY],
    ['', GREY],
  ])('parse(%j) = %s', (text, argb) => {
    // Only one "#" is stripped, so "##00CD63" keeps a non-digit and falls back to grey. "-00CD6"
    // has six characters, but the digit test refuses the sign that `parseInt` would accept.
    expect(HexColor.parse(text)).toBe(argb);
  });

  it.each([
    ['#00cd63', true],
    ['00CD63 ', true],
    ['#FF00CD63', false],
    ['#00cd6', false],
    ['#00cdgg', false],
  ])('isValid(%j) = %s', (text, valid) => {
    expect(HexColor.isValid(text)).toBe(valid);
  });

  it('normalizes to "#" and lower case without checking the digits', () => {
    expect(HexColor.normalize(' #00CD63 ')).toBe('#00cd63');
    expect(HexColor.normalize('ZZ')).toBe('#zz');
  });

  it.each([
    [0xffffffff, BLACK],
    [0xff00cd63, BLACK],
    [0xff12e27a, BLACK],
    [0xffef4444, BLACK],
    [cssHexToArgb(AppSurfaces.dark.background), WHITE],
    [0xff262b33, WHITE],
  ])('onColor(%s)', (background, expected) => {
    // For #ef4444 the luminance is about 0.229: black contrasts about 5.6 to 1 and white 3.8, so
    // black wins.
    expect(HexColor.onColor(background)).toBe(expected);
  });
});
