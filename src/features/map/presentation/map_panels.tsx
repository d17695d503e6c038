/*
 * Draws the controls and cards that lie over the map: the building blocks other panels are
 * assembled from, the mode selector, the round tools and the live summary. The building blocks
 * take their content and callbacks as props and keep no state of their own. The selector, the
 * tools and the summary read the shared map state through its stores, so a change made elsewhere
 * redraws them. User actions leave through callbacks, except the vision-field switch, which
 * changes the map state directly.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import CloudOff from '@mui/icons-material/CloudOff';
import PersonOff from '@mui/icons-material/PersonOff';
import PersonSearch from '@mui/icons-material/PersonSearch';
import SyncProblem from '@mui/icons-material/SyncProblem';
import TiltShift from '@mui/icons-material/FilterTiltShift';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { graphHealthProvider } from '../application/map_cells';
import { useMapState } from '../application/map_state';
import { MapMode } from '../domain/map_mode';
import { AMBER, BRAND_GREEN, tierColor } from './map_colors';
import { GRAPH_DOWN, NOBODY_LIVE, SESSIONS_FAILED, tierCounts } from './map_texts';

/** The look every bottom panel shares. */
export function PanelCard({ children, label }: { children: ReactNode; label: string }) {
  const s = useSurfaces();
  // In dark mode MUI lays a lightening gradient over an elevated Paper as its background image;
  // `backgroundImage: 'none'` keeps the card at exactly the surface colour.
  return (
    <Paper component="section" aria-label={label} elevation={4} sx={{ p: 1.5, borderRadius: '12px', bgcolor: s.surface, backgroundImage: 'none' }}>
      {children}
    </Paper>
  );
}

/** A small spinner row while a panel's value loads. */
export function PanelLoading() {
  // The fixed height is larger than the 18 px spinner, so the card does not shrink to the
  // spinner's size while a value loads.
  return (
    <Box sx={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={18} aria-label="Cargando" />
    </Box>
  );
}

/** An icon and a message on one row, with an optional action at its end. */
export function PanelMessage({ icon: Icon, color, text, action }: { icon: SvgIconComponent; color: string; text: string; action?: ReactNode }) {
  const s = useSurfaces();
  // The text takes all the free width, which is what pushes the action to the end of the row.
  // Without an action the text simply fills the row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Icon sx={{ color, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 12.5, color: s.text }}>{text}</Typography>
      {action}
    </Box>
  );
}

/** What a route or hunt panel says before anyone is chosen, with the button that opens the search. */
export function ChoosePerson({ text, onSearch }: { text: string; onSearch: () => void }) {
  const s = useSurfaces();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 12.5, color: s.text }}>{text}</Typography>
      <Button variant="contained" size="small" startIcon={<PersonSearch />} onClick={onSearch}>
        Buscar
      </Button>
    </Box>
  );
}

/** A small icon button with its tooltip, named by it. */
export function PanelAction({ label, icon: Icon, onClick }: { label: string; icon: SvgIconComponent; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton size="small" aria-label={label} onClick={onClick}>
        <Icon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/** The chosen person's name heading a panel, its first action, and "Buscar otra persona". */
export function PanelHeader({ name, action, openPersonSearch }: { name: string; action: ReactNode; openPersonSearch: () => void }) {
  const s = useSurfaces();
  // `noWrap` also hides the overflow, which lets the name shrink below its full width: a long name
  // ends in an ellipsis instead of pushing the two buttons out of the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography noWrap sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: s.text }}>
        {name}
      </Typography>
      {action}
      <PanelAction label="Buscar otra persona" icon={PersonSearch} onClick={openPersonSearch} />
    </Box>
  );
}

/**
 * One button per map mode, the current one highlighted. A press only reports the mode through
 * `onMode`; the highlight moves when the mode store changes, so a caller that does not store the
 * new mode leaves the selection where it was. Pressing the current mode reports it again.
 */
export function ModeSelector({ onMode }: { onMode: (mode: MapMode) => void }) {
  const s = useSurfaces();
  const mode = useStore(useMapState().mapModeController);
  return (
    <Paper
      elevation={4}
      role="group"
      aria-label="Modo del mapa"
      sx={{ display: 'flex', p: 0.5, gap: 0.5, borderRadius: '12px', bgcolor: s.surface, backgroundImage: 'none' }}
    >
      {MapMode.values.map((m) => {
        // Compared by identity: the store has to hold one of the objects in `MapMode.values`,
        // since an equal copy would leave every button unpressed.
        const current = m === mode;
        // `aria-pressed` tells assistive technology which mode is on, which is otherwise shown
        // only by weight and colour.
        return (
          <ButtonBase
            key={m.name}
            aria-pressed={current}
            onClick={() => onMode(m)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: '9px',
              fontSize: 12,
              fontWeight: current ? 700 : 500,
              color: current ? BRAND_GREEN : s.textSecondary,
              bgcolor: current ? 'rgba(0, 205, 99, 0.15)' : 'transparent',
            }}
          >
            {m.label}
          </ButtonBase>
        );
      })}
    </Paper>
  );
}

