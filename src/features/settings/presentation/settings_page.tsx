/*
 * Draws the list from which the other settings screens are reached, along with the theme switch
 * and the account block. Rows lead away in two ways: some push a page onto the page stack, which
 * hands it a way back, and others replace the current route. The error count and the device list
 * are read when the hub renders and feed both a row's subtitle and its badge, with missing data
 * treated as zero. The signed-in state decides whether the rows for camera management, users and
 * partner keys are drawn.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DarkMode from '@mui/icons-material/DarkMode';
import FiberManualRecordOutlined from '@mui/icons-material/FiberManualRecordOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SensorDoorOutlined from '@mui/icons-material/SensorDoorOutlined';
import Tune from '@mui/icons-material/Tune';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideoSettingsOutlined from '@mui/icons-material/VideoSettingsOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { Avatar, Box, ButtonBase, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';

import type { AppServices } from '../../../core/providers/app_services';
import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { themeModeControllerProvider } from '../../../core/providers/theme_mode_controller';
import { useCell } from '../../../core/providers/use_cell';
import { pageStackProvider } from '../../../core/router/page_stack';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { badgeText } from '../../../shared/presentation/count_badge';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { useAuthState, authControllerProvider, type AuthState, ServerSwitchRow } from '../../auth';
import { devicesProvider, DeviceStatus } from '../../devices';
import { openPanicDiscreetPage, openPanicLocalRecordingsPage, PanicSettingsTile } from '../../panic';
import { systemErrorCountProvider } from '../application/settings_providers';

/**
 * What push needs from a page: its only prop is onBack, which the page calls to be closed.
 */
type PushedPage = ComponentType<{ onBack: () => void }>;

// Each pushed settings page is its own chunk, fetched when first opened.
const BackupSettingsPage = lazyPage(() => import('./backup_settings_page'), 'BackupSettingsPage');
const RecognitionSettingsPage = lazyPage(() => import('./recognition_settings_page'), 'RecognitionSettingsPage');
/**
 * The string matches the name exported by recording_settings_page.tsx, so renaming that component
 * means changing it here as well.
 */
const RecordingSettingsPage = lazyPage(() => import('./recording_settings_page'), 'RecordingSettingsPage');
const SystemLogsPage = lazyPage(() => import('./system_logs_page'), 'SystemLogsPage');
const WatchdogSettingsPage = lazyPage(() => import('./watchdog_settings_page'), 'WatchdogSettingsPage');

/** Completes when the pushed page is popped. */
async function push(services: AppServices, Page: PushedPage): Promise<void> {
  // close is wrapped so that onBack passes no argument to it, whatever the page's own back button
  // hands over. The stack is read at the moment of the call, not when the hub renders.
  await services.read(pageStackProvider).push<void>((close) => <Page onBack={() => close()} />);
}

/**
 * Holding one of these is enough, as the list goes to hasAnyPermission: someone who may only edit
 * cameras still gets the camera row.
 */
const CAMERA_ADMIN_PERMISSIONS = ['cameras.create', 'cameras.edit', 'cameras.delete'];
/**
 * Again one is enough, and here it decides on the section heading together with its row, so no
 * empty "Administración" section is left behind.
 */
const ADMIN_PERMISSIONS = ['users.view', 'roles.view'];

function SectionHeader({ title }: { title: string }) {
  const s = useSurfaces();
  // The capitals are made in the text itself, not by styling, so the heading in the DOM reads
  // "CATÁLOGO" for "Catálogo" and a text search has to use that form.
  return (
    <Typography component="h2" sx={{ px: 2, pt: 2.5, pb: 0.75, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: s.textMuted }}>
      {title.toLocaleUpperCase('es')}
    </Typography>
  );
}

/**
 * A row whose whole width is one button. Title, subtitle and badge therefore all end up in its
 * accessible name, with the title first, and the tests find rows by that beginning.
 */
