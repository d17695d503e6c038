import { Typography } from '@mui/material';

import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import type { AssignCameraSheetProps } from './geocercas_sheets';

// Stand-in until camera assignment lands: it opens and closes, and assigns nothing.
export function AssignCameraSheet({ onClose }: AssignCameraSheetProps) {
  return (
    <BottomSheet onClose={() => onClose()} label="Asignar cámara">
      <Typography sx={{ p: 2 }}>La asignación de cámaras aún no está disponible.</Typography>
    </BottomSheet>
  );
}
