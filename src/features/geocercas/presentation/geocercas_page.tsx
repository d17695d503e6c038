/*
 * Lets the user browse a tree of zones one at a time, with the children of the current zone drawn
 * on a map above and listed below. The page component creates the state object and supplies it
 * through context; the body subscribes to its current node and its polygon drawing, and loads
 * children, detail and cameras for that node. Taps on the map go to the drawing, which outlives
 * the editor sheet, so an outline can be drawn between two openings of it. Results of creating a
 * zone or rebuilding adjacencies come back as snack texts.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Hub from '@mui/icons-material/Hub';
import { Box, Fab, IconButton, Tooltip } from '@mui/material';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import type { GeoPoint as MapPoint } from '../../../core/util/geodesic';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { OrvanAppBar } from '../../../shared/presentation/orvan_app_bar';
import { PageSnackScope, usePageSnack } from '../../../shared/presentation/page_snack';
import { useMutateEach } from '../../../shared/presentation/use_mutate_each';
import { useMapBaseLayer, BaseLayerSwitch, fitMapTo } from '../../map';
import {
  childNodesProvider,
  currentNodeDetailProvider,
  knownNodeCameras,
  nodeCamerasProvider,
  reloadChildNodes,
  useGeocercasAction,
} from '../application/geocercas_cells';
import type { AdjacencyRebuild } from '../domain/adjacency_rebuild';
import { GeocercasState, GeocercasStateContext, useGeocercasState } from '../application/geocercas_state';
import { GeoMap } from './geo_map';
import { Breadcrumb, DrawingBanner } from './geocercas_chrome';
import { ContentList } from './geocercas_list';
import { openNodeEditor } from './geocercas_sheets';
import { contentPoints } from './geocercas_view_model';

/**
 * One shared array, so that while no cameras are loaded the map and the list get the same
 * reference on each render instead of a fresh empty array.
 */
const NO_CAMERAS = [] as const;

function GeocercasBody() {
  const services = useAppServices();
  const state = useGeocercasState();
  const notify = usePageSnack();
  const rebuild = useMutateEach(useGeocercasAction<AdjacencyRebuild>());
  const current = useStore(state.currentSpatialNode.store);
  const draft = useStore(state.polygonDrawing.store);
  const { layer } = useMapBaseLayer();

  const children = useCell(childNodesProvider(services, current));
  const detail = useCell(currentNodeDetailProvider(services, current)).data ?? null;
  const cameras = useCell(nodeCamerasProvider(services, current)).data ?? NO_CAMERAS;

  // Held in a ref because the map is used only from callbacks: its arrival or removal needs no new
  // render.
  const map = useRef<LeafletMap | null>(null);
  const onMap = useCallback((m: LeafletMap | null) => {
    map.current = m;
  }, []);
  // Does nothing until the map has been handed over. Its identity must stay stable, since the
  // refit effect depends on it and would otherwise move the map on every render.
  const fitTo = useCallback((points: readonly MapPoint[]) => {
    if (map.current !== null) fitMapTo(map.current, points);
  }, []);

  // Every new value of the list that carries one refits the map, after the frame that draws it,
  // to the list and whatever cameras are known by then.
  const list = children.data;
  // The effect body never reads this; it is a dependency so that a new timestamp refits the map
  // even when the list is the same object as before.
  const listUpdatedAt = children.dataUpdatedAt;
  useEffect(() => {
    if (list === undefined) return;
    const frame = requestAnimationFrame(() => {
      // Cameras are looked up when the frame runs and are not a dependency, so cameras that arrive
      // later do not move the map away from where the user has put it.
      const known = knownNodeCameras(services, current) ?? NO_CAMERAS;
      fitTo(contentPoints(list, known));
    });
    // Moving to another node or leaving the page before the frame runs drops the pending fit, so
    // an older list cannot frame the map after a newer one.
    return () => cancelAnimationFrame(frame);
  }, [list, listUpdatedAt, current, services, fitTo]);

  const zone = detail?.node ?? null;

  const createNode = async () => {
    // The outcome is undefined when the sheet was cancelled or left to draw; in the second case
    // the sheet shows its own hint through the same notify.
    const outcome = await openNodeEditor(services, { state, parent: zone, editing: null, notify });
    if (outcome !== undefined) notify(outcome);
  };

  const rebuildAdjacencies = async () => {
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Recalcular adyacencias',
      message:
        'Se reconstruye qué cámaras son contiguas a partir de los pasos reales observados. Es lo que alimenta la batida y la detección de saltos imposibles.',
      confirmLabel: 'Recalcular',
    });
    if (!yes) return;
    rebuild((actions) => actions.rebuildAdjacencies(), {
      onSuccess: (result) => notify(`${result.edges} adyacencias sobre ${result.transitions} transiciones.`),
      onError: (error) => {
        // A null text means there is nothing to tell the user about this failure, so no snack
        // appears.
        const text = failedActionText(error);
        if (text !== null) notify(text);
      },
    });
  };

  const actions = (
    <>
      <BaseLayerSwitch />
      <Tooltip title="Recalcular adyacencias">
        <IconButton aria-label="Recalcular adyacencias" onClick={() => void rebuildAdjacencies()}>
          <Hub />
        </IconButton>
      </Tooltip>
    </>
  );

  // The map and the list share the height left by the bars 3 to 2: of 500 px, 300 and 200. The
  // zero minHeight lets each pane shrink below its content, so a long list does not push the map
  // out of its share.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <OrvanAppBar title={zone?.name ?? 'Geocercas'} subtitle={zone?.tipo.label ?? 'Árbol espacial de las cámaras'} actions={actions} />
      <Breadcrumb detail={detail} />
      <Box sx={{ flex: 3, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        <GeoMap onMap={onMap} nodes={list ?? []} cameras={cameras} draft={draft} layer={layer} onTap={state.polygonDrawing.addPoint} />
        {draft.active && (
          <Box sx={{ position: 'absolute', top: 8, left: 12, right: 12, zIndex: 1000 }}>
            <DrawingBanner />
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 2, minHeight: 0 }}>
        <AsyncValueView
          value={children}
          onRetry={() => reloadChildNodes(services)}
          data={(nodes) => <ContentList nodes={nodes} cameras={cameras} zone={zone} fitTo={fitTo} />}
        />
      </Box>
      {/* Also while drawing: creating again is how a drawn outline becomes a new zone. */}
      <Fab variant="extended" color="primary" onClick={() => void createNode()} sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1100 }}>
        <AddLocationAlt sx={{ mr: 1 }} />
        Nueva zona
      </Fab>
    </Box>
  );
}

/** The geofence editor: the spatial tree one zone at a time, on a map and in a list. */
export function GeocercasPage() {
  // The zone browsed and the drawing live as long as the page: the next visit starts at the root.
  const [state] = useState(() => new GeocercasState());
  // The body is a component of its own because its hooks read this state and the snack scope from
  // ancestors; called directly in this component they would not see the providers it renders.
  return (
    <GeocercasStateContext.Provider value={state}>
      <PageSnackScope>
        <GeocercasBody />
      </PageSnackScope>
    </GeocercasStateContext.Provider>
  );
}
