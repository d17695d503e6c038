/*
 * Lets the user pick one unassigned camera and ties it to the zone in `node`. The list comes from
 * a shared cell and passes through `AsyncValueView`, which chooses between the rows, the empty
 * text and a retry. A tapped row goes to `assign`, which takes the `busy` lock, marks the row and
 * sends the change. Success closes the sheet and hands the opener a message; failure frees the
 * lock and leaves the sheet open for another try.
 */
import AddLink from '@mui/icons-material/AddLink';
import DoneAll from '@mui/icons-material/DoneAll';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import { Box, CircularProgress, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useRef, useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { appSnackProvider } from '../../../shared/presentation/app_snack';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { EmptyState } from '../../../shared/presentation/state_views';
import { useAuthState } from '../../auth';
import type { RtspSource } from '../../stream';
import { reloadUnassignedCameras, unassignedCamerasProvider, useGeocercasAction } from '../application/geocercas_cells';
import type { AssignCameraSheetProps } from './geocercas_sheet_props';

/**
 * Compares with null rather than testing truthiness, so a coordinate of 0 still counts as located.
 */
const located = (c: RtspSource) => c.latitud !== null && c.longitud !== null;

/** Gives `node` one of the cameras that belong to no zone yet; one assignment at a time. */
export function AssignCameraSheet({ node, onClose }: AssignCameraSheetProps) {
  const s = useSurfaces();
  const services = useAppServices();
  const user = useAuthState().user;
  const cameras = useCell(unassignedCamerasProvider(services, user));
  const assignment = useGeocercasAction<unknown>();
  // Id of the camera whose request is running, or null when none is. It picks the row that shows
  // the spinner and marks the whole list as disabled for assistive technology.
  const [assigning, setAssigning] = useState<string | null>(null);
  // Two taps in one frame both see the state before either re-renders; the ref does not.
  const busy = useRef(false);

  const assign = (camera: RtspSource) => {
    // `aria-disabled` on the rows only announces the state and does not block clicks, so this
    // check is what stops a second assignment.
    if (busy.current) return;
    busy.current = true;
    setAssigning(camera.id);
    assignment.mutate((actions) => actions.assignCamera(node.id, camera.id), {
      // The lock stays taken on success, so a tap that still lands on the list after this starts
      // nothing.
      onSuccess: () => onClose(`${camera.name} asignada a ${node.name}.`),
      onError: (e) => {
        // Freed before the message is worked out, so the rows accept taps again even when
        // `failedActionText` gives null and nothing is shown.
        busy.current = false;
        setAssigning(null);
        const text = failedActionText(e);
        if (text !== null) services.read(appSnackProvider).show(text);
      },
    });
  };

  return (
    <BottomSheet onClose={() => onClose()} label="Asignar cámara" growth={{ from: 70, to: 95 }}>
      <Box sx={{ px: 2.5, pb: 1.5, flex: 'none' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
          Asignar cámara
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 12, color: s.textSecondary }}>{`A la zona ${node.name}`}</Typography>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <AsyncValueView
          value={cameras}
          onRetry={() => reloadUnassignedCameras(services, user)}
          isEmpty={(list) => list.length === 0}
          empty={<EmptyState message="Todas las cámaras están ya asignadas a alguna zona." icon={DoneAll} />}
          data={(list) => (
            <List aria-label="Cámaras sin zona">
              {list.map((camera) => {
                const here = located(camera);
                // `filter(Boolean)` drops a missing or empty group name together with its
                // separator: group "Norte" without coordinates gives "Norte · sin coordenadas",
                // and no group gives just "sin coordenadas".
                const subtitle = [camera.groupName, here ? 'con coordenadas' : 'sin coordenadas'].filter(Boolean).join(' · ');
                return (
                  <ListItemButton key={camera.id} aria-disabled={assigning !== null} onClick={() => assign(camera)}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      {here ? <Videocam sx={{ color: AppColors.accentGreen }} aria-hidden /> : <VideocamOff sx={{ color: s.textMuted }} aria-hidden />}
                    </ListItemIcon>
                    <ListItemText primary={camera.name} secondary={subtitle} />
                    {assigning === camera.id ? (
                      <CircularProgress size={18} aria-label="Asignando" />
                    ) : (
                      <AddLink sx={{ color: AppColors.accentGreen }} aria-hidden />
                    )}
                  </ListItemButton>
                );
              })}
            </List>
          )}
        />
      </Box>
    </BottomSheet>
  );
}