function NavTile({
  icon: Icon,
  title,
  subtitle,
  count = 0,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  /**
   * Zero, also the default, draws no badge. A positive count goes through badgeText, which decides
   * how the number is written.
   */
  count?: number;
  onTap: () => void;
}) {
  const s = useSurfaces();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Icon sx={{ color: s.textSecondary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>{subtitle}</Typography>
      </Box>
      {count > 0 && (
        <Box
          component="span"
          data-testid="settings-count"
          sx={{
            minWidth: 22,
            px: 0.75,
            borderRadius: 999,
            bgcolor: AppColors.errorRed,
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: '20px',
            textAlign: 'center',
          }}
        >
          {badgeText(count)}
        </Box>
      )}
      <ChevronRight sx={{ color: s.textMuted }} />
    </ButtonBase>
  );
}

function ThemeRow() {
  const s = useSurfaces();
  // The controller comes from the services, and the line below subscribes to its store; that
  // subscription is what redraws the row after a toggle.
  const themeMode = useService(themeModeControllerProvider);
  // Only the exact value "dark" turns the switch on; any other stored mode shows the light icon
  // and an unchecked switch. The switch passes no value to toggle(), so the controller works out
  // the next mode.
  const dark = useStore(themeMode.store) === 'dark';
  const Icon = dark ? DarkMode : LightMode;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Icon sx={{ color: AppColors.accentGreen }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: s.text }}>Tema oscuro</Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary }}>Se recuerda entre sesiones</Typography>
      </Box>
      <Switch checked={dark} onChange={() => void themeMode.toggle()} slotProps={{ input: { 'aria-label': 'Tema oscuro' } }} />
    </Box>
  );
}

/** The first character as the reader sees it (an accented or composed letter stays whole). */
function firstCharacter(text: string): string {
  const first = new Intl.Segmenter('es', { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
  // Empty text has no segments, so the iterator is done at once and the result is an empty string,
  // which AccountTile replaces with "?".
  return first.done ? '' : first.value.segment;
}

/**
 * A plain function, not a component, so it cannot call hooks and takes the services as an
 * argument.
 */
async function confirmLogout(services: AppServices): Promise<void> {
  const yes = await showConfirmDialog(services.read(dialogHostProvider), {
    title: 'Cerrar sesión',
    message: '¿Seguro que quieres salir de tu cuenta?',
    confirmLabel: 'Cerrar sesión',
  });
  // Logout starts only after a yes; any other answer leaves the session as it was. Nothing
  // navigates here once logout has finished.
  if (yes) await services.read(authControllerProvider).logout();
}

/**
 * Shows who is signed in and offers the way out. It also has to render without a user, so every
 * field read from user has a fallback.
 */
function AccountTile({ auth }: { auth: AuthState }) {
  const s = useSurfaces();
  const services = useAppServices();
  const user = auth.user;
  // The last step uses || because a missing name has become an empty string by then, which ??
  // would let through. "ana" gives "A"; no user, or an empty display name, gives "?".
  const initial = firstCharacter(user?.displayName ?? '').toLocaleUpperCase('es') || '?';
  // The name falls back to a dash only when it is null or undefined. Username and role fall back
  // to empty text, so without a user the second line is just the separator.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
        <Avatar data-testid="account-avatar" sx={{ bgcolor: alpha(AppColors.accentGreen, 0.15), color: AppColors.accentGreen, fontWeight: 700 }}>
          {initial}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ color: s.text }}>
            {user?.displayName ?? '—'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: s.textSecondary }}>{`${user?.username ?? ''} · ${user?.role ?? ''}`}</Typography>
        </Box>
      </Box>
      <ButtonBase
        onClick={() => void confirmLogout(services)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}
      >
        <Logout sx={{ color: AppColors.errorRed }} />
        <Typography sx={{ color: AppColors.errorRed }}>Cerrar sesión</Typography>
      </ButtonBase>
    </>
  );
}

