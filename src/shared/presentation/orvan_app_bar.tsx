import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, type ReactNode } from 'react';

import { useSurfaces } from '../../core/theme/app_surfaces';
import { AppBarBell } from './app_bar_bell';

export interface OrvanAppBarProps {
  /** None for a page whose content names it. */
  readonly title?: string;
  readonly subtitle?: string;
  readonly actions?: ReactNode;
  /** Under the title row, such as a tab bar. */
  readonly bottom?: ReactNode;
  /** On in every page but the alerts page and the page of one alert. */
  readonly showBell?: boolean;
  /** A back arrow before the title, for pages pushed over the routed content. */
  readonly onBack?: () => void;
}

/** The app bar of every page. */
export function OrvanAppBar({ title, subtitle, actions, bottom, showBell = true, onBack }: OrvanAppBarProps) {
  const s = useSurfaces();
  const bell = useContext(AppBarBell);
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, '@media (min-width: 0px)': { minHeight: 56 }, pr: '4px', gap: 0.5 }}>
        {onBack && (
          <IconButton aria-label="Atrás" edge="start" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title !== undefined && (
            <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700, color: s.text }}>
              {title}
            </Typography>
          )}
          {subtitle !== undefined && (
            <Typography noWrap sx={{ fontSize: 11, color: s.textSecondary }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
        {showBell && bell}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
