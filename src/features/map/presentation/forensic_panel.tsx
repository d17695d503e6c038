/*
 * Shows one person's route as a panel: loading and error messages, then the stops as chips with
 * playback buttons. `ForensicPanel` picks the body from the person and the state of the route
 * query, and owns the player for as long as it is mounted. The playback index lives in the shared
 * map state, where the player, the chips and the map markers meet. A manual step goes through
 * `goTo`, which sets that index and frames the stop on the map.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import ErrorIcon from '@mui/icons-material/Error';
import Pause from '@mui/icons-material/Pause';
import PersonSearch from '@mui/icons-material/PersonSearch';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { useStore } from 'zustand';

import { ApiException } from '../../../core/network/api_exception';
import { clockProvider } from '../../../core/platform/clock';
import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import type { GeoPoint } from '../../../core/util/geodesic';
import { useLocatedRoute } from '../application/map_hooks';
import { mobileCapturesProvider, personCooccurrencesProvider } from '../application/map_cells';
import { useMapState } from '../application/map_state';
import { RoutePlayer } from '../application/route_player';
import type { LocatedRoute, LocatedStop } from '../domain/located_route';
import { AMBER, BLUE, RED, stopChipColor } from './map_colors';
import { ChoosePerson, PanelAction, PanelCard, PanelHeader, PanelLoading, PanelMessage } from './map_panels';
import { capturesLine, GRAPH_QUERY_FAILED, routeStats, stopTime } from './map_texts';

export interface PanelProps {
  /** Frames the points on the map. */
  readonly fitTo: (points: readonly GeoPoint[]) => void;
  /**
   * Takes no callback for the result: the picked name reaches the panel through
   * `state.selectedPerson`.
   */
  readonly openPersonSearch: () => void;
}

/**
 * One shared array keeps `located` the same reference while there is no route. A fresh `[]` on
 * each render would change `focus`, and the effect that calls `player.follow` would run after
 * every render.
 */
const EMPTY_STOPS: readonly LocatedStop[] = [];

/**
 * A 404 is taken to mean that this person has no sessions, and the text names them. Other errors,
 * including those that are not an `ApiException`, give the general query message.
 */
export function routeFailureText(error: unknown, person: string): string {
  return error instanceof ApiException && error.statusCode === 404 ? `No se encontraron sesiones para ${person}.` : GRAPH_QUERY_FAILED;
}

