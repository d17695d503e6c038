/** A colour as a 32-bit ARGB integer, alpha byte first. */
export type Argb = number;

/** The fixed brand and status colours, the same in both brightnesses. */
export const AppColors = {
  accentGreen: '#00cd63',
  brightGreen: '#12e27a',
  errorRed: '#ef4444',
  warningOrange: '#ff8a3d',
  neutralGrey: '#6b7280',
  /** Behind missing or loading media, whatever the brightness. */
  mediaSlate: '#1b1f26',
  /** Count pills of the navigation bar, the rail and the timeline handle. */
  badgeRed: '#ff4d4d',
  /** The desktop rail, in both themes. */
  railBackground: '#0c0d11',
} as const;

function channel(argb: Argb, shift: number): number {
  return Math.floor(argb / 2 ** shift) % 256;
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)". */
export function argbToCss(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function argbOf(a: number, r: number, g: number, b: number): Argb {
  return (a & 0xff) * 2 ** 24 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff);
}

/** Reads the "#rrggbb" colours this theme is written in. */
export function cssHexToArgb(css: string): Argb {
  const match = /^#([0-9a-f]{6})$/i.exec(css);
  if (!match) throw new Error(`not a #rrggbb colour: ${css}`);
  return 0xff000000 + parseInt(match[1], 16);
}

/** Component-wise interpolation of two colours at `t`, each channel rounded and kept in 0..255. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const mix = (shift: number) => {
    const a = channel(from, shift);
    const value = Math.round(a + (channel(to, shift) - a) * t);
    return Math.min(255, Math.max(0, value));
  };
  return argbOf(mix(24), mix(16), mix(8), mix(0));
}
