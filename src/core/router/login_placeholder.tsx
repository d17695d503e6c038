/*
 * Draws a static centred screen: a title, a tagline and the active host, coloured from the theme's
 * surfaces. The host is a plain property read during render, so a host that changes later shows
 * only once something renders this again.
 */
import { Box, Typography } from '@mui/material';

import { Environment } from '../config/environment';
import { useSurfaces } from '../theme/app_surfaces';

/** Stands where the sign-in page goes: the brand and the server the app reached. */
export function LoginPlaceholder() {
  const s = useSurfaces();
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: s.background, p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, letterSpacing: 6, color: s.text }}>
          ORVAN
        </Typography>
        <Typography sx={{ fontSize: 13, color: s.textSecondary, mb: 3 }}>Videovigilancia inteligente</Typography>
        <Typography data-testid="active-host" sx={{ fontSize: 12, fontFamily: 'monospace', color: s.textMuted }}>
          {Environment.activeHost}
        </Typography>
      </Box>
    </Box>
  );
}
