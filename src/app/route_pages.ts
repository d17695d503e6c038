import type { AppRouteName } from '../core/router/app_route';
import { lazyRoutePage, type LazyPage } from '../shared/presentation/lazy_page';

/**
 * The page of every built route, each loaded on demand in its own chunk; a shell route missing
 * here shows `PendingPage`. Add a page as one line: its module and its exported component.
 */
export const routePages: Partial<Record<AppRouteName, LazyPage<object>>> = {
  ahora: lazyRoutePage(() => import('../features/ahora/presentation/ahora_page'), 'AhoraPage'),
  admin: lazyRoutePage(() => import('../features/admin/presentation/admin_page'), 'AdminPage'),
  audit: lazyRoutePage(() => import('../features/audit/presentation/audit_page'), 'AuditPage'),
  partnerKeys: lazyRoutePage(() => import('../features/partner_keys/presentation/partner_keys_page'), 'PartnerKeysPage'),
  alertLevels: lazyRoutePage(() => import('../features/alerts/presentation/alert_levels_page'), 'AlertLevelsPage'),
  bench: lazyRoutePage(() => import('../features/bench/presentation/bench_page'), 'BenchPage'),
  cameraAdmin: lazyRoutePage(() => import('../features/camera_admin/presentation/camera_admin_page'), 'CameraAdminPage'),
  dashboard: lazyRoutePage(() => import('../features/dashboard/presentation/dashboard_page'), 'DashboardPage'),
  devices: lazyRoutePage(() => import('../features/devices/presentation/devices_page'), 'DevicesPage'),
  faces: lazyRoutePage(() => import('../features/faces/presentation/faces_page'), 'FacesPage'),
  geocercas: lazyRoutePage(() => import('../features/geocercas/presentation/geocercas_page'), 'GeocercasPage'),
  faceHistory: lazyRoutePage(() => import('../features/face_history/presentation/face_history_page'), 'FaceHistoryPage'),
  liveId: lazyRoutePage(() => import('../features/live_id/presentation/live_id_page'), 'LiveIdPage'),
  lpr: lazyRoutePage(() => import('../features/lpr/presentation/lpr_page'), 'LprPage'),
  map: lazyRoutePage(() => import('../features/map/presentation/map_page'), 'MapPage'),
  master: lazyRoutePage(() => import('../features/master/presentation/master_page'), 'MasterPage'),
  masterMetrics: lazyRoutePage(() => import('../features/master/presentation/master_metrics_page'), 'MasterMetricsPage'),
  mas: lazyRoutePage(() => import('../features/ahora/presentation/mas_page'), 'MasPage'),
  notifications: lazyRoutePage(() => import('../features/alerts/presentation/notifications_page'), 'NotificationsPage'),
  perfil: lazyRoutePage(() => import('../features/ahora/presentation/perfil_page'), 'PerfilPage'),
  recordings: lazyRoutePage(() => import('../features/recordings/presentation/recordings_page'), 'RecordingsPage'),
  scanStats: lazyRoutePage(() => import('../features/scan_stats/presentation/scan_stats_page'), 'ScanStatsPage'),
  settings: lazyRoutePage(() => import('../features/settings/presentation/settings_page'), 'SettingsPage'),
  unknowns: lazyRoutePage(() => import('../features/faces/presentation/unknowns_page'), 'UnknownsPage'),
  systemLogs: lazyRoutePage(() => import('../features/settings/presentation/system_logs_page'), 'SystemLogsPage'),
  stream: lazyRoutePage(() => import('../features/stream/presentation/stream_route_page'), 'StreamRoutePage'),
};
