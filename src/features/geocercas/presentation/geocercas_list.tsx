/*
 * Shows the sub-zones and cameras of the place being browsed, with the actions for each row.
 * Tapping a zone makes it the current one; the side buttons centre the map through `fitTo` or
 * change data. Sheets resolve with an optional message, which is passed to `notify`, while
 * deletions and unassignments report through callbacks. The rows keep no copy of the data, so what
 * they show changes only when new props arrive.
 */
import Add from '@mui/icons-material/Add';
import Apartment from '@mui/icons-material/Apartment';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import CropFree from '@mui/icons-material/CropFree';
import Layers from '@mui/icons-material/Layers';
import LinkOff from '@mui/icons-material/LinkOff';
import MoreVert from '@mui/icons-material/MoreVert';
import Public from '@mui/icons-material/Public';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  listItemButtonClasses,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import type { GeoPoint as MapPoint } from '../../../core/util/geodesic';
import { showConfirmDialog } from '../../../shared/presentation/confirm_dialog';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { usePageSnack } from '../../../shared/presentation/page_snack';
import { SectionLabel } from '../../../shared/presentation/section_label';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useMutateEach } from '../../../shared/presentation/use_mutate_each';
import { cameraPoint, AMBER } from '../../map';
import type { RtspSource } from '../../stream';
import { useGeocercasAction } from '../application/geocercas_cells';
import { useGeocercasState } from '../application/geocercas_state';
import { SpatialNodeTipo, type SpatialNode } from '../domain/spatial_node';
import { openAssignCamera, openNodeEditor } from './geocercas_sheets';
import { CAMERA_GREEN, cameraSubtitle, deleteMessage, nodeFocus, nodeSubtitle } from './geocercas_view_model';

/**
 * The last return serves the remaining type and also any value not tested above, so a new type
 * would get the globe until it has its own line.
 */
function TipoIcon({ tipo }: { tipo: SpatialNodeTipo }) {
  if (tipo === SpatialNodeTipo.edificio) return <Apartment />;
  if (tipo === SpatialNodeTipo.piso) return <Layers />;
  if (tipo === SpatialNodeTipo.zonaInterna) return <CropFree />;
  return <Public />;
}

/**
 * Moves the map view to the given points; a camera passes a list of one.
 */
type FitTo = (points: readonly MapPoint[]) => void;

function NodeTile({ node, fitTo }: { node: SpatialNode; fitTo: FitTo }) {
  const services = useAppServices();
  const state = useGeocercasState();
  const notify = usePageSnack();
  // The wrapper lets each call report through its own callbacks, even when another change starts
  // before the first has been answered.
  const deletion = useMutateEach(useGeocercasAction<void>());
  // The button the menu hangs from doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  const edit = async () => {
    // Resolves with a message to show, or undefined when there is nothing to tell. `parent` is
    // null because the zone being edited already exists.
    const outcome = await openNodeEditor(services, { state, parent: null, editing: node, notify });
    if (outcome !== undefined) notify(outcome);
  };

  const remove = async () => {
    const yes = await showConfirmDialog(services.read(dialogHostProvider), {
      title: 'Eliminar zona',
      message: deleteMessage(node),
      confirmLabel: 'Eliminar',
      confirmColor: AppColors.errorRed,
    });
    // Any answer but a yes ends here, before a request is sent.
    if (!yes) return;
    // The reloaded lists show the outcome; only a failure is told.
    deletion((actions) => actions.deleteNode(node.id), {
      onError: (error) => {
        const text = failedActionText(error);
        // `failedActionText` gives null for a failure that needs no message.
        if (text !== null) notify(text);
      },
    });
  };

  const handleAction = (action: 'edit' | 'delete') => {
    // Closed first, so the menu is not left open behind the sheet or dialog that follows.
    setMenu(null);
    void (action === 'edit' ? edit() : remove());
  };

  // The secondary actions sit beside the row's button, not inside it, so pressing them does not
  // also enter the zone.
  return (
    <ListItem
      disablePadding
      data-testid="zone-tile"
      // Room for both buttons: the list item's own rule keeps one button's room on the row's button.
      sx={{ [`& > .${listItemButtonClasses.root}`]: { pr: 13 } }}
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="Centrar en el mapa">
            <IconButton aria-label="Centrar en el mapa" onClick={() => fitTo(nodeFocus(node))}>
              <CenterFocusStrong />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={`Acciones de ${node.name}`} aria-haspopup="menu" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => handleAction('edit')}>Editar</MenuItem>
            <MenuItem onClick={() => handleAction('delete')} sx={{ color: AppColors.errorRed }}>
              Eliminar
            </MenuItem>
          </Menu>
        </Box>
      }
    >
      <ListItemButton onClick={() => state.currentSpatialNode.set(node.id)}>
        <ListItemIcon sx={{ minWidth: 40, color: AppColors.accentGreen }}>
          <TipoIcon tipo={node.tipo} />
        </ListItemIcon>
        <ListItemText primary={node.name} secondary={nodeSubtitle(node)} />
      </ListItemButton>
    </ListItem>
  );
}

