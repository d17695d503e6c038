/*
 * Draws the small signs that tell whether something is live: a pulsing dot, an expanding outline
 * and two rounded labels built around the dot. They hold no state and follow their props alone;
 * the motion is left to CSS keyframes, so nothing renders again while they pulse. The pill
 * switches its dot on and off with `live`, while the badge for video keeps its dot active.
 */
import { Box, Typography } from '@mui/material';
import { alpha, keyframes } from '@mui/material/styles';

import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';

/**
 * Covers one way only: `PulseDot` plays it with `alternate`, so the way back is the same frames in
 * reverse, and a period of 2200 ms makes a full breath of 4400 ms.
 */
const dotPulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.28; }
`;

/**
 * Played without `alternate`, so it jumps back to the start on every round; ending at opacity 0
 * hides that jump. Scaling leaves the layout alone: a ring of 100 px grows to 130 px without
 * moving its neighbours.
 */
const ringPulse = keyframes`
  from { opacity: 1; transform: scale(1); }
  to { opacity: 0; transform: scale(1.3); }
`;

export interface PulseDotProps {
  readonly size: number;
  readonly color: string;
  /** Milliseconds each way. */
  readonly period: number;
  readonly active: boolean;
}

/** A dot that breathes while active; idle it stands still and faint. */
export function PulseDot({ size, color, period, active }: PulseDotProps) {
  const s = useSurfaces();
  return (
    <Box
      data-active={active}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: active ? color : s.textFaint,
        animation: active ? `${dotPulse} ${period}ms ease-in-out infinite alternate` : 'none',
      }}
    />
  );
}

/** An outline that keeps expanding and fading; it never takes a touch from what lies under it. */
export function PulseRing({ size, color }: { size: number; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        pointerEvents: 'none',
        animation: `${ringPulse} 2400ms ease-out infinite`,
      }}
    />
  );
}

export function LivePill({ live }: { live: boolean }) {
  const s = useSurfaces();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: live ? alpha(AppColors.accentGreen, 0.12) : s.surfaceSubtle,
        border: `1px solid ${live ? alpha(AppColors.accentGreen, 0.32) : s.border}`,
      }}
    >
      <PulseDot size={6} color={AppColors.accentGreen} period={2200} active={live} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: live ? AppColors.brightGreen : s.textMuted }}>
        {live ? 'EN VIVO' : 'SIN SEÑAL'}
      </Typography>
    </Box>
  );
}

/** Laid over live video. */
export function LiveOverlayBadge({ label, compact = false }: { label: string; compact?: boolean }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: compact ? 0.5 : 0.75,
        px: compact ? 0.75 : 1,
        py: compact ? 0.125 : 0.25,
        borderRadius: 999,
        bgcolor: 'rgba(0, 0, 0, 0.62)',
      }}
    >
      <PulseDot size={compact ? 5 : 6} color={AppColors.accentGreen} period={1600} active />
      <Typography component="span" sx={{ fontSize: compact ? 10 : 11, fontWeight: 700, color: '#ffffff' }}>
        {label}
      </Typography>
    </Box>
  );
}
