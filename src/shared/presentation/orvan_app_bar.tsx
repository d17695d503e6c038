import ArrowBack from '@mui/icons-material/ArrowBack';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';

import { useService } from '../../core/providers/app_services_context';
import { AppRoute, canAccessRoute } from '../../core/router/app_route';
import { AppColors } from '../../core/theme/app_colors';
import { useSurfaces } from '../../core/theme/app_surfaces';
import { alertRealtimeProvider } from '../../features/alerts/application/alert_realtime';
import { CountBadge } from './count_badge';
import { useAuthState } from './use_auth_state';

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
        {showBell && <AlertBell />}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

function AlertBell() {
  const auth = useAuthState();
  if (!canAccessRoute(auth, AppRoute.notifications)) return null;
  return <Bell />;
}

function Bell() {
  const s = useSurfaces();
  const navigate = useNavigate();
  const realtime = useService(alertRealtimeProvider);
  const unread = useStore(realtime.store, (state) => state.unreadCount);
  const connected = useStore(realtime.store, (state) => state.connected);
  const open = () => {
    realtime.markRead();
    void navigate(AppRoute.notifications.path);
  };
  return (
    <Tooltip title={unread < 1 ? 'Alertas' : `${unread} alertas sin leer`}>
      <IconButton onClick={open} sx={{ position: 'relative' }}>
        <CountBadge count={unread} color={AppColors.errorRed}>
          {unread < 1 ? <NotificationsOutlined /> : <NotificationsActive sx={{ color: AppColors.errorRed }} />}
        </CountBadge>
        {!connected && (
          // A quiet sign that live alerts are not arriving.
          <Box
            data-testid="bell-offline"
            sx={{
              position: 'absolute',
              right: 8,
              bottom: 8,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: s.textMuted,
              border: `2px solid ${s.background}`,
              boxSizing: 'content-box',
            }}
          />
        )}
      </IconButton>
    </Tooltip>
  );
}
