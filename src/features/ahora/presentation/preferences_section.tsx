/*
 * Draws the settings block shared by the Más and Perfil pages, and holds the sign-out sequence.
 * The theme and face rows keep no state of their own: a tap calls the service, and the row redraws
 * when that service's store changes. Signing out runs in confirmLogout, which takes the services
 * as an argument because it is called from a click, where hooks cannot be used.
 */
import DarkMode from '@mui/icons-material/DarkMode';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import { Box, ButtonBase, Divider, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { themeModeControllerProvider } from '../../../core/providers/theme_mode_controller';
import { AppRoute, canAccessRoute } from '../../../core/router/app_route';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { useAuthState, authControllerProvider, ServerSwitchRow } from '../../auth';
import { alertRealtimeProvider } from '../../alerts';
import { sendAllFacesProvider } from '../../live_id';
import { AppVersionLabel } from '../../update';

const SIGN_OUT_RED = '#ff4d4d';

/**
 * The colour applies to the label alone. The icon arrives already coloured, so a tinted row such
 * as sign-out has to set both.
 */
function PreferenceRow({ icon, label, color, onTap }: { icon: ReactNode; label: string; color?: string; onTap: () => void }) {
  const s = useSurfaces();
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}>
      {icon}
      <Typography sx={{ flex: 1, textAlign: 'left', color: color ?? s.text }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The row and the switch are two targets for one value: the row sets the opposite of what is
 * drawn, the switch passes on the value it reports.
 */
function SendAllFacesRow() {
  const s = useSurfaces();
  const sendAll = useService(sendAllFacesProvider);
  const on = useStore(sendAll.store);
  // The switch stops its click from bubbling. Without that, one click on it would run the row's
  // handler as well and set the preference twice.
  return (
    <Box role="group" onClick={() => void sendAll.set(!on)} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, cursor: 'pointer' }}>
      <FaceRetouchingNatural sx={{ color: s.textSecondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text }}>Intentar con todas las caras</Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>Identifica también caras lejanas. Si no coinciden no se dan por desconocidas.</Typography>
      </Box>
      <Switch
        checked={on}
        slotProps={{ input: { 'aria-label': 'Intentar con todas las caras' } }}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, value) => void sendAll.set(value)}
      />
    </Box>
  );
}

/** Signs out after a yes: the live feed closes first, then the session ends. */
export async function confirmLogout(services: AppServices): Promise<void> {
  // Nothing is touched until the question is answered; any answer but yes ends here with the feed
  // and the session as they were.
  const yes = await showConfirmDialog(services.read(dialogHostProvider), {
    title: 'Cerrar sesión',
    message: '¿Seguro que quieres salir de tu cuenta?',
    confirmLabel: 'Cerrar sesión',
  });
  if (!yes) return;
  // Comes before logout so that the feed is told to close while the session still exists. It is
  // not awaited, whereas logout is, so the returned promise settles with the end of the session.
  services.read(alertRealtimeProvider).disconnect();
  await services.read(authControllerProvider).logout();
}

/** Theme, live identification preference, server choice, sign-out and version. */
export function PreferencesSection() {
  const s = useSurfaces();
  const services = useAppServices();
  // Decides whether the face preference is drawn: only a user who may open the live identification
  // route gets that row and its divider.
  const auth = useAuthState();
  const themeMode = useService(themeModeControllerProvider);
  // The theme row offers the opposite of the current mode: "dark" shows "Tema claro", and any
  // other value shows "Tema oscuro". Both call the same toggle.
  const mode = useStore(themeMode.store);
  return (
    <Box sx={{ pb: 3 }}>
      <Divider />
      {mode === 'dark' ? (
        <PreferenceRow icon={<LightMode sx={{ color: s.textSecondary }} />} label="Tema claro" onTap={() => void themeMode.toggle()} />
      ) : (
        <PreferenceRow icon={<DarkMode sx={{ color: s.textSecondary }} />} label="Tema oscuro" onTap={() => void themeMode.toggle()} />
      )}
      {canAccessRoute(auth, AppRoute.liveId) && (
        <>
          <Divider />
          <SendAllFacesRow />
        </>
      )}
      <ServerSwitchRow />
      <Divider />
      <PreferenceRow icon={<Logout sx={{ color: SIGN_OUT_RED }} />} label="Cerrar sesión" color={SIGN_OUT_RED} onTap={() => void confirmLogout(services)} />
      <Box sx={{ mt: 2 }}>
        <AppVersionLabel />
      </Box>
    </Box>
  );
}
