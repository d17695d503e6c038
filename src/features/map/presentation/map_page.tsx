/*
 * Builds the map page: the app bar, the map, and the controls and mode panel laid over it.
 * `MapPage` creates the state that everything below shares, `MapScreen` loads the cameras, and
 * `MapBody` mounts the map once there is at least one. Choices such as mode and person travel
 * through the shared state, while framing goes straight to the Leaflet instance through `fitTo`,
 * which the panels receive as a prop.
 */
import LocationOff from '@mui/icons-material/LocationOff';
import { Box } from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import type { GeoPoint } from '../../../core/util/geodesic';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import type { RtspSource } from '../../stream';
import { useMapBaseLayer } from '../application/map_base_layer_controller';
import { useLocatedRoute } from '../application/map_hooks';
import { mappableCamerasProvider, reloadMapCameras } from '../application/map_cells';
import { MapState, MapStateScope, useMapState } from '../application/map_state';
import { cameraPoint } from '../domain/located_route';
import { MapMode } from '../domain/map_mode';
import { BaseLayerSwitch } from './base_layer_switch';
import { ForensicPanel } from './forensic_panel';
import { MapCanvas } from './map_canvas';
import { LiveSummary, MapTools, ModeSelector } from './map_panels';
import { NO_LOCATED_CAMERAS } from './map_texts';
import { fitMapTo } from './map_tile_layer';
import { PersonSearchSheet } from './person_search_sheet';
import { TrackingPanel } from './tracking_panel';

/**
 * Cameras for which `cameraPoint` gives null are left out, so the result can be shorter than the
 * input.
 */
function cameraPoints(cameras: readonly RtspSource[]): GeoPoint[] {
  return cameras.flatMap((c) => {
    const point = cameraPoint(c);
    return point === null ? [] : [point];
  });
}

function MapBody({ cameras }: { cameras: readonly RtspSource[] }) {
  const services = useAppServices();
  const state = useMapState();
  const mode = useStore(state.mapModeController);
  const { layer } = useMapBaseLayer();
  // A ref rather than state: the map's arrival needs no render, and the callbacks read whichever
  // instance is present when they are called.
  const map = useRef<LeafletMap | null>(null);
  const onMap = useCallback((m: LeafletMap | null) => {
    map.current = m;
  }, []);
  // Does nothing while there is no map. The empty dependency list keeps its identity fixed;
  // otherwise the route effect below would run on every render and pull the view back to the route
  // while the user pans.
  const fitTo = useCallback((points: readonly GeoPoint[]) => {
    if (map.current !== null) fitMapTo(map.current, points);
  }, []);
  const fitAll = () => fitTo(cameraPoints(cameras));

  // The page follows who is on each camera for as long as it shows the map.
  useEffect(() => {
    state.activeSessions.start();
    return () => state.activeSessions.stop();
  }, [state]);

  // Every new value of the located route frames its stops, whatever the mode.
  const located = useLocatedRoute().data;
  // The comparison is by reference, so a newly built route frames the map again even when its
  // stops are equal. A route still loading, or one with no placed stops, leaves the view alone.
  useEffect(() => {
    if (located !== undefined && located.located.length > 0) fitTo(located.located.map((s) => s.latLng));
  }, [located, fitTo]);

  const openPersonSearch = () =>
    void services.read(dialogHostProvider).show<void>((close) => (
      <PersonSearchSheet
        onClose={() => close()}
        onPick={(name) => {
          // The playback is reset along with the person, because the index belongs to the previous
          // route and would otherwise point at an unrelated stop of the new one.
          state.selectedPerson.set(name);
          state.routePlayback.reset();
          close();
        }}
      />
    ));

  const onMode = (m: MapMode) => {
    // `true` makes zustand replace the state. By default it merges objects into a new plain one,
    // and that copy would no longer be equal by `===` to `MapMode.live` or its siblings.
    state.mapModeController.setState(m, true);
    // Only the live mode drops the person. Switching between the other two keeps the choice and
    // the playback index, so the same person can be seen as a route and as a hunt.
    if (m === MapMode.live) {
      state.selectedPerson.clear();
      state.routePlayback.reset();
      fitAll();
    }
  };

  // The overlays use a z-index of 1000 to lie above Leaflet's panes, whose defaults are in the
  // hundreds. The bottom panel stops 76 px short of the right edge to leave room for the tools.
  // One mode panel is mounted at a time, so changing mode discards the previous panel's local
  // state.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <MapCanvas cameras={cameras} layer={layer} mode={mode} onMap={onMap} />
      <Box sx={{ position: 'absolute', top: 8, left: 12, right: 12, zIndex: 1000 }}>
        <ModeSelector onMode={onMode} />
      </Box>
      <Box sx={{ position: 'absolute', right: 12, bottom: 12, zIndex: 1000 }}>
        <MapTools onFitAll={fitAll} />
      </Box>
      <Box sx={{ position: 'absolute', left: 12, right: 76, bottom: 12, zIndex: 1000 }}>
        {mode === MapMode.live && <LiveSummary />}
        {mode === MapMode.forensic && <ForensicPanel fitTo={fitTo} openPersonSearch={openPersonSearch} />}
        {mode === MapMode.tracking && <TrackingPanel fitTo={fitTo} openPersonSearch={openPersonSearch} />}
      </Box>
    </Box>
  );
}

function MapScreen() {
  const services = useAppServices();
  const user = useAuthState().user;
  const state = useMapState();
  const mode = useStore(state.mapModeController);
  // Once chosen, the name takes the place of the mode's description in the app bar; it is null
  // before a choice and after a return to the live mode.
  const person = useStore(state.selectedPerson.store);
  const cameras = useCell(mappableCamerasProvider(services, user));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <OrvanAppBar title="Mapa" subtitle={person ?? mode.description} actions={[<BaseLayerSwitch key="layer" />]} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AsyncValueView
          value={cameras}
          onRetry={() => reloadMapCameras(services)}
          // Also when a reload fails after an empty list: the map needs a first camera to centre on.
          data={(list) => (list.length === 0 ? <EmptyState icon={LocationOff} message={NO_LOCATED_CAMERAS} /> : <MapBody cameras={list} />)}
        />
      </Box>
    </Box>
  );
}

/** The camera map: who is on each camera now, a person's route, and where to look for someone. */
export function MapPage() {
  const services = useAppServices();
  // Every choice lives as long as the page: the next visit starts afresh.
  const [state] = useState(() => new MapState(services));
  // The lazy initialiser above makes the state once and nothing replaces it, so this cleanup is
  // tied to the page's unmount.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <MapStateScope value={state}>
      <MapScreen />
    </MapStateScope>
  );
}