function RoundTool({ label, icon: Icon, active, onClick }: { label: string; icon: SvgIconComponent; active: boolean; onClick: () => void }) {
  const s = useSurfaces();
  // The hover style repeats the green fill for an active tool because IconButton's own translucent
  // hover background would otherwise replace it under the pointer.
  return (
    <Tooltip title={label} placement="left">
      <IconButton
        aria-label={label}
        onClick={onClick}
        size="small"
        sx={{
          width: 40,
          height: 40,
          bgcolor: active ? BRAND_GREEN : s.surface,
          color: active ? '#000000' : s.text,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          '&:hover': { bgcolor: active ? BRAND_GREEN : s.surfaceSubtle },
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

export function MapTools({ onFitAll }: { onFitAll: () => void }) {
  const state = useMapState();
  const shown = useStore(state.showAllFov);
  // The first label names what the next press will do, so it changes with `shown`.
  // `toggleShowAllFov` is handed over detached from `state`, so it must work without `this`. The
  // second tool is an action, not a switch, and so is never drawn as active.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <RoundTool label={shown ? 'Ocultar campos de visión' : 'Mostrar campos de visión'} icon={TiltShift} active={shown} onClick={state.toggleShowAllFov} />
      <RoundTool label="Ver todas las cámaras" icon={CenterFocusStrong} active={false} onClick={onFitAll} />
    </Box>
  );
}

export function LiveSummary() {
  const services = useAppServices();
  const s = useSurfaces();
  const { sessions, failed } = useStore(useMapState().activeSessions.store);
  const health = useCell(graphHealthProvider(services));
  let body: ReactNode;
  // Tested before the sessions, because with the graph down an empty list would not prove that
  // nobody is there. Only an explicit `false` counts: while the health has no data the comparison
  // fails and the sessions decide.
  if (health.data?.memgraph === false) {
    body = <PanelMessage icon={CloudOff} color={AMBER} text={GRAPH_DOWN} />;
  } else if (failed && sessions === null) {
    // A failure is shown only when no list is held. If a reload fails while 4 sessions are held,
    // this branch is passed over and those 4 stay on screen.
    body = <PanelMessage icon={SyncProblem} color={AMBER} text={SESSIONS_FAILED} />;
  } else if (sessions === null || sessions.length === 0) {
    body = <PanelMessage icon={PersonOff} color={s.textMuted} text={NOBODY_LIVE} />;
  } else {
    // The heading counts the sessions and the lines below split that number by tier: three
    // sessions, two of one tier and one of another, give a heading with 3 and two lines with 2 and
    // 1.
    body = (
      <>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: s.text }}>{`${sessions.length} personas en vivo`}</Typography>
        {tierCounts(sessions).map(({ tier, count }) => (
          <Box key={tier.wire} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: tierColor(tier) }} />
            <Typography sx={{ fontSize: 12, color: s.textSecondary }}>{`${tier.label} · ${count}`}</Typography>
          </Box>
        ))}
      </>
    );
  }
  return <PanelCard label="En vivo">{body}</PanelCard>;
}
