import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from '../../../core/providers/app_services';
import { useService } from '../../../core/providers/app_services_context';
import { alertRealtimeProvider } from '../../alerts';
import { clockProvider, type Clock } from '../../../core/platform/clock';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The realtime feed's state as the now views show it. */
export class ConnectionInfo {
  constructor(
    readonly connected: boolean,
    /** The last time the feed became connected; null until it first does. */
    readonly since: Date | null,
  ) {}

  /** "HH:mm" of `since` on the device's clock, or "antes" before the first connection. */
  get sinceLabel(): string {
    return this.since === null ? 'antes' : `${pad2(this.since.getHours())}:${pad2(this.since.getMinutes())}`;
  }
}

/** Follows only the feed's connected flag; the time it last came up survives a drop. */
export class Connection {
  readonly store: StoreApi<ConnectionInfo>;
  private readonly stop: () => void;

  constructor(feed: StoreApi<{ readonly connected: boolean }>, clock: Clock) {
    const info = (connected: boolean, since: Date | null) => new ConnectionInfo(connected, connected ? new Date(clock.now()) : since);
    this.store = createStore<ConnectionInfo>()(() => info(feed.getState().connected, null));
    this.stop = feed.subscribe((state, previous) => {
      if (state.connected === previous.connected) return;
      this.store.setState(info(state.connected, this.store.getState().since), true);
    });
  }

  dispose(): void {
    this.stop();
  }
}

export const connectionProvider = provider<Connection>(
  'connectionProvider',
  (s) => new Connection(s.read(alertRealtimeProvider).store, s.read(clockProvider)),
  (connection) => connection.dispose(),
);

export function useConnection(): ConnectionInfo {
  return useStore(useService(connectionProvider).store);
}
