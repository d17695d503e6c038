/*
 * Draws the vertical navigation column and reports taps to its owner through callbacks. Nothing
 * here navigates: the marked button follows from `currentLocation` alone, so a tap moves the mark
 * only once the owner passes a new location. Both route lists go through one button builder, and a
 * flexible gap between them pushes the second list and the avatar to the bottom. The only state
 * kept is whether the logo failed to load.
 */
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import type { AppRoute } from '../../core/router/app_route';
import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';
import type { NavBadges } from './ahora_nav_bar';
import { CountBadge } from './count_badge';
import { ORVAN_LOGO_URL } from './orvan_logo';

export interface OrvanNavRailProps {
  readonly destinations: readonly AppRoute[];
  /** The router's matched location. */
  readonly currentLocation: string;
  readonly onSelect: (route: AppRoute) => void;
  readonly initials: string;
  readonly badges: NavBadges;
  readonly trailing: readonly AppRoute[];
  readonly onAvatarTap: () => void;
}

/** The location is the path itself or lies below it. */
export function isUnder(location: string, path: string): boolean {
  // The added slash keeps neighbouring paths apart: for `/stream`, `/stream/7` matches and
  // `/streamx` does not. A path of `/` does not take in `/stream`, since its prefix becomes `//`.
  return location === path || location.startsWith(`${path}/`);
}

/** The desktop side rail: logo, destinations, trailing destinations and the user's avatar. */
export function OrvanNavRail({ destinations, currentLocation, onSelect, initials, badges, trailing, onAvatarTap }: OrvanNavRailProps) {
  const s = useSurfaces();
  // The route's name is the React key, so it must be unique within each list. A route absent from
  // `badges` counts as 0. Each button is judged on its own, so if one path lay below another, both
  // would be marked.
  const button = (route: AppRoute) => (
    <RailButton key={route.name} route={route} selected={isUnder(currentLocation, route.path)} badge={badges.get(route) ?? 0} onTap={() => onSelect(route)} />
  );
  return (
    <Box
      component="nav"
      data-testid="orvan-nav-rail"
      sx={{
        width: 68,
        flex: 'none',
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: AppColors.railBackground,
        borderRight: `1px solid ${s.borderSoft}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pt: 'calc(env(safe-area-inset-top, 0px) + 14px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 14px)',
        pl: 'env(safe-area-inset-left, 0px)',
      }}
    >
      <Logo />
      {destinations.map(button)}
      <Box sx={{ flex: 1 }} />
      {trailing.map(button)}
      <Tooltip title="Tu cuenta">
        <ButtonBase onClick={onAvatarTap} sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: s.surfaceSubtle, border: `1px solid ${s.border}` }}>
          <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: s.textSecondary }}>
            {initials}
          </Typography>
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

function Logo() {
  // Nothing sets this back to false, so after one failure the letter stays until the rail is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <Typography sx={{ width: 30, textAlign: 'center', fontWeight: 700, fontSize: 22, color: AppColors.accentGreen, mb: 1 }}>O</Typography>;
  }
  return <Box component="img" src={ORVAN_LOGO_URL} alt="Orvan" onError={() => setFailed(true)} sx={{ width: 30, mb: 1 }} />;
}

function RailButton({ route, selected, badge, onTap }: { route: AppRoute; selected: boolean; badge: number; onTap: () => void }) {
  const s = useSurfaces();
  // A route without an active icon keeps its plain one when selected; one with neither shows an
  // empty button.
  const Icon = selected ? (route.activeIcon ?? route.icon) : route.icon;
  // The button holds only an icon and a count; the tooltip's text title also becomes its
  // `aria-label`, which names it for screen readers.
  return (
    <Tooltip title={route.label} placement="top">
      <ButtonBase
        onClick={onTap}
        aria-current={selected ? 'page' : undefined}
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 3,
          bgcolor: selected ? alpha(AppColors.accentGreen, 0.12) : 'transparent',
          color: selected ? AppColors.accentGreen : s.textSecondary,
        }}
      >
        <CountBadge count={badge} color={AppColors.badgeRed}>
          {Icon && <Icon />}
        </CountBadge>
      </ButtonBase>
    </Tooltip>
  );
}
