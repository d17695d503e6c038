import { Button, Snackbar } from '@mui/material';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../core/providers/app_services';
import { useService } from '../../core/providers/app_services_context';

export const DEFAULT_SNACK_MS = 4_000;

/** A snack bar's button; a snack bar with one stays until it is used or dismissed. */
export interface SnackAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface AppSnack {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
}

/**
 * The one snack bar of the app: pages, their sheets and what outlives a page all show theirs
 * here, so there is never more than one on screen. A new one replaces the one showing.
 */
export class AppSnackHost {
  readonly store: StoreApi<AppSnack | null> = createStore<AppSnack | null>()(() => null);
  private counter = 0;

  /** Shows `text` and gives the key that hides it. */
  show(text: string, durationMs: number = DEFAULT_SNACK_MS, action?: SnackAction): number {
    this.counter += 1;
    this.store.setState({ key: this.counter, text, durationMs, action }, true);
    return this.counter;
  }

  /** Hides the snack bar `key`; a newer one stays. */
  hide(key: number): void {
    if (this.store.getState()?.key === key) this.store.setState(null, true);
  }
}

export const appSnackProvider = provider<AppSnackHost>('appSnackProvider', () => new AppSnackHost());

/** Where the snack bar renders, above pushed pages and dialogs; the root view places it once, inside the theme. */
export function AppSnackLayer() {
  const host = useService(appSnackProvider);
  const snack = useStore(host.store);
  const action = snack?.action;
  return (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={action ? null : snack?.durationMs}
      action={
        action &&
        snack !== null && (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              host.hide(snack.key);
              action.onAction();
            }}
          >
            {action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && snack !== null) host.hide(snack.key);
      }}
    />
  );
}
