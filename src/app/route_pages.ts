import type { AppRouteName } from '../core/router/app_route';
import { lazyRoutePage, type LazyPage } from '../shared/presentation/lazy_page';

/**
 * The page of every built route, each loaded on demand in its own chunk; a shell route missing
 * here shows `PendingPage`. Add a page as one line: its module and its exported component.
 */
export const routePages: Partial<Record<AppRouteName, LazyPage<object>>> = {
  ahora: lazyRoutePage(() => import('../features/ahora/presentation/ahora_page').then((m) => m.AhoraPage)),
  admin: lazyRoutePage(() => import('../features/admin/presentation/admin_page').then((m) => m.AdminPage)),
  audit: lazyRoutePage(() => import('../features/audit/presentation/audit_page').then((m) => m.AuditPage)),
  partnerKeys: lazyRoutePage(() => import('../features/partner_keys/presentation/partner_keys_page').then((m) => m.PartnerKeysPage)),
  alertLevels: lazyRoutePage(() => import('../features/alerts/presentation/alert_levels_page').then((m) => m.AlertLevelsPage)),
  bench: lazyRoutePage(() => import('../features/bench/presentation/bench_page').then((m) => m.BenchPage)),
  cameraAdmin: lazyRoutePage(() => import('../features/camera_admin/presentation/camera_admin_page').then((m) => m.CameraAdminPage)),
  dashboard: lazyRoutePage(() => import('../features/dashboard/presentation/dashboard_page').then((m) => m.DashboardPage)),
  devices: lazyRoutePage(() => import('../features/devices/presentation/devices_page').then((m) => m.DevicesPage)),
  faces: lazyRoutePage(() => import('../features/faces/presentation/faces_page').then((m) => m.FacesPage)),
  geocercas: lazyRoutePage(() => import('../features/geocercas/presentation/geocercas_page').then((m) => m.GeocercasPage)),
  faceHistory: lazyRoutePage(() => import('../features/face_history/presentation/face_history_page').then((m) => m.FaceHistoryPage)),
  liveId: lazyRoutePage(() => import('../features/live_id/presentation/live_id_page').then((m) => m.LiveIdPage)),
  lpr: lazyRoutePage(() => import('../features/lpr/presentation/lpr_page').then((m) => m.LprPage)),
  map: lazyRoutePage(() => import('../features/map/presentation/map_page').then((m) => m.MapPage)),
  master: lazyRoutePage(() => import('../features/master/presentation/master_page').then((m) => m.MasterPage)),
  masterMetrics: lazyRoutePage(() => import('../features/master/presentation/master_metrics_page').then((m) => m.MasterMetricsPage)),
  mas: lazyRoutePage(() => import('../features/ahora/presentation/mas_page').then((m) => m.MasPage)),
  notifications: lazyRoutePage(() => import('../features/alerts/presentation/notifications_page').then((m) => m.NotificationsPage)),
  perfil: lazyRoutePage(() => import('../features/ahora/presentation/perfil_page').then((m) => m.PerfilPage)),
  recordings: lazyRoutePage(() => import('../features/recordings/presentation/recordings_page').then((m) => m.RecordingsPage)),
  scanStats: lazyRoutePage(() => import('../features/scan_stats/presentation/scan_stats_page').then((m) => m.ScanStatsPage)),
  settings: lazyRoutePage(() => import('../features/settings/presentation/settings_page').then((m) => m.SettingsPage)),
  unknowns: lazyRoutePage(() => import('../features/faces/presentation/unknowns_page').then((m) => m.UnknownsPage)),
  systemLogs: lazyRoutePage(() => import('../features/settings/presentation/system_logs_page').then((m) => m.SystemLogsPage)),
  stream: lazyRoutePage(() => import('../features/stream/presentation/stream_route_page').then((m) => m.StreamRoutePage)),
};
