/*
 * Offers the camera list as a single choice inside a bottom sheet. The list comes from the shared
 * camera cell for the signed-in user, passes through `pickableCameras` with the typed query, and a
 * tap closes the sheet with the whole camera object. Dismissing it calls `onClose` without an
 * argument, so callers must read undefined as "no choice made" and not as "remove the camera".
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { useAuthState } from '../../auth';
import { cameraSourcesProvider, type RtspSource } from '../../stream';
import { PickerSearchField } from './picker_search_field';
import { AMBER, GREEN, matchesQuery } from './device_texts';

/** The cameras a chooser lists: in rule mode only those the pipeline analyses, then by the query. */
export function pickableCameras(cameras: readonly RtspSource[], query: string, ruleMode: boolean): RtspSource[] {
  // Only an explicit false hides a camera in rule mode; one whose analytics flag is unset stays
  // listed. Name and group are joined into one text, so a camera 'Patio' in group 'Sur' is found
  // by 'sur', and a missing group adds nothing instead of the word "null".
  return cameras.filter((c) => !(ruleMode && c.analyticsEnabled === false) && matchesQuery(`${c.name} ${c.groupName ?? ''}`, query));
}

/** Chooses one camera; closes with it, or with nothing when dismissed. */
export function CameraPickerSheet({ currentId, ruleMode, onClose }: { currentId: string | null; ruleMode: boolean; onClose: (camera?: RtspSource) => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const user = useAuthState().user;
  const cells = cameraSourcesProvider(services, user);
  const cameras = useCell(cells);
  const [query, setQuery] = useState('');
  return (
    <BottomSheet label="Elegir cámara" onClose={() => onClose()}>
      <Box sx={{ minHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
        <PickerSearchField label="Buscar cámara" value={query} onChange={setQuery} />
        <AsyncValueView
          value={cameras}
          onRetry={() => void cameras.refetch()}
          data={(list) => (
            <List aria-label="Cámaras">
              {pickableCameras(list, query, ruleMode).map((camera) => {
                // With a null `currentId` no row is marked, which is how the sheet looks when
                // nothing was linked before.
                const chosen = camera.id === currentId;
                // This is a warning only: the row turns amber and its group name gives way to the
                // notice, but the camera can still be chosen. Outside rule mode the face setting
                // is not mentioned.
                const faceOff = ruleMode && camera.faceRecognitionEnabled === false;
                return (
                  <ListItemButton key={camera.id} onClick={() => onClose(camera)}>
                    <ListItemIcon>{chosen ? <RadioButtonChecked sx={{ color: GREEN }} /> : <RadioButtonUnchecked sx={{ color: s.textMuted }} />}</ListItemIcon>
                    <ListItemText
                      primary={camera.name}
                      secondary={faceOff ? 'Reconocimiento facial apagado' : camera.groupName}
                      slotProps={{ secondary: { sx: faceOff ? { color: AMBER } : undefined } }}
                    />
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
