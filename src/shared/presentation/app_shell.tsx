/*
 * Chooses the frame around a signed-in page and keeps the alert feed connected while that frame is
 * mounted. Patrol users get the phone layout at any width; others get the desktop shell on wide
 * windows. In the phone layout, the tabs are filtered by access, and both the highlighted tab and
 * the tap handler index that same filtered list.
 */
import { Box } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { useService } from '../../core/providers/app_services_context';
import { AppRoute, canAccessRoute } from '../../core/router/app_route';
import { alertRealtimeProvider } from '../../features/alerts/application/alert_realtime';
import { useIsDesktop } from '../../core/theme/app_breakpoints';
import { useSurfaces } from '../../core/theme/app_surfaces';
import { AhoraNavBar } from './ahora_nav_bar';
import { DesktopShell } from './desktop_shell';
import { useUnattendedCount } from './now_workspace_slots';
import { isUnder } from './orvan_nav_rail';
import { useAuthState } from './use_auth_state';

const PATROL_TABS = [AppRoute.perfil, AppRoute.faces];
const TABS = [AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.mas];

/** The first destination the location lies under, or −1. */
export function _currentIndex(destinations: readonly AppRoute[], location: string): number {
  // The first match wins, so the order of the list matters if one path lies under another.
  return destinations.findIndex((route) => isUnder(location, route.path));
}

/** Frames every page a signed-in user sees: the phone layout, or the desktop one on wide windows. */
export function AppShell({ children }: { children: ReactNode }) {
  const s = useSurfaces();
  const auth = useAuthState();
  const desktop = useIsDesktop();
  const unattended = useUnattendedCount();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const realtime = useService(alertRealtimeProvider);

  // The realtime feed lives while the signed-in frame shows; signing out leaves the frame.
  useEffect(() => {
    // Depends on the service alone, so moving between pages or resizing the window does not
    // reconnect.
    realtime.connect();
    return () => realtime.disconnect();
  }, [realtime]);

  // The page scrolls inside this box, so the bottom bar stays in place.
  const page = <Box sx={{ position: 'relative', height: '100%', overflow: 'auto' }}>{children}</Box>;
  // This early return must stay below the hooks, which have to run in the same order on every
  // render. Crossing the width limit swaps the outer element, so the page is mounted anew and
  // loses its local state.
  if (desktop && !auth.isPatrol) return <DesktopShell>{page}</DesktopShell>;

  const destinations = (auth.isPatrol ? PATROL_TABS : TABS).filter((route) => canAccessRoute(auth, route));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
      {destinations.length > 0 && (
        <AhoraNavBar
          destinations={destinations}
          currentIndex={_currentIndex(destinations, pathname)}
          badges={new Map([[AppRoute.ahora, unattended]])}
          onSelect={(i) => void navigate(destinations[i].path)}
          onScan={() => void navigate(AppRoute.liveId.path)}
        />
      )}
    </Box>
  );
}
