import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router/dom';
import { useStore } from 'zustand';

import { interceptorsOf } from '../core/network/dio_interceptors';
import { FailoverInterceptor } from '../core/network/failover_interceptor';
import { appLifecycleProvider } from '../core/platform/app_lifecycle';
import type { AppServices } from '../core/providers/app_services';
import { useAppServices } from '../core/providers/app_services_context';
import { dioProvider } from '../core/providers/core_providers';
import { queryClientProvider } from '../core/providers/query_client';
import { themeModeControllerProvider } from '../core/providers/theme_mode_controller';
import { PatchWatcher } from '../features/update';
import { AppTheme } from '../core/theme/app_theme';
import { AppSnackLayer } from '../shared/presentation/app_snack';
import { DialogLayer } from '../shared/presentation/dialog_host';
import { appRouterProvider } from '../core/router/router_port';

/** Back on the first host candidate once it answers again; nobody waits for the answer. */
function returnToPrimary(services: AppServices): void {
  // Before the client's first request there is nothing to return.
  void services
    .read(dioProvider)
    .get()
    .then((dio) => {
      for (const interceptor of interceptorsOf(dio)) {
        if (interceptor instanceof FailoverInterceptor) void interceptor.returnToPrimary();
      }
    });
}

/** The root view: router, the theme and the resume hook. */
export function OrvanApp() {
  const services = useAppServices();
  const mode = useStore(services.read(themeModeControllerProvider).store);
  // Only the theme on show is built: each is a whole MUI theme, and start-up waits for it.
  const theme = useMemo(() => (mode === 'light' ? AppTheme.light() : AppTheme.dark()), [mode]);

  useEffect(
    () =>
      services.read(appLifecycleProvider).listen((state) => {
        if (state === 'resumed') returnToPrimary(services);
      }),
    [services],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <QueryClientProvider client={services.read(queryClientProvider)}>
        <PatchWatcher>
          <RouterProvider router={services.read(appRouterProvider)} />
        </PatchWatcher>
        <DialogLayer />
        <AppSnackLayer />
      </QueryClientProvider>
    </ThemeProvider>
  );
}
