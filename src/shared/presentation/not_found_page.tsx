import { Box, Typography } from '@mui/material';
import { useLocation } from 'react-router';

import { useSurfaces } from '../../core/theme/app_surfaces';

/** What a location no route owns shows, once the redirect has let it stay. */
export function NotFoundPage() {
  const s = useSurfaces();
  const { pathname } = useLocation();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: s.background, p: 3, textAlign: 'center' }}>
      <Box>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: s.text }}>
          Página no encontrada
        </Typography>
        <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: s.textMuted }}>{pathname}</Typography>
      </Box>
    </Box>
  );
}