function CameraTile({ camera, zone, fitTo }: { camera: RtspSource; zone: SpatialNode; fitTo: FitTo }) {
  const notify = usePageSnack();
  const unassigning = useMutateEach(useGeocercasAction<void>());
  const s = useSurfaces();
  // Null when the camera has no usable position. That one value decides the icon, its colour, the
  // amber subtitle and whether the centre button exists.
  const position = cameraPoint(camera);

  // Sends the request at once, without a dialog, unlike deleting a zone. Success is told here
  // because the row itself has no other way to say where the camera went from.
  const unassign = () =>
    unassigning((actions) => actions.unassignCamera(zone.id, camera.id), {
      onSuccess: () => notify(`${camera.name} quitada de ${zone.name}.`),
      onError: (error) => {
        const text = failedActionText(error);
        if (text !== null) notify(text);
      },
    });

  // This row has no inner button, so the room for the two actions goes on the list item itself,
  // where `NodeTile` has to aim at the button inside.
  return (
    <ListItem
      data-testid="camera-tile"
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          {position !== null && (
            <Tooltip title="Centrar en el mapa">
              <IconButton aria-label="Centrar en el mapa" onClick={() => fitTo([position])}>
                <CenterFocusStrong />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Quitar de esta zona">
            <IconButton aria-label="Quitar de esta zona" onClick={unassign} sx={{ color: AppColors.errorRed }}>
              <LinkOff />
            </IconButton>
          </Tooltip>
        </Box>
      }
      sx={{ pr: 13 }}
    >
      <ListItemIcon sx={{ minWidth: 40, color: position !== null ? CAMERA_GREEN : s.textMuted }}>
        {position !== null ? <Videocam /> : <VideocamOff />}
      </ListItemIcon>
      <ListItemText
        primary={camera.name}
        secondary={cameraSubtitle(camera)}
        slotProps={{ secondary: position === null ? { sx: { color: AMBER } } : undefined }}
      />
    </ListItem>
  );
}

export interface ContentListProps {
  /**
   * Zones directly under the one being browsed, or the top-level ones at the root.
   */
  readonly nodes: readonly SpatialNode[];
  /**
   * Shown only inside a zone; with `zone` null the camera section is left out whatever this holds.
   */
  readonly cameras: readonly RtspSource[];
  /** The zone being browsed, or null at the root (or while its detail is missing). */
  readonly zone: SpatialNode | null;
  readonly fitTo: FitTo;
}

/** The sub-zones of the zone being browsed and, inside a zone, its cameras. */
export function ContentList({ nodes, cameras, zone, fitTo }: ContentListProps) {
  const services = useAppServices();
  const notify = usePageSnack();
  const s = useSurfaces();

  // Takes the zone as a parameter because `zone` may be null in this scope; the buttons that call
  // it exist only where it is not.
  const assignCamera = async (to: SpatialNode) => {
    const outcome = await openAssignCamera(services, to);
    if (outcome !== undefined) notify(outcome);
  };

  // The full-page empty state needs both lists to be bare. A zone with no sub-zones but two
  // cameras goes on to the lists, and so does one with sub-zones and no cameras. At the root only
  // the zones count.
  if (nodes.length === 0 && (zone === null || cameras.length === 0)) {
    return (
      // Room for the floating button, so it stays clear of the empty page's action.
      <Box sx={{ height: '100%', boxSizing: 'border-box', pb: 8 }}>
        {zone === null ? (
          <EmptyState icon={Public} message="No hay zonas definidas todavía." />
        ) : (
          <EmptyState icon={CropFree} message="Esta zona está vacía." action={<Button onClick={() => void assignCamera(zone)}>Asignar una cámara</Button>} />
        )}
      </Box>
    );
  }

  // The zone section disappears when it has no rows, but the camera section stays inside a zone
  // even when empty, because it carries the "Asignar" button.
  return (
    // Room at the end so the floating button never covers the last row's actions.
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 1, pb: 10 }}>
      {nodes.length > 0 && (
        <>
          <Box sx={{ px: 2, pt: 1 }}>
            <SectionLabel title={`Zonas (${nodes.length})`} />
          </Box>
          <List dense aria-label="Zonas">
            {nodes.map((n) => (
              <NodeTile key={n.id} node={n} fitTo={fitTo} />
            ))}
          </List>
        </>
      )}
      {zone !== null && (
        <>
          <Box sx={{ px: 2, pt: 1, display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <SectionLabel title={`Cámaras (${cameras.length})`} />
            </Box>
            <Button size="small" startIcon={<Add />} onClick={() => void assignCamera(zone)}>
              Asignar
            </Button>
          </Box>
          {cameras.length === 0 ? (
            <Typography sx={{ px: 2, py: 1.5, color: s.textSecondary, fontSize: 14 }}>Ninguna cámara asignada a esta zona.</Typography>
          ) : (
            <List dense aria-label="Cámaras">
              {cameras.map((c) => (
                <CameraTile key={c.id} camera={c} zone={zone} fitTo={fitTo} />
              ))}
            </List>
          )}
        </>
      )}
    </Box>
  );
}
