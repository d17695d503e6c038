import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Tooltip } from '@mui/material';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';

import type { AppServices } from '../core/providers/app_services';
import { useAppServices } from '../core/providers/app_services_context';
import { fetchQueryHeld } from '../core/providers/held_fetch';
import { queryClientProvider } from '../core/providers/query_client';
import { AppRoute, canAccessRoute } from '../core/router/app_route';
import { AppColors } from '../core/theme/app_colors';
import { useSurfaces } from '../core/theme/app_surfaces';
import { gotoShortcut, showGotoSheet, useUnattendedCount, TimelineColumn } from '../features/ahora';
import { alertRealtimeProvider } from '../features/alerts';
import { authControllerProvider, useAuthState } from '../features/auth';
import { seesEveryCamera, cameraSourcesProvider } from '../features/stream';
import { initials } from '../shared/presentation/initials';
import { OrvanNavRail } from '../shared/presentation/orvan_nav_rail';

const RAIL_ROUTES = [AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.liveId, AppRoute.map];
const TRAILING = [AppRoute.mas];

export { initials as _initials } from '../shared/presentation/initials';

/**
 * Starts the realtime alert feed (nothing while one is open) and, for users who see every
 * camera, lets every camera's alerts through. For the others the feed holds camera events until
 * the camera list, asked for here at once and again until it comes (a page that loads it
 * releases them too), says which cameras are theirs.
 */
export function connectRealtime(services: AppServices): void {
  const feed = services.read(alertRealtimeProvider);
  const user = services.read(authControllerProvider).state.user;
  const restricted = user !== null && !seesEveryCamera(user);
  // Loading the list sets the filter; the feed asks until it comes, and a camera page that
  // joined its read and left does not cut it short.
  if (restricted)
    feed.holdUntilCameraFilter(() => fetchQueryHeld(services.read(queryClientProvider), { ...cameraSourcesProvider(services, user), retry: false }));
  feed.connect();
  if (user === null) return;
  if (!restricted) {
    feed.setAllowedCameraNames(null);
    return;
  }
}

/** The wide-window layout: side rail, the foldable guard timeline, then the page. */
export function DesktopShell({ children }: { children: ReactNode }) {
  const s = useSurfaces();
  const auth = useAuthState();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [folded, setFolded] = useState(false);
  const services = useAppServices();

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!gotoShortcut(event)) return;
      event.preventDefault();
      void showGotoSheet(services);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [services]);

  const go = (route: AppRoute) => void navigate(route.path);
  return (
    <Box sx={{ height: '100%', display: 'flex', bgcolor: s.background }}>
      <BadgedNavRail
        destinations={RAIL_ROUTES.filter((route) => canAccessRoute(auth, route))}
        currentLocation={pathname}
        onSelect={go}
        initials={initials(auth.user?.displayName)}
        trailing={TRAILING}
        onAvatarTap={() => go(AppRoute.mas)}
      />
      {folded ? (
        <CountedTimelineHandle onUnfold={() => setFolded(false)} />
      ) : (
        <Box sx={{ position: 'relative', height: '100%', flex: 'none' }}>
          <TimelineColumn />
          <Tooltip title="Ocultar la cronología">
            <ButtonBase onClick={() => setFolded(true)} sx={{ position: 'absolute', top: 0, right: 0, bottom: 0, width: 14, color: s.textFaint }}>
              <ChevronLeft sx={{ fontSize: 14 }} />
            </ButtonBase>
          </Tooltip>
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>{children}</Box>
    </Box>
  );
}

function TimelineHandle({ count, onUnfold }: { count: number; onUnfold: () => void }) {
  const s = useSurfaces();
  const title = count !== 0 ? `Mostrar la cronología · ${count} sin atender` : 'Mostrar la cronología';
  return (
    <Tooltip title={title} placement="right">
      <ButtonBase
        onClick={onUnfold}
        sx={{
          width: 28,
          height: '100%',
          flex: 'none',
          bgcolor: s.surface,
          borderRight: `1px solid ${s.borderSoft}`,
          flexDirection: 'column',
          justifyContent: 'flex-start',
          gap: 1,
          pt: 2,
        }}
      >
        <ChevronRight sx={{ color: s.textSecondary }} />
        {count > 0 && (
          <Box
            component="span"
            data-testid="timeline-handle-count"
            sx={{ px: 0.5, borderRadius: 999, bgcolor: AppColors.badgeRed, color: '#ffffff', fontSize: 10, fontWeight: 700 }}
          >
            {count < 100 ? count : 99}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

// The unattended count is read where it is drawn, so only these draw again as alerts arrive.
function BadgedNavRail(props: Omit<ComponentProps<typeof OrvanNavRail>, 'badges'>) {
  const unattended = useUnattendedCount();
  return <OrvanNavRail {...props} badges={new Map([[AppRoute.ahora, unattended]])} />;
}

function CountedTimelineHandle({ onUnfold }: { onUnfold: () => void }) {
  return <TimelineHandle count={useUnattendedCount()} onUnfold={onUnfold} />;
}
