/*
 * Draws a route as a full-width row that navigates to it when tapped. metaFor picks, by route, a
 * small component that shows a count, and that component subscribes to its own source. A new alert
 * therefore redraws the alert count and not the row around it, and rows without a count subscribe
 * to neither source.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import { ButtonBase, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useStore } from 'zustand';

import { useAppServices, useService } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppRoute } from '../../../core/router/app_route';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { alertRealtimeProvider } from '../../alerts';
import { unknownPersonsProvider } from '../../faces';

const UNREAD_RED = '#ff4d4d';

/**
 * Shares its name with the component below without a clash, because an interface lives among types
 * and a function among values.
 */
interface Meta {
  readonly text: string;
  /** Muted when absent. */
  readonly color?: string;
}

/**
 * flexShrink 0 keeps the count whole; on a narrow screen the label is what gets cut.
 */
function Meta({ meta }: { meta: Meta }) {
  const s = useSurfaces();
  return <Typography sx={{ fontSize: 13, color: meta.color ?? s.textMuted, flexShrink: 0 }}>{meta.text}</Typography>;
}

function UnreadMeta() {
  // The selector limits the subscription to the count, so other changes in the alert store cause
  // no redraw here.
  const unread = useStore(useService(alertRealtimeProvider).store, (state) => state.unreadCount);
  return unread === 0 ? null : <Meta meta={{ text: `${unread} sin leer`, color: UNREAD_RED }} />;
}

function UnknownsMeta() {
  const services = useAppServices();
  const unknowns = useCell(unknownPersonsProvider(services));
  // Missing data counts as zero, so the row shows no number until there is a list to count.
  const pending = unknowns.data?.length ?? 0;
  return pending === 0 ? null : <Meta meta={{ text: `${pending} pendientes` }} />;
}

/** Only these rows carry a count; each watches just what it shows. */
function metaFor(route: AppRoute) {
  if (route === AppRoute.notifications) return <UnreadMeta />;
  if (route === AppRoute.unknowns) return <UnknownsMeta />;
  return null;
}

/** One destination as a list row: icon, label, its count where it has one, and a chevron. */
export function MoreRow({ route }: { route: AppRoute }) {
  const s = useSurfaces();
  const navigate = useNavigate();
  const Icon = route.icon;
  return (
    <ButtonBase
      onClick={() => void navigate(route.path)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, justifyContent: 'flex-start' }}
    >
      {Icon && <Icon sx={{ color: s.textSecondary }} />}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', color: s.text }}>
        {route.label}
      </Typography>
      {metaFor(route)}
      <ChevronRight sx={{ color: s.textMuted }} />
    </ButtonBase>
  );
}
