import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';

import { logger } from '../core/logger';
import { RootView } from '../core/platform/root_view';
import { AppColors } from '../core/theme/app_colors';
import { AppTheme } from '../core/theme/app_theme';

export const START_UP_FAILED_TEXT = 'Orvan no pudo arrancar. Comprueba la conexión y vuelve a intentarlo.';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What a failed start-up leaves on screen, in place of a frozen window. */
function StartUpError({ onRetry }: { onRetry: () => Promise<void> }) {
  const theme = useMemo(() => AppTheme.dark(), []);
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void onRetry().finally(() => setRetrying(false));
  };
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <ErrorOutlined sx={{ color: AppColors.errorRed, fontSize: 48 }} />
        <Typography>{START_UP_FAILED_TEXT}</Typography>
        <Button variant="outlined" startIcon={<Refresh />} disabled={retrying} onClick={retry}>
          Reintentar
        </Button>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Runs start-up; a step that fails (the deployment file, the stores, the notifications) is
 * logged and shown, and "Reintentar" runs start-up again from its first step.
 */
export async function runStartUp(start: () => Promise<void>, show: (view: ReactNode) => void = (view) => RootView.show(view)): Promise<void> {
  try {
    await start();
  } catch (error) {
    logger.debug(`Arranque: no se pudo iniciar Orvan (${describe(error)})`);
    show(<StartUpError onRetry={() => runStartUp(start, show)} />);
  }
}
