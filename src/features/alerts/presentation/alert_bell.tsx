/*
 * Shows the number of unread live alerts and leads to the alerts page. Access is decided first,
 * and the part that subscribes to the realtime store is mounted only for users who pass. The count
 * and the connection state come from that shared store, and a click resets the count there before
 * navigating.
 */
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';

import { useService } from '../../../core/providers/app_services_context';
import { AppRoute, canAccessRoute } from '../../../core/router/app_route';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { CountBadge } from '../../../shared/presentation/count_badge';
import { useAuthState } from '../../auth';
import { alertRealtimeProvider } from '../application/alert_realtime';

/** The app bar's bell: unread live alerts, for those who may open the alerts page. */
export function AlertBell() {
  const auth = useAuthState();
  // The store hooks live in a component of their own, because returning early above them here
  // would change the hook order when access changes.
  if (!canAccessRoute(auth, AppRoute.notifications)) return null;
  return <Bell />;
}

function Bell() {
  const s = useSurfaces();
  const navigate = useNavigate();
  const realtime = useService(alertRealtimeProvider);
  // Each selector returns a plain value, so the bell renders again only when the count or the
  // connection state changes, not on other store updates.
  const unread = useStore(realtime.store, (state) => state.unreadCount);
  const connected = useStore(realtime.store, (state) => state.connected);
  const open = () => {
    // Runs before navigation, so the badge clears at once and does not depend on the page
    // finishing its load.
    realtime.markRead();
    void navigate(AppRoute.notifications.path);
  };
  // The tooltip's text title also becomes the button's accessible name, so screen readers hear the
  // exact count.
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
