/*
 * Splits the routes the signed-in user may open into a grid of everyday shortcuts and a list of
 * the rest, and sets both between the profile, the go-to field and the preferences. The auth state
 * drives it all: dailyRoutes filters first, and its result goes into restOf so that no route shows
 * up twice. MasPage works the split out again at each render, so a change of user or permissions
 * reaches both parts together. A tap on a shortcut navigates to the route's path.
 */
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useNavigate } from 'react-router';

import { useAppServices } from '../../../core/providers/app_services_context';
import { AppRoute, canAccessRoute } from '../../../core/router/app_route';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { useAuthState, type AuthState } from '../../auth';
import { visuallyHidden } from '../../../shared/presentation/visually_hidden';
import { GotoField } from './goto_field';
import { showGotoSheet } from './goto_sheet';
import { MoreRow } from './more_row';
import { PreferencesSection } from './preferences_section';
import { ProfileRow } from './profile_row';

/**
 * The order here is the order in the grid. A route the user may not open leaves no hole: without
 * the map, the face history takes the first cell.
 */
const DAILY: readonly AppRoute[] = [AppRoute.map, AppRoute.faceHistory, AppRoute.recordings, AppRoute.lpr];

// Destinations the bottom bar already offers.
const TAB_ROUTES: readonly AppRoute[] = [AppRoute.ahora, AppRoute.stream, AppRoute.faces, AppRoute.mas];

/**
 * This list sets order, not access. A route left out of it still appears, after these, as long as
 * the user may open it.
 */
const PREFERRED: readonly AppRoute[] = [
  AppRoute.notifications,
  AppRoute.unknowns,
  AppRoute.scanStats,
  AppRoute.alertLevels,
  AppRoute.geocercas,
  AppRoute.devices,
  AppRoute.dashboard,
  AppRoute.video,
  AppRoute.cameraAdmin,
  AppRoute.admin,
  AppRoute.settings,
  AppRoute.audit,
  AppRoute.systemLogs,
  AppRoute.master,
  AppRoute.masterMetrics,
  AppRoute.partnerKeys,
];

/** The four everyday shortcuts, those the user may open. */
export function dailyRoutes(auth: AuthState): AppRoute[] {
  return DAILY.filter((route) => canAccessRoute(auth, route));
}

/** Everything else the user may open: the preferred order first, then declaration order. */
export function restOf(auth: AuthState, daily: readonly AppRoute[]): AppRoute[] {
  // Login and the bottom bar's tabs are never listed, whatever the permissions. The daily routes
  // are excluded by the argument, so passing an empty array would bring the permitted ones back
  // into this list.
  const eligible = (route: AppRoute) => route !== AppRoute.login && !TAB_ROUTES.includes(route) && !daily.includes(route) && canAccessRoute(auth, route);
  // The preferred routes go first and are then skipped in the full pass, so none is listed twice.
  // A user with every permission gets the sixteen preferred ones, followed by the remaining
  // eligible routes in declaration order.
  const first = PREFERRED.filter(eligible);
  return [...first, ...AppRoute.values.filter((route) => eligible(route) && !first.includes(route))];
}

/**
 * Two equal columns filled row by row, so an odd number of routes leaves the last cell empty. The
 * page leaves out the grid and its heading when there are no routes.
 */
function DailyGrid({ routes }: { routes: readonly AppRoute[] }) {
  const s = useSurfaces();
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, px: 2, pt: 1, pb: 2 }}>
      {routes.map((route) => {
        // The capital letter is needed: JSX takes a lower-case tag for an HTML element. A route
        // may have no icon, so it is checked before it is drawn.
        const Icon = route.icon;
        return (
          <ButtonBase
            key={route.name}
            onClick={() => void navigate(route.path)}
            sx={{
              height: 88,
              p: 1.5,
              borderRadius: 3,
              border: `1px solid ${s.border}`,
              bgcolor: s.surface,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              justifyContent: 'space-between',
            }}
          >
            {Icon && <Icon sx={{ color: AppColors.brightGreen }} />}
            <Typography noWrap sx={{ maxWidth: '100%', fontWeight: 700, color: s.text }}>
              {route.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The catch-all tab of users without a patrol role. */
export function MasPage() {
  const services = useAppServices();
  const auth = useAuthState();
  const daily = dailyRoutes(auth);
  // Has to follow the line above, since it needs the shortcuts already chosen.
  const rest = restOf(auth, daily);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 'env(safe-area-inset-top)' }}>
      {/* The page has no app bar; its title is there for screen readers. */}
      <Typography component="h1" sx={visuallyHidden}>
        {AppRoute.mas.label}
      </Typography>
      <ProfileRow user={auth.user} />
      <Box sx={{ px: 2, pb: 2 }}>
        <GotoField compact onTap={() => void showGotoSheet(services)} />
      </Box>
      {daily.length > 0 && (
        <>
          <Box sx={{ px: 2 }}>
            <SectionLabel title="Usas a diario" />
          </Box>
          <DailyGrid routes={daily} />
        </>
      )}
      <Box sx={{ px: 2, pb: 0.5 }}>
        <SectionLabel title="Todo lo demás" />
      </Box>
      <Box component="nav" aria-label="Todo lo demás">
        {rest.map((route, i) => (
          <Box key={route.name}>
            {i > 0 && <Divider />}
            <MoreRow route={route} />
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: 2 }}>
        <PreferencesSection />
      </Box>
    </Box>
  );
}
