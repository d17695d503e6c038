import { useEffect, useState, type ComponentType } from 'react';

import { useStore } from 'zustand';

import { logger } from '../../core/logger';
import { provider } from '../../core/providers/app_services';
import { useService } from '../../core/providers/app_services_context';
import { AppSnackHost } from './app_snack_host';

export { AppSnackHost, DEFAULT_SNACK_MS, type AppSnack, type SnackAction } from './app_snack_host';

export const appSnackProvider = provider<AppSnackHost>('appSnackProvider', () => new AppSnackHost());

type SnackBarViewType = ComponentType<{ host: AppSnackHost }>;
let loaded: SnackBarViewType | null = null;
let loading: Promise<SnackBarViewType> | null = null;

/**
 * The snack bar's view arrives after the first paint: the sign-in page paints without it, and it
 * is there long before anyone has been told anything. A snack bar asked for meanwhile waits in
 * the host and shows once it has come.
 */
export function loadSnackBarView(): Promise<SnackBarViewType> {
  loading ??= import('./snack_bar_view').then(
    (m) => (loaded = m.SnackBarView),
    (error: unknown) => {
      // Asked again with the next snack bar: a start without a network must not silence them for good.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Where the snack bar renders; the root view places it once, inside the theme. */
export function AppSnackLayer() {
  const host = useService(appSnackProvider);
  const asked = useStore(host.store)?.key;
  const [View, setView] = useState<SnackBarViewType | null>(() => loaded);
  useEffect(() => {
    if (View !== null) return;
    let live = true;
    loadSnackBarView().then(
      (view) => {
        if (live) setView(() => view);
      },
      (error: unknown) => logger.debug(`AppSnackLayer: vista no cargada (${error instanceof Error ? error.name : 'error'})`),
    );
    return () => {
      live = false;
    };
  }, [View, asked]);
  return View === null ? null : <View host={host} />;
}
