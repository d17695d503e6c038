/*
 * Defines the app's destinations as frozen single instances and decides which of them a user may
 * open. Each route carries its path, label, icons and the permissions or roles it asks for, and
 * `values` gathers them in order. The tab and goto lists are built from these same instances when
 * the module loads, so routes are compared by identity. `canAccessRoute` weighs a route's demands
 * against the user's `RouteAccess`, with a separate list of destinations for patrol users.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import CenterFocusStrongOutlined from '@mui/icons-material/CenterFocusStrongOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Face from '@mui/icons-material/Face';
import FaceOutlined from '@mui/icons-material/FaceOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Fence from '@mui/icons-material/Fence';
import FenceOutlined from '@mui/icons-material/FenceOutlined';
import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import FiberManualRecordOutlined from '@mui/icons-material/FiberManualRecordOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Help from '@mui/icons-material/Help';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import Insights from '@mui/icons-material/Insights';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Movie from '@mui/icons-material/Movie';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SensorDoor from '@mui/icons-material/SensorDoor';
import SensorDoorOutlined from '@mui/icons-material/SensorDoorOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Timeline from '@mui/icons-material/Timeline';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VideoSettingsOutlined from '@mui/icons-material/VideoSettingsOutlined';
import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';

import type { RouteAccess } from './route_access';

/**
 * The constructor accepts these names only, so a misspelt one fails to compile. Nothing ties the
 * union to `values`, though: a name added here still needs its own instance and its entry in that
 * list.
 */
export type AppRouteName =
  | 'login'
  | 'ahora'
  | 'mas'
  | 'perfil'
  | 'dashboard'
  | 'stream'
  | 'faces'
  | 'liveId'
  | 'unknowns'
  | 'faceHistory'
  | 'scanStats'
  | 'notifications'
  | 'video'
  | 'map'
  | 'geocercas'
  | 'recordings'
  | 'lpr'
  | 'devices'
  | 'cameraAdmin'
  | 'settings'
  | 'alertLevels'
  | 'partnerKeys'
  | 'admin'
  | 'audit'
  | 'systemLogs'
  | 'master'
  | 'masterMetrics'
  | 'bench';

/**
 * What a route may leave out. The constructor turns a missing icon into null and a missing list
 * into an empty one, so readers of a route never meet undefined.
 */
interface AppRouteFields {
  readonly icon?: SvgIconComponent;
  readonly activeIcon?: SvgIconComponent;
  /** Any one of them suffices; empty: none needed. */
  readonly permissions?: readonly string[];
  /** The user's role must be one of them; empty: any role. */
  readonly roles?: readonly string[];
}

/** The app's top-level destinations: a closed list, in this order. */
export class AppRoute {
  readonly icon: SvgIconComponent | null;
  /**
   * Null when the route names a single icon, as `mas` and `lpr` do; a view must then have
   * something else to show for the selected state.
   */
  readonly activeIcon: SvgIconComponent | null;
  readonly permissions: readonly string[];
  readonly roles: readonly string[];

  /**
   * Private, so no route is made outside this class. `===` and `includes` on routes rely on that:
   * a copy with the same path would not be equal.
   */
  private constructor(
    readonly name: AppRouteName,
    readonly path: string,
    readonly label: string,
    fields: AppRouteFields = {},
  ) {
    this.icon = fields.icon ?? null;
    this.activeIcon = fields.activeIcon ?? null;
    this.permissions = fields.permissions ?? [];
    this.roles = fields.roles ?? [];
    // The freeze is shallow: the fields cannot be reassigned, but the permission and role arrays
    // are read-only by their types alone.
    Object.freeze(this);
  }

