import { createStore, type StoreApi } from 'zustand/vanilla';

import { SseClient } from '../../../core/network/sse_client';
import { provider } from '../../../core/providers/app_services';
import { dioProvider } from '../../../core/providers/core_providers';

/** What the realtime alert feed holds so far: which cameras' alerts the user may receive. */
export interface AlertRealtimeState {
  /** Null: no camera filter, every camera's alerts pass. */
  readonly allowedCameraNames: ReadonlySet<string> | null;
  readonly unreadCount: number;
  readonly connected: boolean;
}

/**
 * The realtime alert feed. It keeps the alert stream open and follows its connection state
 * (live video freezes its snapshots while the stream is down) and the camera filter the camera
 * list hands it; decoding the events into live alerts and toasts arrives with the alerts feature.
 */
export class AlertRealtime {
  private client: SseClient | null = null;
  private stopListening: (() => void)[] = [];

  constructor(private readonly openStream: () => SseClient) {}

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

  /** Opens the stream unless it is open already. */
  connect(): void {
    if (this.client) return;
    const client = this.openStream();
    this.client = client;
    this.stopListening = [
      client.connectionState.listen((connected) => this.store.setState({ connected })),
      client.connect().listen(() => undefined),
    ];
  }

  disconnect(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.client?.dispose();
    this.client = null;
    this.store.setState({ connected: false });
  }

  markRead(): void {
    this.store.setState({ unreadCount: 0 });
  }
}

export const alertRealtimeProvider = provider<AlertRealtime>(
  'alertRealtimeProvider',
  (s) => new AlertRealtime(() => new SseClient(s.read(dioProvider))),
  (feed) => feed.disconnect(),
);
