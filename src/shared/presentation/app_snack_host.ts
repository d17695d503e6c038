import { createStore, type StoreApi } from 'zustand/vanilla';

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
