import { Box, Typography } from '@mui/material';
import { queryOptions, skipToken } from '@tanstack/react-query';

import { useSurfaces } from '../../../core/theme/app_surfaces';

/**
 * The user's own scan statistics. Scan statistics are not part of this build yet, so the
 * report is never asked for.
 */
export function scanStatsProvider() {
  return queryOptions<null>({ queryKey: ['scanStats'], queryFn: skipToken });
}

/** The card of the user's face scans; without statistics it says so instead of showing zeros. */
export function ScanSummaryCard() {
  const s = useSurfaces();
  return (
    <Box sx={{ mx: 2, my: 1, p: 2, borderRadius: 3, border: `1px solid ${s.border}`, bgcolor: s.surface }}>
      <Typography sx={{ fontWeight: 700, color: s.text }}>Rostros escaneados</Typography>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: s.textSecondary }}>
        Las estadísticas de escaneo aún no están disponibles en esta versión.
      </Typography>
    </Box>
  );
}
