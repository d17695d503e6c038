/*
 * Draws the banner that offers a restart into a waiting patch, and connects it to the controller
 * that decides when to show it. On mount an effect builds a controller from the app's services and
 * starts it. The controller reports offers through `setOffer`, and null takes the banner away. The
 * buttons go the other way, calling the controller through a ref. The children are rendered
 * whether or not there is an offer.
 */
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { appLifecycleProvider } from '../../../core/platform/app_lifecycle';
import { AppRestart } from '../../../core/platform/app_restart';
import { clockProvider } from '../../../core/platform/clock';
import { createUpdater } from '../../../core/platform/create_updater';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { panicPageFlagProvider } from '../../panic';
import { storedPatchMark } from '../application/patch_mark';
import { PatchWatcherController, type PatchWatcherDeps, type RestartOffer } from '../application/patch_watcher_controller';

export const RESTART_FAILED_TEXT = 'No se pudo reiniciar Orvan. Vuelve a intentarlo.';

/**
 * A failed restart replaces the countdown text but keeps both buttons, so the user can try again
 * or put it off. A known patch is named, as in "Actualización lista · parche 12"; a null one
 * leaves the title bare. The full-width outer box ignores pointer events and the paper takes them
 * back, so content beside the banner can still be tapped.
 */
function RestartBanner({ offer, onLater, onRestart }: { offer: RestartOffer; onLater: () => void; onRestart: () => void }) {
  const surfaces = useSurfaces();
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 'max(16px, env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'center',
        px: 2,
        zIndex: 'snackbar',
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="status"
        elevation={6}
        sx={{ width: '100%', maxWidth: 480, p: 2, borderRadius: '16px', pointerEvents: 'auto', bgcolor: surfaces.surfaceRaised }}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <SystemUpdate color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{offer.patch === null ? 'Actualización lista' : `Actualización lista · parche ${offer.patch}`}</Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          {offer.restartFailed ? RESTART_FAILED_TEXT : `Orvan se reiniciará en ${offer.countdown} s para aplicarla.`}
        </Typography>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1.5 }}>
          <Button variant="text" color="secondary" onClick={onLater}>
            Más tarde
          </Button>
          <Button variant="contained" onClick={onRestart}>
            Reiniciar ahora
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}

/**
 * Apart from `children`, these props are dependencies of the effect that owns the controller. A
 * new function or object on a re-render disposes of the running controller and starts another,
 * which loses its timers and offer, so callers should pass stable values.
 */
export interface PatchWatcherProps {
  readonly children: ReactNode;
  readonly relaunch?: () => Promise<void>;
  readonly panicShowing?: () => boolean;
  /** The update service and patch mark, for tests. */
  readonly services?: Pick<PatchWatcherDeps, 'updater' | 'mark'>;
}

/**
 * Defined at module level so that the default `relaunch` is the same function on every render; an
 * inline default would restart the controller each time the banner's countdown changed.
 */
const restartApp = () => AppRestart.restart();

/** Keeps looking for code-push patches around the routed content and offers the restart. */
export function PatchWatcher({ children, relaunch = restartApp, panicShowing, services }: PatchWatcherProps) {
  const [offer, setOffer] = useState<RestartOffer | null>(null);
  // A ref, because replacing the controller needs no render of its own and the button handlers
  // read it only when clicked.
  const controller = useRef<PatchWatcherController | null>(null);
  const app = useAppServices();

  useEffect(() => {
    // Injected services win over the real ones. The default panic check reads the flag at each
    // call, so the controller sees whether a panic page shows at that moment and not at mount.
    const created = new PatchWatcherController(
      {
        updater: services?.updater ?? createUpdater(),
        mark: services?.mark ?? storedPatchMark,
        lifecycle: app.read(appLifecycleProvider),
        clock: app.read(clockProvider),
        relaunch,
        panicShowing: panicShowing ?? (() => app.read(panicPageFlagProvider).showing),
      },
      setOffer,
    );
    controller.current = created;
    created.start();
    // Disposes of the controller this effect run made, not whatever the ref holds, so a
    // replacement is never stopped by mistake.
    return () => created.dispose();
  }, [relaunch, panicShowing, services, app]);

  return (
    <>
      {children}
      {offer && <RestartBanner offer={offer} onLater={() => controller.current?.later()} onRestart={() => void controller.current?.restartNow()} />}
    </>
  );
}
