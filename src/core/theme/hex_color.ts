import type { Argb } from './app_colors';

const NEUTRAL_GREY: Argb = 0xff6b7280;
const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

function stripped(text: string): string {
  return text.replace('#', '').trim();
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Colours typed or stored as hexadecimal text ("#00CD63", "80FF0000"). */
export const HexColor = {
  /** Six digits are opaque RGB, eight are ARGB; anything else is neutral grey. */
  parse(text: string): Argb {
    const digits = stripped(text);
    if (!/^[0-9a-f]+$/i.test(digits)) return NEUTRAL_GREY;
    if (digits.length === 6) return 0xff000000 + parseInt(digits, 16);
    if (digits.length === 8) return parseInt(digits, 16);
    return NEUTRAL_GREY;
  },

  normalize(text: string): string {
    return `#${stripped(text).toLowerCase()}`;
  },

  /** Exactly six hexadecimal digits: the form users type and the server stores. */
  isValid(text: string): boolean {
    return /^[0-9a-f]{6}$/i.test(stripped(text));
  },

  /** Black or white, whichever contrasts better with `background` (WCAG 2.0); a tie gives black. */
  onColor(background: Argb): Argb {
    const r = Math.floor(background / 65536) % 256;
    const g = Math.floor(background / 256) % 256;
    const b = background % 256;
    const l = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? BLACK : WHITE;
  },
};
