import { getLuminance } from '@mui/material/styles';

import { SessionTier, type HuntResult, HuntReason } from '../../graph';
import { MapMode } from '../domain/map_mode';

export const BRAND_GREEN = '#00cd63';
export const AMBER = '#f59e0b';
export const RED = '#ef4444';
export const BLUE = '#3b82f6';
/** The grey of unknown identities on chips, dots and stop markers. */
export const TIER_GREY = '#6e7683';
/** A camera whose best session is unknown. */
const CAMERA_UNKNOWN = '#9aa3b2';
/** A camera nobody is on. */
const CAMERA_IDLE = '#4a5160';
/** Confirmed stops, darker than the brand green under white digits. */
const STOP_GREEN = '#00a851';

/** The hunt's emphasis on a camera marker. */
export type CameraHighlight = 'live' | 'nearby';

/** Only a hunt names highlights: the first hunt camera of that name decides. */
export function highlightFor(cameraName: string, mode: MapMode, hunt: HuntResult | null): CameraHighlight | null {
  if (mode !== MapMode.tracking || hunt === null) return null;
  const named = hunt.cameras.find((c) => c.camera === cameraName);
  if (named === undefined) return null;
  return named.reason === HuntReason.live ? 'live' : 'nearby';
}

export function cameraColor(tier: SessionTier | null, highlight: CameraHighlight | null): string {
  if (highlight === 'live') return RED;
  if (highlight === 'nearby') return AMBER;
  if (tier === SessionTier.green) return BRAND_GREEN;
  if (tier === SessionTier.yellow) return AMBER;
  if (tier === SessionTier.red) return CAMERA_UNKNOWN;
  return CAMERA_IDLE;
}

/** Near-black on light colours, white on dark ones. */
export function iconColorOn(color: string): string {
  return getLuminance(color) > 0.5 ? 'rgba(0, 0, 0, 0.87)' : '#ffffff';
}

/** Chips and the live summary's dots: green, amber, grey. */
export function tierColor(tier: SessionTier): string {
  return tier === SessionTier.green ? BRAND_GREEN : tier === SessionTier.yellow ? AMBER : TIER_GREY;
}

export function stopMarkerColor(tier: SessionTier, isAnomaly: boolean): string {
  if (isAnomaly) return RED;
  return tier === SessionTier.green ? STOP_GREEN : tier === SessionTier.yellow ? AMBER : TIER_GREY;
}

export function stopChipColor(tier: SessionTier, isAnomaly: boolean): string {
  return isAnomaly ? RED : tierColor(tier);
}
