/*
 * Shows the hunt for the selected person: the cameras that see them now and those where they could
 * appear next. The person comes from the shared map state and selects the hunt query, whose status
 * decides between spinner, error and result. Each group's focus button turns its camera names into
 * points by way of the held camera list and passes them to `fitTo`. The refresh and retry buttons
 * both reload that same query.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import ErrorIcon from '@mui/icons-material/Error';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import type { GeoPoint } from '../../../core/util/geodesic';
import { useAuthState } from '../../auth';
import type { HuntCamera, HuntResult } from '../../graph';
import type { RtspSource } from '../../stream';
import { heldMapCameras, personHuntProvider, reloadPersonHunt } from '../application/map_cells';
import { useMapState } from '../application/map_state';
import { cameraPoint, camerasByName } from '../domain/located_route';
import type { PanelProps } from './forensic_panel';
import { AMBER, RED } from './map_colors';
import { ChoosePerson, PanelAction, PanelCard, PanelHeader, PanelLoading, PanelMessage } from './map_panels';
import { GRAPH_QUERY_FAILED } from './map_texts';

/** Labels shown per group; the rest are counted. */
export const GROUP_LABELS = 8;

/** The points of the hunt cameras the user has and can place; the user's whole list, located or not, is searched. */
export function huntPoints(hunt: readonly HuntCamera[], cameras: readonly RtspSource[] | undefined): GeoPoint[] {
  // A camera list that is still undefined counts as empty, so the result is then no points rather
  // than an error.
  const byName = camerasByName(cameras ?? []);
  return hunt.flatMap((h) => {
    const camera = byName.get(h.camera);
    // A hunt camera missing from the user's list and one without a usable position both end as an
    // empty array, which `flatMap` drops. Three hunt cameras, one unknown and one without a
    // position, give a single point.
    const point = camera === undefined ? null : cameraPoint(camera);
    return point === null ? [] : [point];
  });
}

function CameraGroup({ title, color, cameras, onFocus }: { title: string; color: string; cameras: readonly HuntCamera[]; onFocus: () => void }) {
  const s = useSurfaces();
  // With 11 cameras this is 3, shown as "+3" after the first 8 labels. With 8 or fewer it is zero
  // or negative and nothing is added. The number in the title counts the full group either way.
  const hidden = cameras.length - GROUP_LABELS;
  // `color` has to be a six-digit hex value, because the label border appends `66` to it as the
  // alpha, about 40 %. The index in each label's key keeps keys distinct if a camera name occurs
  // twice.
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: color }} />
        <Typography sx={{ flex: 1, fontSize: 11, fontWeight: 700, color }}>{`${title} (${cameras.length})`}</Typography>
        <Tooltip title="Centrar en el mapa">
          <IconButton size="small" aria-label={`Centrar ${title}`} onClick={onFocus} sx={{ p: 0.25 }}>
            <CenterFocusStrong sx={{ fontSize: 15, color: s.textMuted }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '5px', alignItems: 'center' }}>
        {cameras.slice(0, GROUP_LABELS).map((c, i) => (
          <Typography
            key={`${c.camera}-${i}`}
            data-testid="hunt-camera"
            sx={{ fontSize: 10, color: s.text, bgcolor: s.background, border: `1px solid ${color}66`, borderRadius: '6px', px: 1, py: 0.5 }}
          >
            {c.camera}
          </Typography>
        ))}
        {hidden > 0 && <Typography sx={{ fontSize: 10, color: s.textMuted }}>{`+${hidden}`}</Typography>}
      </Box>
    </Box>
  );
}

function HuntSummary({
  name,
  hunt,
  fitTo,
  onRefresh,
  openPersonSearch,
}: {
  name: string;
  hunt: HuntResult | null;
  fitTo: (points: readonly GeoPoint[]) => void;
  onRefresh: () => void;
  openPersonSearch: () => void;
}) {
  const services = useAppServices();
  const s = useSurfaces();
  const user = useAuthState().user;
  // No result and a result without cameras give the same message. Returning here also lets the
  // code below use `hunt` without null checks.
  if (hunt === null || hunt.cameras.length === 0) {
    return (
      <PanelMessage
        icon={PersonSearch}
        color={s.textMuted}
        text={`No se ha visto a ${name} recientemente en ninguna cámara.`}
        action={
          <Button size="small" onClick={openPersonSearch}>
            Otra
          </Button>
        }
      />
    );
  }
  // The held cameras are read when the button is pressed, not when the panel is drawn, so the
  // points come from the list as it is at that moment.
  const focusOn = (cameras: readonly HuntCamera[]) => {
    const points = huntPoints(cameras, heldMapCameras(services, user));
    // When none of the group's cameras can be placed, the map stays where it is.
    if (points.length > 0) fitTo(points);
  };
  const live = hunt.liveCameras;
  const nearby = hunt.nearbyCameras;
  // Each group appears only if it has cameras, and the second gets a top margin only when the
  // first stands above it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <PanelHeader name={name} action={<PanelAction label="Actualizar" icon={Refresh} onClick={onRefresh} />} openPersonSearch={openPersonSearch} />
      {live.length > 0 && <CameraGroup title="Se le ve ahora en" color={RED} cameras={live} onFocus={() => focusOn(live)} />}
      {nearby.length > 0 && (
        <Box sx={{ mt: live.length > 0 ? 1 : 0 }}>
          <CameraGroup title="Podría aparecer en" color={AMBER} cameras={nearby} onFocus={() => focusOn(nearby)} />
        </Box>
      )}
    </Box>
  );
}

/** The hunt mode's panel: where the person is seen now and where to look next. */
export function TrackingPanel({ fitTo, openPersonSearch }: PanelProps) {
  const services = useAppServices();
  const person = useStore(useMapState().selectedPerson.store);
  // Hooks must run on every render, so this is called even with no person chosen, and the provider
  // has to accept null.
  const hunt = useCell(personHuntProvider(services, person));
  const refresh = () => reloadPersonHunt(services, person);

  let body;
  // Tested before the query's status, which means nothing while nobody is chosen.
  if (person === null) {
    body = <ChoosePerson text="Elige a quién buscar en las cámaras." onSearch={openPersonSearch} />;
  } else if (hunt.isFetching || hunt.isPlaceholderData) {
    // `isFetching` is also true during a reload, so "Actualizar" replaces the old result with the
    // spinner. Placeholder data is not this query's own answer and is not shown as one.
    body = <PanelLoading />;
  } else if (hunt.isError) {
    // Reached only when nothing is being fetched, so pressing "Reintentar" shows the spinner
    // instead of the previous error.
    body = (
      <PanelMessage
        icon={ErrorIcon}
        color={RED}
        text={GRAPH_QUERY_FAILED}
        action={
          <Button size="small" onClick={refresh}>
            Reintentar
          </Button>
        }
      />
    );
  } else {
    body = <HuntSummary name={person} hunt={hunt.data ?? null} fitTo={fitTo} onRefresh={refresh} openPersonSearch={openPersonSearch} />;
  }
  return <PanelCard label="Batida">{body}</PanelCard>;
}
