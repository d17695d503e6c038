import { Box, Typography } from '@mui/material';

import { useSurfaces } from '../../../core/theme/app_surfaces';

export interface PanicCallCardProps {
  readonly alertId: number;
}

/** The operator's card of a panic alert's call. Panic calls are not part of this build yet: it says so. */
export function PanicCallCard({ alertId }: PanicCallCardProps) {
  const s = useSurfaces();
  return (
    <Box data-alert-id={alertId} sx={{ p: 2, borderRadius: 4, border: `1px solid ${s.border}`, bgcolor: s.surface }}>
      <Typography sx={{ fontWeight: 700, color: s.text }}>Llamada de pánico</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: s.textSecondary }}>La llamada de pánico no está disponible en esta versión.</Typography>
    </Box>
  );
}
