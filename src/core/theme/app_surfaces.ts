import { useTheme } from '@mui/material/styles';

import { argbToCss, cssHexToArgb, lerpArgb } from './app_colors';

export interface AppSurfaceColors {
  /** Page background, app bar. */
  readonly background: string;
  /** Cards, navigation bar, drawer, bottom sheets. */
  readonly surface: string;
  /** Dialogs, snack bars, raised controls. */
  readonly surfaceRaised: string;
  /** Subtle fills, placeholders. */
  readonly surfaceSubtle: string;
  /** Outlines, dividers, card and field borders. */
  readonly border: string;
  /** Soft borders (list cards, rails). */
  readonly borderSoft: string;
  readonly text: string;
  readonly textSecondary: string;
  /** Hints, empty-state icons. */
  readonly textMuted: string;
  /** The faintest text and idle icons. */
  readonly textFaint: string;
}

const FIELDS = [
  'background',
  'surface',
  'surfaceRaised',
  'surfaceSubtle',
  'border',
  'borderSoft',
  'text',
  'textSecondary',
  'textMuted',
  'textFaint',
] as const satisfies readonly (keyof AppSurfaceColors)[];

/** The surface and text colours the palette has no exact place for; they travel with the theme. */
export class AppSurfaces implements AppSurfaceColors {
  readonly background: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly surfaceSubtle: string;
  readonly border: string;
  readonly borderSoft: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly textFaint: string;

  constructor(colors: AppSurfaceColors) {
    this.background = colors.background;
    this.surface = colors.surface;
    this.surfaceRaised = colors.surfaceRaised;
    this.surfaceSubtle = colors.surfaceSubtle;
    this.border = colors.border;
    this.borderSoft = colors.borderSoft;
    this.text = colors.text;
    this.textSecondary = colors.textSecondary;
    this.textMuted = colors.textMuted;
    this.textFaint = colors.textFaint;
    Object.freeze(this);
  }

  static readonly light = new AppSurfaces({
    background: '#f8fafc',
    surface: '#ffffff',
    surfaceRaised: '#ffffff',
    surfaceSubtle: '#f1f4f8',
    border: '#dde3e8',
    borderSoft: '#e8edf2',
    text: '#1e2430',
    textSecondary: '#5a6273',
    textMuted: '#8a91a0',
    textFaint: '#a8aebc',
  });

  static readonly dark = new AppSurfaces({
    background: '#08080b',
    surface: '#101216',
    surfaceRaised: '#15181e',
    surfaceSubtle: '#191c22',
    border: '#262b33',
    borderSoft: '#1b1f26',
    text: '#f5f6f6',
    textSecondary: '#9aa3b2',
    textMuted: '#6e7683',
    textFaint: '#4a5160',
  });

  /** Each colour interpolated towards `other` at `t`; anything but surfaces leaves these as they are. */
  lerp(other: unknown, t: number): AppSurfaces {
    if (!(other instanceof AppSurfaces)) return this;
    const colors = {} as Record<keyof AppSurfaceColors, string>;
    for (const field of FIELDS) {
      colors[field] = argbToCss(lerpArgb(cssHexToArgb(this[field]), cssHexToArgb(other[field]), t));
    }
    return new AppSurfaces(colors);
  }
}

/** The current theme's surfaces; a theme built without them is a programming error. */
export function useSurfaces(): AppSurfaces {
  const { surfaces } = useTheme();
  if (!(surfaces instanceof AppSurfaces)) throw new Error('El tema no lleva AppSurfaces');
  return surfaces;
}
