import type { AppRouteName } from '../core/router/app_route';
import { lazyPage, type LazyPage } from '../shared/presentation/lazy_page';

/**
 * The page of every built route, each loaded on demand in its own chunk; a shell route missing
 * here shows `PendingPage`. Add a page as one line: its module and its exported component.
 */
export const routePages: Partial<Record<AppRouteName, LazyPage<object>>> = {
  ahora: lazyPage(() => import('../features/ahora/presentation/ahora_page').then((m) => m.AhoraPage)),
  alertLevels: lazyPage(() => import('../features/alerts/presentation/alert_levels_page').then((m) => m.AlertLevelsPage)),
  bench: lazyPage(() => import('../features/bench/presentation/bench_page').then((m) => m.BenchPage)),
  cameraAdmin: lazyPage(() => import('../features/camera_admin/presentation/camera_admin_page').then((m) => m.CameraAdminPage)),
  mas: lazyPage(() => import('../features/ahora/presentation/mas_page').then((m) => m.MasPage)),
  notifications: lazyPage(() => import('../features/alerts/presentation/notifications_page').then((m) => m.NotificationsPage)),
  perfil: lazyPage(() => import('../features/ahora/presentation/perfil_page').then((m) => m.PerfilPage)),
  recordings: lazyPage(() => import('../features/recordings/presentation/recordings_page').then((m) => m.RecordingsPage)),
  settings: lazyPage(() => import('../features/settings/presentation/settings_page').then((m) => m.SettingsPage)),
  systemLogs: lazyPage(() => import('../features/settings/presentation/system_logs_page').then((m) => m.SystemLogsPage)),
  stream: lazyPage(() => import('../features/stream/presentation/stream_route_page').then((m) => m.StreamRoutePage)),
};