  /**
   * Static fields are set from top to bottom, so each route has to stand above `values`, which
   * reads them all.
   */
  static readonly login = new AppRoute('login', '/login', 'Iniciar sesión');
  static readonly ahora = new AppRoute('ahora', '/ahora', 'Guardia', { icon: TimelineOutlined, activeIcon: Timeline });
  // The "keyboard control" glyph is the same drawing as "more horizontal".
  static readonly mas = new AppRoute('mas', '/mas', 'Más', { icon: MoreHoriz });
  static readonly perfil = new AppRoute('perfil', '/perfil', 'Perfil', { icon: PersonOutlined, activeIcon: Person });
  static readonly dashboard = new AppRoute('dashboard', '/dashboard', 'Dashboard', {
    icon: DashboardOutlined,
    activeIcon: Dashboard,
    permissions: ['dashboard.view'],
  });
  /**
   * A main tab that still asks for a permission, so a user without `cameras.view` is refused it
   * and `_landingFor` moves on to another.
   */
  static readonly stream = new AppRoute('stream', '/stream', 'Cámaras', {
    icon: VideocamOutlined,
    activeIcon: Videocam,
    permissions: ['cameras.view'],
  });
  static readonly faces = new AppRoute('faces', '/faces', 'Rostros', {
    icon: FaceOutlined,
    activeIcon: Face,
    permissions: ['faces.view'],
  });
  /**
   * Either permission opens it: a `patrulla_movil` with `patrol.scan` alone gets in, and one with
   * neither is refused although the route is on the patrol list.
   */
  static readonly liveId = new AppRoute('liveId', '/live-id', 'Identificación en vivo', {
    icon: CenterFocusStrongOutlined,
    activeIcon: CenterFocusStrong,
    permissions: ['faces.view', 'patrol.scan'],
  });
  static readonly unknowns = new AppRoute('unknowns', '/unknowns', 'Desconocidos', { icon: HelpOutlined, activeIcon: Help });
  static readonly faceHistory = new AppRoute('faceHistory', '/face-history', 'Historial', {
    icon: HistoryOutlined,
    activeIcon: History,
    permissions: ['face_history.view'],
  });
  /**
   * Asks for no permission, so the patrol list alone is enough to open it to patrol users.
   */
  static readonly scanStats = new AppRoute('scanStats', '/scan-stats', 'Estadísticas de escaneo', {
    icon: InsightsOutlined,
    activeIcon: Insights,
  });
  static readonly notifications = new AppRoute('notifications', '/notifications', 'Alertas', {
    icon: NotificationsOutlined,
    activeIcon: Notifications,
    permissions: ['alerts.view'],
  });
  static readonly video = new AppRoute('video', '/video', 'Vídeo forense', {
    icon: MovieOutlined,
    activeIcon: Movie,
    permissions: ['video.view'],
  });
  static readonly map = new AppRoute('map', '/map', 'Mapa', { icon: MapOutlined, activeIcon: MapIcon, permissions: ['map.view'] });
  static readonly geocercas = new AppRoute('geocercas', '/geocercas', 'Geocercas', {
    icon: FenceOutlined,
    activeIcon: Fence,
    permissions: ['geocercas.view'],
  });
  static readonly recordings = new AppRoute('recordings', '/recordings', 'Grabaciones', {
    icon: FiberManualRecordOutlined,
    activeIcon: FiberManualRecord,
  });
  static readonly lpr = new AppRoute('lpr', '/lpr', 'Matrículas', { icon: DirectionsCarOutlined });
  /**
   * `settings`, `alertLevels` and `systemLogs` ask for the same permission, so outside the patrol
   * roles granting it opens all four.
   */
  static readonly devices = new AppRoute('devices', '/devices', 'Dispositivos IoT', {
    icon: SensorDoorOutlined,
    activeIcon: SensorDoor,
    permissions: ['system.settings'],
  });
  /**
   * Any one of the three is enough to open the page, so entry does not prove that the user may do
   * the other two actions.
   */
  static readonly cameraAdmin = new AppRoute('cameraAdmin', '/camera-admin', 'Gestión de cámaras', {
    icon: VideoSettingsOutlined,
    permissions: ['cameras.create', 'cameras.edit', 'cameras.delete'],
  });
  static readonly settings = new AppRoute('settings', '/settings', 'Configuración', {
    icon: SettingsOutlined,
    activeIcon: Settings,
    permissions: ['system.settings'],
  });
  static readonly alertLevels = new AppRoute('alertLevels', '/alert-levels', 'Niveles de alerta', {
    icon: LayersOutlined,
    permissions: ['system.settings'],
  });
  /**
   * The one route restricted by role. No permission makes up for the role: an `admin` holding
   * every permission is refused, while a `super_admin` with none gets in.
   */
  static readonly partnerKeys = new AppRoute('partnerKeys', '/partner-keys', 'Claves de socios', {
    icon: VpnKeyOutlined,
    roles: ['super_admin'],
  });
  static readonly admin = new AppRoute('admin', '/admin', 'Usuarios y roles', {
    icon: AdminPanelSettingsOutlined,
    permissions: ['users.view', 'roles.view'],
  });
  static readonly audit = new AppRoute('audit', '/audit', 'Auditoría', {
    icon: FactCheckOutlined,
    permissions: ['system.audit_log'],
  });
  static readonly systemLogs = new AppRoute('systemLogs', '/system-logs', 'Registros del sistema', {
    icon: ReceiptLongOutlined,
    permissions: ['system.settings'],
  });
  /**
   * This path also begins that of `masterMetrics`. `_routeForPath` prefers the longest match, so
   * `/master/metrics/3` goes there and `/master/nodes` comes here.
   */
  static readonly master = new AppRoute('master', '/master', 'Nodos federados', {
    icon: HubOutlined,
    permissions: ['master.view'],
  });
  // A route of its own, not a child of /master.
  static readonly masterMetrics = new AppRoute('masterMetrics', '/master/metrics', 'Métricas federadas', {
    icon: InsightsOutlined,
    permissions: ['master.view'],
  });
  static readonly bench = new AppRoute('bench', '/bench', 'Banco de pruebas · video wall', { icon: GridViewOutlined });

