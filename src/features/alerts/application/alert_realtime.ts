import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';

/** What the realtime alert feed holds so far: which cameras' alerts the user may receive. */
export interface AlertRealtimeState {
  /** Null: no camera filter, every camera's alerts pass. */
  readonly allowedCameraNames: ReadonlySet<string> | null;
  readonly unreadCount: number;
  readonly connected: boolean;
}

/**
 * The realtime alert feed. The stream connection, live alerts and toasts arrive with the
 * alerts feature; until then it keeps the camera filter the camera list hands it.
 */
export class AlertRealtime {
  readonly store: StoreApi<AlertRealtimeState> = createStore<AlertRealtimeState>()(() => ({
    allowedCameraNames: null,
    unreadCount: 0,
    connected: false,
  }));

  get state(): AlertRealtimeState {
    return this.store.getState();
  }

  setAllowedCameraNames(names: readonly string[] | null): void {
    this.store.setState({ allowedCameraNames: names === null ? null : new Set(names) });
  }

  markRead(): void {
    this.store.setState({ unreadCount: 0 });
  }
}

export const alertRealtimeProvider = provider<AlertRealtime>('alertRealtimeProvider', () => new AlertRealtime());
