import { Typography } from '@mui/material';

import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import type { NodeEditorSheetProps } from './geocercas_sheets';

// Stand-in until the zone editor lands: it opens and closes, and saves nothing.
export function NodeEditorSheet({ editing, onClose }: NodeEditorSheetProps) {
  return (
    <BottomSheet onClose={() => onClose()} label={editing === null ? 'Nueva zona' : 'Editar zona'}>
      <Typography sx={{ p: 2 }}>El editor de zonas aún no está disponible.</Typography>
    </BottomSheet>
  );
}
