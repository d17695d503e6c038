import { Box, Typography } from '@mui/material';

import { Environment } from '../../core/config/environment';

/** What the app shows once start-up is done, until sign-in lands: the server it talks to. */
export function BootScreen() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#0b1220', color: '#e2e8f0', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mb: 1 }}>
          Orvan
        </Typography>
        <Typography variant="body1" sx={{ opacity: 0.8 }}>
          Servidor activo
        </Typography>
        <Typography data-testid="active-host" variant="h6" sx={{ fontFamily: 'monospace' }}>
          {Environment.activeHost}
        </Typography>
      </Box>
    </Box>
  );
}
