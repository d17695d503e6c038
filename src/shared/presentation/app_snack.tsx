import { Snackbar } from '@mui/material';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../core/providers/app_services';
import { useService } from '../../core/providers/app_services_context';
import { DEFAULT_SNACK_MS } from './page_snack';

export interface AppSnack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * Snack bars that outlive the page that asked for them, such as the outcome of a decision
 * taken on a page that closes itself. A new one replaces the one showing.
 */
export class AppSnackHost {
  readonly store: StoreApi<AppSnack | null> = createStore<AppSnack | null>()(() => null);
  private counter = 0;

  show(text: string, durationMs: number = DEFAULT_SNACK_MS): void {
    this.counter += 1;
    this.store.setState({ key: this.counter, text, durationMs }, true);
  }

  /** Hides the snack bar `key`; a newer one stays. */
  hide(key: number): void {
    if (this.store.getState()?.key === key) this.store.setState(null, true);
  }
}

export const appSnackProvider = provider<AppSnackHost>('appSnackProvider', () => new AppSnackHost());

/** Where app-wide snack bars render, above pushed pages; the root view places it once, inside the theme. */
export function AppSnackLayer() {
  const host = useService(appSnackProvider);
  const snack = useStore(host.store);
  return (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && snack !== null) host.hide(snack.key);
      }}
    />
  );
}