  /**
   * Kept by hand: a route left out is unknown to `_routeForPath` and absent from the goto search.
   * The order counts too, since `gotoDestinations` keeps it and `_landingFor` takes the first open
   * route when no tab is open.
   */
  static readonly values: readonly AppRoute[] = [
    AppRoute.login,
    AppRoute.ahora,
    AppRoute.mas,
    AppRoute.perfil,
    AppRoute.dashboard,
    AppRoute.stream,
    AppRoute.faces,
    AppRoute.liveId,
    AppRoute.unknowns,
    AppRoute.faceHistory,
    AppRoute.scanStats,
    AppRoute.notifications,
    AppRoute.video,
    AppRoute.map,
    AppRoute.geocercas,
    AppRoute.recordings,
    AppRoute.lpr,
    AppRoute.devices,
    AppRoute.cameraAdmin,
    AppRoute.settings,
    AppRoute.alertLevels,
    AppRoute.partnerKeys,
    AppRoute.admin,
    AppRoute.audit,
    AppRoute.systemLogs,
    AppRoute.master,
    AppRoute.masterMetrics,
    AppRoute.bench,
  ];
}

/** The phone's main tabs, in order. */
export const tabRoutes: readonly AppRoute[] = [AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.mas];

/** What the quick goto search offers: everything but the sign-in page and the tabs. */
export const gotoDestinations: readonly AppRoute[] = AppRoute.values.filter((route) => route !== AppRoute.login && !tabRoutes.includes(route));

/**
 * Being listed lifts only the first barrier; the route's own roles and permissions are still
 * checked. `ahora` and `mas` are not here, so patrol users are refused them although they ask for
 * nothing.
 */
const PATROL_DESTINATIONS: readonly AppRoute[] = [AppRoute.perfil, AppRoute.liveId, AppRoute.scanStats];

/** Whether the signed-in user may open `route`; the first rule that refuses decides. */
export function canAccessRoute(state: RouteAccess, route: AppRoute): boolean {
  if (state.isPatrol) {
    // A capturador gets `faces` on top, in a new array so that the shared list stays as it is. It
    // is the only tab a patrol user can reach, and it still needs `faces.view`.
    const allowed = state.isCapturador ? [...PATROL_DESTINATIONS, AppRoute.faces] : PATROL_DESTINATIONS;
    if (!allowed.includes(route)) return false;
  } else if (route === AppRoute.perfil) {
    // `perfil` asks for no permission, so without this branch it would be open to everyone; it
    // also refuses a state without a user, which does not count as patrol.
    return false;
  }
  // An empty list skips the check. A matching role does not end the matter, as the permissions
  // below still apply.
  if (route.roles.length > 0 && !state.hasRole(route.roles)) return false;
  // The length is tested first because an empty list means that nothing is needed, a case that
  // must not depend on how `hasAnyPermission` answers for no permissions.
  if (route.permissions.length > 0) return state.hasAnyPermission(route.permissions);
  return true;
}
