import { Box } from '@mui/material';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { logger } from '../core/logger';
import { alertNotificationsProvider, type NotificationPayload } from '../core/notifications/alert_notifications';
import { appLifecycleProvider } from '../core/platform/app_lifecycle';
import { clockProvider, sleepOn } from '../core/platform/clock';
import { doorsWidgetProvider } from '../core/platform/doors_widget';
import { useAppServices } from '../core/providers/app_services_context';
import { AppRoute, canAccessRoute } from '../core/router/app_route';
import { useIsDesktop } from '../core/theme/app_breakpoints';
import { useSurfaces } from '../core/theme/app_surfaces';
import { alertRealtimeProvider, AlertSsePayload, AlertOpenPage, AlertToastOverlay } from '../features/alerts';
import { authControllerProvider, useAuthState } from '../features/auth';
import { PanicButton, PanicPage } from '../features/panic';
import { AhoraNavBar } from '../shared/presentation/ahora_nav_bar';
import { connectRealtime, DesktopShell } from './desktop_shell';
import { linkRealtime } from './realtime_link';

// The app bar's bell comes with the signed-in frame.
export { AlertBell } from '../features/alerts/presentation/alert_bell';
import { useUnattendedCount } from '../features/ahora';
import { isUnder } from '../shared/presentation/orvan_nav_rail';
import { pageStackProvider } from '../core/router/page_stack';

const PATROL_TABS = [AppRoute.perfil, AppRoute.faces];
const TABS = [AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.mas];
// After leaving the live camera, so the panic page does not open over a closing camera.
const PANIC_AFTER_LIVE_ID_MS = 400;

/** The first destination the location lies under, or −1. */
export function _currentIndex(destinations: readonly AppRoute[], location: string): number {
  return destinations.findIndex((route) => isUnder(location, route.path));
}

/** The SOS tab at the right edge of a patrol user's screen. */
function EdgePanicTab({ onOpen }: { onOpen: () => void }) {
  const s = useSurfaces();
  return (
    <Box
      sx={{
        position: 'absolute',
        right: 0,
        top: '65%',
        transform: 'translateY(-50%)',
        p: 0.75,
        pr: 0.5,
        borderRadius: '28px 0 0 28px',
        bgcolor: s.surfaceRaised,
        boxShadow: '0 2px 10px rgba(0,0,0,0.25)',
        pointerEvents: 'auto',
      }}
    >
      <PanicButton onTriggered={onOpen} />
    </Box>
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Frames every page a signed-in user sees: the phone layout, or the desktop one on wide windows.
 * After its first frame it starts the live alert feed and asks for the notification permission;
 * it opens tapped notifications and the home-screen widget's panic requests.
 */
export function AppShell({ children }: { children: ReactNode }) {
  const s = useSurfaces();
  const auth = useAuthState();
  const desktop = useIsDesktop();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const services = useAppServices();
  const location = useRef(pathname);
  const panicOpener = useRef<((discreet?: boolean) => Promise<void>) | null>(null);
  useEffect(() => {
    location.current = pathname;
  }, [pathname]);

  useEffect(() => {
    let mounted = true;
    const stack = services.read(pageStackProvider);
    const notifications = services.read(alertNotificationsProvider);
    const widget = services.read(doorsWidgetProvider);
    const isPatrol = () => services.read(authControllerProvider).state.isPatrol;

    const openFromNotification = (payload: NotificationPayload) => {
      if (!mounted) return;
      const alert = AlertSsePayload.fromJson(payload);
      void AlertOpenPage.open(stack, alert);
      services.read(alertRealtimeProvider).dismissToast(alert.alertId);
    };

    const openPanic = async (discreet?: boolean) => {
      if (isUnder(location.current, AppRoute.liveId.path)) {
        await navigate(isPatrol() ? AppRoute.perfil.path : AppRoute.ahora.path);
        await nextFrame();
        await sleepOn(services.read(clockProvider), PANIC_AFTER_LIVE_ID_MS);
        if (!mounted) return;
      }
      await PanicPage.open(services, { ...(discreet === undefined ? {} : { discreet }), mounted: () => mounted });
    };
    panicOpener.current = openPanic;

    const takeWidgetAction = async () => {
      const action = await widget.takePendingAction();
      if (!mounted) return;
      if (action === 'panic_discreet') await openPanic(true);
      else if (action === 'panic' && !isPatrol()) await openPanic();
    };
    const takeWidgetActionLogged = () =>
      void takeWidgetAction().catch((error: unknown) => logger.debug(`AppShell: acción del widget fallida: ${String(error)}`));

    // Before the feed connects, so that the camera list it waits for reaches it.
    const unlinkRealtime = linkRealtime(services);
    const stopTaps = notifications.taps.listen(openFromNotification);
    const stopWidget = widget.pendingActions.listen(takeWidgetActionLogged);
    const stopLifecycle = services.read(appLifecycleProvider).listen((state) => {
      if (state === 'resumed') takeWidgetActionLogged();
    });
    const frame = requestAnimationFrame(() => {
      if (!mounted) return;
      connectRealtime(services);
      void notifications.requestPermission();
      const launch = notifications.takeLaunchPayload();
      if (launch !== null) openFromNotification(launch);
      takeWidgetActionLogged();
    });
    // The feed outlives the frame: it ends with the session, not with this view.
    return () => {
      mounted = false;
      panicOpener.current = null;
      cancelAnimationFrame(frame);
      unlinkRealtime();
      stopTaps();
      stopWidget();
      stopLifecycle();
    };
  }, [services, navigate]);

  // The toasts sit over the page's scrolling box, not inside it, so they stay pinned on top.
  const page = (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box component="main" sx={{ height: '100%', overflow: 'auto' }}>
        {children}
      </Box>
      {auth.isPatrol && (
        <Box sx={{ position: 'absolute', inset: 0, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)', pointerEvents: 'none', zIndex: 1100 }}>
          <Box sx={{ position: 'relative', height: '100%' }}>
            <EdgePanicTab
              onOpen={() => void panicOpener.current?.().catch((error: unknown) => logger.debug(`AppShell: pánico no abierto: ${String(error)}`))}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 'env(safe-area-inset-top)', px: 1, pointerEvents: 'none', zIndex: 1200 }}>
        <Box sx={{ pointerEvents: 'auto' }}>
          <AlertToastOverlay />
        </Box>
      </Box>
    </Box>
  );
  if (desktop && !auth.isPatrol) return <DesktopShell>{page}</DesktopShell>;

  const destinations = (auth.isPatrol ? PATROL_TABS : TABS).filter((route) => canAccessRoute(auth, route));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: s.background }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
      {destinations.length > 0 && (
        <BadgedNavBar
          destinations={destinations}
          currentIndex={_currentIndex(destinations, pathname)}
          onSelect={(i) => void navigate(destinations[i].path)}
          onScan={() => void navigate(AppRoute.liveId.path)}
        />
      )}
    </Box>
  );
}

/** The nav bar with the unattended count: only it draws again as alerts arrive, not the frame. */
function BadgedNavBar(props: Omit<ComponentProps<typeof AhoraNavBar>, 'badges'>) {
  const unattended = useUnattendedCount();
  return <AhoraNavBar {...props} badges={new Map([[AppRoute.ahora, unattended]])} />;
}
