import { darken, lighten } from '@mui/material/styles';

/** A colour as chip text over its own faint tint: lifted toward the theme's text so it stays legible. */
export function readableOnTint(color: string, mode: 'light' | 'dark'): string {
  return mode === 'dark' ? lighten(color, 0.35) : darken(color, 0.3);
}
