import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';

import { RootView } from '../../../core/platform/root_view';
import { AppTheme } from '../../../core/theme/app_theme';

/** The small app a gate shows before the real one: the app's theme and nothing else. */
export function GateApp({ dark, children }: { dark: boolean; children: ReactNode }) {
  const theme = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  useEffect(() => {
    document.title = 'Orvan';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** Shows a gate as the process's root view; the next root view replaces it. */
export function showGate(dark: boolean, page: ReactNode): void {
  RootView.show(<GateApp dark={dark}>{page}</GateApp>);
}
