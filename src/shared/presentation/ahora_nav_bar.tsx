/*
 * Draws the phone's bottom navigation as a band of tabs with a gap in the middle, over which a
 * larger round scan button sits. The destinations are cut into two halves, but each tab reports
 * its position in the whole list, so the caller can index its own array with it. The bar keeps no
 * state: selection and badges come in as props, and taps go out through `onSelect` and `onScan`.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import { Box, ButtonBase, Typography } from '@mui/material';

import { AppRoute } from '../../core/router/app_route';
import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';
import { CountBadge } from './count_badge';
import { PulseRing } from './live_indicators';

/**
 * A route without an entry counts as 0.
 */
export type NavBadges = ReadonlyMap<AppRoute, number>;

export interface AhoraNavBarProps {
  readonly destinations: readonly AppRoute[];
  /** −1 when no tab is selected. */
  readonly currentIndex: number;
  /**
   * `index` is the position in `destinations`, not in the half where the tab stands.
   */
  readonly onSelect: (index: number) => void;
  readonly onScan: () => void;
  readonly badges: NavBadges;
}

/**
 * Height of the tab band in pixels, without the safe-area inset, which is added separately.
 */
const BAND = 88;
/**
 * Height of the whole bar: 124 − 88 leaves 36 px above the band. The button starts 10 px from the
 * top, so it rises 26 px over the band's edge.
 */
const BAR = 124;
/**
 * Leaves 10 px free on each side of the 64 px scan button.
 */
const GAP = 84;
const SCAN = 64;
const INSET = 'env(safe-area-inset-bottom, 0px)';

/** The phone's bottom bar: tabs split around a raised scan button. */
export function AhoraNavBar({ destinations, currentIndex, onSelect, onScan, badges }: AhoraNavBarProps) {
  const s = useSurfaces();
  // The left half takes the odd tab: 5 destinations give 3 on the left, 2 on the right and 1
  // spacer. On a 384 px screen the six equal cells are 50 px wide, so the gap's middle falls at
  // 150 + 42 = 192, right under the centred button.
  const leftCount = Math.ceil(destinations.length / 2);
  const tab = (route: AppRoute, index: number) => (
    <NavTab key={route.name} route={route} selected={index === currentIndex} badge={badges.get(route) ?? 0} onTap={() => onSelect(index)} />
  );
  const left = destinations.slice(0, leftCount).map((route, i) => tab(route, i));
  // Adding `leftCount` turns the position in the right half back into the position in the whole
  // list.
  const right = destinations.slice(leftCount).map((route, i) => tab(route, leftCount + i));
  // Spacers keep every tab the same width when the left half has more tabs.
  const spacers = Array.from({ length: left.length - right.length }, (_, i) => <Box key={`spacer-${i}`} data-testid="nav-spacer" sx={{ flex: 1 }} />);
  return (
    // Snack bars float above it (they look for this mark), so a tap on a tab always lands.
    <Box component="nav" data-testid="ahora-nav-bar" data-snack-floor sx={{ position: 'relative', height: `calc(${BAR}px + ${INSET})`, flex: 'none' }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `calc(${BAND}px + ${INSET})`,
          pb: INSET,
          bgcolor: s.surface,
          borderTop: `1px solid ${s.border}`,
          display: 'flex',
          alignItems: 'stretch',
        }}
      >
        {left}
        <Box data-testid="nav-gap" sx={{ width: GAP, flex: 'none' }} />
        {right}
        {spacers}
      </Box>
      <Box sx={{ position: 'absolute', top: 10, left: '50%', transform: 'translateX(-50%)' }}>
        <ScanButton onTap={onScan} />
      </Box>
    </Box>
  );
}

function NavTab({ route, selected, badge, onTap }: { route: AppRoute; selected: boolean; badge: number; onTap: () => void }) {
  const s = useSurfaces();
  // A selected route without an active icon falls back to its plain one; a route with neither
  // shows only its label.
  const Icon = (selected ? (route.activeIcon ?? route.icon) : route.icon) ?? null;
  const color = selected ? AppColors.accentGreen : s.textSecondary;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, color }}
    >
      <CountBadge count={badge} color={AppColors.badgeRed} ring={s.surface}>
        {Icon && <Icon sx={{ fontSize: 24 }} />}
      </CountBadge>
      <Typography component="span" noWrap sx={{ maxWidth: '100%', fontSize: 11, fontWeight: selected ? 700 : 600, color }}>
        {route.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The pulse ring comes first so that the button, placed over the same square, paints on top of it
 * and takes the taps.
 */
function ScanButton({ onTap }: { onTap: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ position: 'relative', width: SCAN, height: SCAN }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <PulseRing size={SCAN} color={AppColors.accentGreen} />
      </Box>
      <ButtonBase
        onClick={onTap}
        aria-label={AppRoute.liveId.label}
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          bgcolor: AppColors.accentGreen,
          border: `4px solid ${s.background}`,
          color: '#000000',
        }}
      >
        <CenterFocusStrong />
      </ButtonBase>
    </Box>
  );
}