/** The settings hub: one list of sections, each row a settings page or another route. */
export function SettingsPage() {
  const services = useAppServices();
  // Passed on to AccountTile as well, so the visible rows and the account shown come from the same
  // state.
  const auth = useAuthState();
  const navigate = useNavigate();
  // Data is undefined while loading, or after a failure with nothing loaded before, and then reads
  // as 0. The row keeps its plain subtitle and shows no badge, so a failed count does not get in
  // the way of opening the logs.
  const incidents = useCell(systemErrorCountProvider(services)).data ?? 0;
  const devices = useCell(devicesProvider(services)).data ?? [];
  // Counted from the full device list on each render. With 3 waiting, the row reads "3 por
  // aprobar" and its badge gets 3; with none, the general description returns.
  const pending = devices.filter((d) => d.status === DeviceStatus.pending).length;
  // replace swaps the current history entry instead of adding one, so the browser's back button
  // does not return to this hub from the new route.
  const go = (path: string) => void navigate(path, { replace: true });
  // For pages that live on the page stack and have no path here. The promise, which would report
  // the closing, is dropped because the hub has nothing to do afterwards.
  const open = (Page: PushedPage) => void push(services, Page);
  // Tested by role, unlike the two permission lists above, and independently of them: the partner
  // keys row has its own condition outside the administration block.
  const isSuperAdmin = auth.hasRole(['super_admin']);
  // The app bar stands outside the scrolling box and remains in view. The bottom padding adds the
  // device's safe area to 16px, so the last row can be scrolled clear of a home indicator.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Configuración" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <SectionHeader title="Emergencia" />
        <PanicSettingsTile />
        <NavTile
          icon={VisibilityOffOutlined}
          title="Aviso discreto"
          subtitle="Pedir ayuda sin que se note ni sacar el teléfono"
          onTap={() => void openPanicDiscreetPage(services.read(pageStackProvider))}
        />
        <NavTile
          icon={VideoLibraryOutlined}
          title="Copias de pánico"
          subtitle="Lo que el teléfono grabó de cada aviso"
          onTap={() => void openPanicLocalRecordingsPage(services.read(pageStackProvider))}
        />
        <SectionHeader title="Apariencia" />
        <ThemeRow />
        <SectionHeader title="Reconocimiento" />
        <NavTile
          icon={Tune}
          title="Umbrales de confianza"
          subtitle="Cuándo un rostro se da por confirmado o probable"
          onTap={() => open(RecognitionSettingsPage)}
        />
        <SectionHeader title="Sistema" />
        <NavTile
          icon={FiberManualRecordOutlined}
          title="Grabaciones continuas"
          subtitle="Carpeta, retención y limpieza"
          onTap={() => open(RecordingSettingsPage)}
        />
        <NavTile
          icon={HealthAndSafetyOutlined}
          title="Watchdog"
          subtitle="Auto-arranque del pipeline y reinicio de contenedores"
          onTap={() => open(WatchdogSettingsPage)}
        />
        <NavTile
          icon={ReceiptOutlined}
          title="Registros del sistema"
          subtitle={incidents === 0 ? 'Avisos y errores del backend' : `${incidents} incidencias registradas`}
          count={incidents}
          onTap={() => open(SystemLogsPage)}
        />
        <NavTile icon={BackupOutlined} title="Copias de seguridad" subtitle="Exportar, importar y borrado masivo" onTap={() => open(BackupSettingsPage)} />
        <SectionHeader title="Catálogo" />
        <NavTile icon={LayersOutlined} title="Niveles de alerta" subtitle="Etiquetas y colores de las alertas" onTap={() => go('/alert-levels')} />
        {auth.hasAnyPermission(CAMERA_ADMIN_PERMISSIONS) && (
          <NavTile icon={VideoSettingsOutlined} title="Gestión de cámaras" subtitle="Altas, ONVIF y detectores" onTap={() => go('/camera-admin')} />
        )}
        <NavTile
          icon={SensorDoorOutlined}
          title="Dispositivos IoT"
          subtitle={pending === 0 ? 'Puertas, plumas y barreras con ESP32' : `${pending} por aprobar`}
          count={pending}
          onTap={() => go('/devices')}
        />
        {auth.hasAnyPermission(ADMIN_PERMISSIONS) && (
          <>
            <SectionHeader title="Administración" />
            <NavTile icon={AdminPanelSettingsOutlined} title="Usuarios y roles" subtitle="Altas, permisos y 2FA" onTap={() => go('/admin')} />
          </>
        )}
        {isSuperAdmin && (
          <NavTile icon={KeyOutlined} title="Claves de socios" subtitle="API keys para integraciones externas" onTap={() => go('/partner-keys')} />
        )}
        <SectionHeader title="Cuenta" />
        <AccountTile auth={auth} />
        <ServerSwitchRow />
      </Box>
    </Box>
  );
}