function StepChip({ located, current, onTap }: { located: LocatedStop; current: boolean; onTap: () => void }) {
  const s = useSurfaces();
  const { stop, order } = located;
  // This must stay a six-digit hex colour, since the current chip appends `33` to it as an alpha
  // value: `#ef4444` becomes `#ef444433`, which is 51/255 or 20 % opaque.
  const color = stopChipColor(stop.tier, stop.isAnomaly);
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={current ? 'step' : undefined}
      sx={{
        flex: 'none',
        height: 30,
        px: 1,
        gap: 0.75,
        borderRadius: '8px',
        bgcolor: current ? `${color}33` : s.background,
        border: current ? `1.5px solid ${color}` : `1px solid ${s.border}`,
      }}
    >
      <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: color }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: current ? 700 : 500, color: s.text, whiteSpace: 'nowrap' }}>
        {`${order}. ${stop.camera}`}
      </Typography>
      {stop.count > 1 && (
        <Typography component="span" sx={{ fontSize: 9, color: s.textMuted }}>
          {`×${stop.count}`}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Renders a route that has loaded. It keeps no state of its own: the index comes from the map
 * state, while `playing` and `speed` are read from the player during render, so a change there
 * shows only once something renders the panel again.
 */
function RouteSummary({
  name,
  route,
  player,
  goTo,
  fitAll,
  openPersonSearch,
}: {
  name: string;
  route: LocatedRoute;
  player: RoutePlayer;
  goTo: (index: number) => void;
  fitAll: () => void;
  openPersonSearch: () => void;
}) {
  const services = useAppServices();
  const s = useSurfaces();
  const state = useMapState();
  const range = useStore(state.routeTimeRange);
  const index = useStore(state.routePlayback.store);
  // Captures and co-occurrences are extras: while either has no data it counts as an empty list,
  // so the stops appear without waiting for them.
  const captures = useCell(mobileCapturesProvider(services, name, range)).data ?? [];
  const cooccurrences = useCell(personCooccurrencesProvider(services, name, range)).data ?? [];
  const { located, unlocated } = route;

  // Both lists must be empty for this message. A route whose stops all lack a position still gets
  // the header and the amber line naming them, but no chips or playback buttons.
  if (located.length === 0 && unlocated.length === 0) {
    return (
      <PanelMessage
        icon={PersonSearch}
        color={s.textMuted}
        text={`Sin paradas registradas para ${name} en este periodo.`}
        action={
          <Button size="small" onClick={openPersonSearch}>
            Otra
          </Button>
        }
      />
    );
  }
  // The index can lie outside the list, with a negative one standing for no current stop. With
  // three stops, 2 gives the last one, while -1 and 3 give null: no chip is marked and no time is
  // shown. From -1, "Anterior" is disabled and "Siguiente" goes to stop 0.
  const current = index >= 0 && index < located.length ? located[index] : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <PanelHeader
        name={name}
        action={<PanelAction label="Ver todo el recorrido" icon={CenterFocusStrong} onClick={fitAll} />}
        openPersonSearch={openPersonSearch}
      />
      <Typography sx={{ fontSize: 11, color: s.textSecondary }}>{routeStats(located, cooccurrences.length)}</Typography>
      {unlocated.length > 0 && (
        <Typography sx={{ fontSize: 10, color: AMBER, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {`Sin situar en el mapa: ${unlocated.join(', ')}`}
        </Typography>
      )}
      {captures.length > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <PhoneAndroid sx={{ fontSize: 14, color: BLUE }} />
          <Typography sx={{ fontSize: 10, color: BLUE, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {capturesLine(captures.length)}
          </Typography>
        </Box>
      )}
      {located.length > 0 && (
        <>
          <Box role="list" aria-label="Paradas" sx={{ display: 'flex', gap: '6px', height: 34, alignItems: 'center', overflowX: 'auto' }}>
            {located.map((stop, i) => (
              <Box role="listitem" key={stop.order} sx={{ display: 'flex' }}>
                <StepChip located={stop} current={i === index} onTap={() => goTo(i)} />
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <IconButton size="small" aria-label="Anterior" disabled={index <= 0} onClick={() => goTo(index - 1)}>
              <SkipPrevious fontSize="small" />
            </IconButton>
            <IconButton
              size="small"
              aria-label={player.playing ? 'Pausar' : 'Reproducir'}
              onClick={() => player.toggle()}
              sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
            >
              {player.playing ? <Pause fontSize="small" /> : <PlayArrow fontSize="small" />}
            </IconButton>
            <IconButton size="small" aria-label="Siguiente" disabled={index >= located.length - 1} onClick={() => goTo(index + 1)}>
              <SkipNext fontSize="small" />
            </IconButton>
            <Button size="small" aria-label={`Velocidad ${player.speed}×`} onClick={() => player.cycleSpeed()} sx={{ fontWeight: 700, minWidth: 44 }}>
              {`${player.speed}×`}
            </Button>
            {current !== null && (
              <Typography noWrap sx={{ fontSize: 11, color: s.textSecondary }}>
                {stopTime(current.stop.start)}
              </Typography>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/** The route mode's panel: the person's stops, what could not be placed, and the playback. */
export function ForensicPanel({ fitTo, openPersonSearch }: PanelProps) {
  const services = useAppServices();
  const state = useMapState();
  const person = useStore(state.selectedPerson.store);
  const route = useLocatedRoute();
  const located = route.data?.located ?? EMPTY_STOPS;
  // The counter's value is never read; raising it just forces a render. The player receives
  // `rebuild` because React does not watch the properties of a plain object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser builds one player per mounted panel. Building it in the render body would
  // lose its playing state and speed at each render.
  const [player] = useState(() => new RoutePlayer(services.read(clockProvider), state.routePlayback, rebuild));

  const focus = useCallback(
    (index: number) => {
      // An index outside the list gives undefined, and the map then stays where it is.
      const stop = located[index];
      if (stop !== undefined) fitTo([stop.latLng]);
    },
    [located, fitTo],
  );
  // Runs again whenever the stops or `focus` change, so that the player steps through the present
  // route's length and frames positions from the same list.
  useEffect(() => player.follow(located.length, focus), [player, located, focus]);
  // The player is never replaced, so this cleanup belongs to the unmount, which also happens when
  // the page switches to another mode.
  useEffect(() => () => player.dispose(), [player]);

  // Does not check the range; the callers keep it. Chips pass their own position, and the step
  // buttons are disabled at either end. Setting the index alone would move the highlight but not
  // the map, hence the call to `focus`.
  const goTo = (index: number) => {
    state.routePlayback.set(index);
    focus(index);
  };

  // The order of the cases matters: no person comes first, then fetching, then failure, and only
  // then the data.
  let body;
  if (person === null) {
    body = <ChoosePerson text="Elige una persona para ver por dónde pasó." onSearch={openPersonSearch} />;
  } else if (route.isFetching) {
    // Tested before the error and the data, so a repeated fetch shows the loading panel even when
    // an earlier route or failure is still held.
    body = <PanelLoading />;
  } else if (route.status === 'error') {
    body = (
      <PanelMessage
        icon={ErrorIcon}
        color={RED}
        text={routeFailureText(route.error, person)}
        action={
          <Button size="small" onClick={openPersonSearch}>
            Otra
          </Button>
        }
      />
    );
  } else if (route.data === undefined) {
    // Covers a query that is neither fetching nor failed but has no value yet, and lets the last
    // branch use `route.data` as defined.
    body = <PanelLoading />;
  } else {
    body = (
      <RouteSummary
        name={person}
        route={route.data}
        player={player}
        goTo={goTo}
        fitAll={() => fitTo(located.map((stop) => stop.latLng))}
        openPersonSearch={openPersonSearch}
      />
    );
  }
  return <PanelCard label="Recorrido">{body}</PanelCard>;
}
