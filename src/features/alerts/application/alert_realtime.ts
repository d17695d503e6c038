import { createStore, type StoreApi } from 'zustand/vanilla';

import { Json, type JsonMap } from '../../../core/network/json';
import { appLifecycleProvider, type AppLifecycle } from '../../../core/platform/app_lifecycle';
import { clockProvider, systemClock, type Clock } from '../../../core/platform/clock';
import { SseClient, type SseEvent } from '../../../core/network/sse_client';
import { alertNotificationsProvider } from '../../../core/notifications/alert_notifications';
import { provider } from '../../../core/providers/app_services';
import { dioProvider } from '../../../core/providers/core_providers';
import { authControllerProvider, type AuthState } from '../../auth';
import { alertsRepositoryProvider } from '../data/alerts_repository';
import { AhoraSeverity } from '../domain/ahora_severity';
import { AlertEventType } from '../domain/alert_event_type';
import { AlertSsePayload } from '../domain/alert_sse_payload';
import { FaceIdentifiedPayload } from '../domain/face_identified_payload';
import type { AlertAlarm } from './alert_alarm';
import { AlertToasts, type AlertToastsDeps, type AlertToastsState } from './alert_toasts';
import { CameraFilterHold, passesCameraFilter, type HeldEvent } from './camera_filter_hold';
import { nextFrame, type FrameScheduler } from './next_frame';

const LIVE_ALERTS_MAX = 100;
const IDENTIFICATIONS_MAX = 200;
const HELD_MAX = LIVE_ALERTS_MAX + IDENTIFICATIONS_MAX;

/** What the live feed holds; every change is a whole new value. */
export interface AlertRealtimeState extends AlertToastsState {
  /** Newest first. */
  readonly liveAlerts: readonly AlertSsePayload[];
  /** Newest first, one per track id. */
  readonly identifications: readonly FaceIdentifiedPayload[];
  /** Live alerts received since the operator last looked. */
  readonly unreadCount: number;
  /** The stream is connected and no alert waits for the camera filter: what arrives shows now. */
  readonly connected: boolean;
  /** Null: no camera filter, every camera's alerts pass. */
  readonly allowedCameraNames: ReadonlySet<string> | null;
}

export const initialAlertRealtimeState: AlertRealtimeState = Object.freeze({
  liveAlerts: [],
  identifications: [],
  toasts: [],
  ringing: new Set<number>(),
  unreadCount: 0,
  connected: false,
  allowedCameraNames: null,
});

export interface AlertRealtimeDeps extends Omit<AlertToastsDeps, 'clock'> {
  /**
   * The session, read at the first connection: it names the signed-in user, and losing its
   * token resets the feed. Without it nobody counts as signed in.
   */
  readonly session?: () => StoreApi<AuthState>;
  /** The identifications to start with; without it the feed starts empty. */
  readonly loadIdentificationHistory?: () => Promise<readonly FaceIdentifiedPayload[]>;
  readonly clock?: Clock;
  /** A resume asks at once for a camera filter still awaited. */
  readonly lifecycle?: AppLifecycle;
  /** When the events received since the last frame are applied; `nextFrame` of the clock without it. */
  readonly frames?: FrameScheduler;
}

/** Whether `next` is more urgent than `before`, the same alert as held. */
function raisesLevel(before: AlertSsePayload, next: AlertSsePayload): boolean {
  const rank = (a: AlertSsePayload) => AhoraSeverity.values.indexOf(AhoraSeverity.fromAlertLevel(a.alertLevel));
  return rank(next) < rank(before);
}

/**
 * The live alert feed: the realtime stream turned into live alerts, an unread count and live
 * face identifications, held back while the user's camera filter is unknown; what a new alert
 * raises (its toast, the alarm, a system notification) is `AlertToasts`'. It lives as long as
 * the app and resets itself when the session ends.
 */
export class AlertRealtime {
  readonly store: StoreApi<AlertRealtimeState> = createStore<AlertRealtimeState>()(() => initialAlertRealtimeState);

  private client: SseClient | null = null;
  private stopEvents: (() => void) | null = null;
  private stopConnection: (() => void) | null = null;
  private readonly clock: Clock;
  private readonly toasts: AlertToasts;
  private session: StoreApi<AuthState> | null = null;
  private stopSession: (() => void) | null = null;
  // Bumped when a session ends, so a preload answered afterwards does not reach the next user.
  private sessionGeneration = 0;
  /** Non-null while the camera filter is awaited: camera events wait there, never shown unfiltered. */
  private hold: CameraFilterHold | null = null;
  /** What the stream itself says; `connected` also waits for the camera filter. */
  private streamConnected = false;
  /**
   * Events received since the last frame, in order. A burst would otherwise change the state,
   * and redraw everything that shows it, once per event.
   */
  private arrivals: SseEvent[] = [];
  private cancelArrivals: (() => void) | null = null;
  /** While arrivals are applied: the state they build, published once at the end. */
  private draft: AlertRealtimeState | null = null;
  private readonly frames: FrameScheduler;

  constructor(
    private readonly openStream: () => SseClient,
    private readonly deps: AlertRealtimeDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.toasts = new AlertToasts(
      { current: () => this.current, update: (patch) => this.update(patch) },
      { notifications: deps.notifications, alarmOutputs: deps.alarmOutputs, clock: this.clock },
    );
    this.frames = deps.frames ?? nextFrame(this.clock);
  }

  /** What has been published; events of the current frame are not in it yet. */
  get state(): AlertRealtimeState {
    return this.store.getState();
  }

  get alarm(): AlertAlarm {
    return this.toasts.alarm;
  }

  /** Opens the stream unless it is open already. */
  connect(): void {
    if (this.client) return;
    this.watchSession();
    void this.preloadIdentifications();
    const client = this.openStream();
    this.client = client;
    this.stopConnection = client.connectionState.listen((connected) => {
      const reconnected = connected && !this.streamConnected;
      this.streamConnected = connected;
      this.publishConnected();
      // Back on the stream, the server may well answer the camera list again.
      if (reconnected) this.hold?.askAgain();
    });
    this.stopEvents = client.connect().listen((event) => this.receive(event));
  }

  /** Closes the stream; the lists, toasts and counts stay. */
  disconnect(): void {
    this.applyArrivals();
    this.tearDown();
    this.publishConnected();
  }

  /**
   * For a user who may not see every camera, until his camera list is known: camera alerts and
   * identifications are held (panic alerts still pass), then filtered when the list arrives,
   * and the feed does not count as connected meanwhile. `loadCameraFilter`, when given, is
   * asked until it succeeds (it sets the filter), again at once on a reconnection or a resume.
   * Nothing changes once a filter is set.
   */
  holdUntilCameraFilter(loadCameraFilter?: () => Promise<unknown>): void {
    this.applyArrivals();
    if (this.hold !== null || this.state.allowedCameraNames !== null) return;
    const hold = new CameraFilterHold(HELD_MAX);
    this.hold = hold;
    this.publishConnected();
    if (loadCameraFilter !== undefined) hold.askUntilKnown(loadCameraFilter, this.clock, this.deps.lifecycle);
  }

  /** Null lets every camera through and brings nothing back; a list also narrows what is held. */
  setAllowedCameraNames(names: readonly string[] | null): void {
    this.applyArrivals();
    const allowed: ReadonlySet<string> | null = names === null ? null : new Set(names);
    const state = this.state;
    const passes = (name: string | null) => passesCameraFilter(allowed, name);
    this.store.setState({
      allowedCameraNames: allowed,
      identifications: state.identifications.filter((i) => passes(i.cameraName)),
      liveAlerts: state.liveAlerts.filter((a) => a.eventType === AlertEventType.panicAlert || passes(a.cameraName)),
    });
    const held = this.endHold();
    this.publishConnected();
    for (const event of held) {
      if (event.kind === 'alert') this.handleAlert(event.alert, event.raw);
      else this.handleIdentification(event.identification);
    }
  }

  markRead(): void {
    this.applyArrivals();
    this.store.setState({ unreadCount: 0 });
  }

  /** Also withdraws the alert's system notification. */
  dismissToast(alertId: number): void {
    this.applyArrivals();
    this.toasts.dismiss(alertId);
  }

  /** The toast stops ringing and stays until dismissed. */
  silence(alertId: number): void {
    this.applyArrivals();
    this.toasts.silence(alertId);
  }

  /** The end of the feed's life. */
  dispose(): void {
    this.endHold();
    this.dropArrivals();
    this.tearDown();
    this.stopSession?.();
    this.stopSession = null;
    this.toasts.dispose();
  }

  private watchSession(): void {
    if (this.session !== null || !this.deps.session) return;
    const session = this.deps.session();
    this.session = session;
    this.stopSession = session.subscribe((state, previous) => {
      if (previous.hasToken && !state.hasToken) this.endSession();
    });
  }

  private endSession(): void {
    this.sessionGeneration += 1;
    this.endHold();
    // They belong to the session that ended.
    this.dropArrivals();
    this.tearDown();
    this.toasts.withdrawAll();
    this.store.setState(initialAlertRealtimeState, true);
  }

  /** Leaves the state alone. */
  private tearDown(): void {
    this.toasts.stop();
    this.stopEvents?.();
    this.stopConnection?.();
    this.stopEvents = null;
    this.stopConnection = null;
    this.client?.dispose();
    this.client = null;
    this.streamConnected = false;
  }

  private publishConnected(): void {
    const connected = this.streamConnected && this.hold === null;
    if (this.state.connected !== connected) this.store.setState({ connected });
  }

  /** What was held, in order; nothing is held any more. */
  private endHold(): readonly HeldEvent[] {
    const held = this.hold?.end() ?? [];
    this.hold = null;
    return held;
  }

  private async preloadIdentifications(): Promise<void> {
    const load = this.deps.loadIdentificationHistory;
    if (!load) return;
    const generation = this.sessionGeneration;
    let items: readonly FaceIdentifiedPayload[];
    try {
      items = await load();
    } catch {
      return;
    }
    if (generation !== this.sessionGeneration) return;
    this.applyArrivals();
    if (this.hold !== null) {
      this.hold.keepHistory(items);
      return;
    }
    // Live identifications that arrived meanwhile win over history items of the same track,
    // and the history's first (newest) item of a track over its older ones.
    const current = this.state.identifications;
    const known = new Set(current.map((i) => i.trackId));
    const added = items.filter((i) => {
      if (known.has(i.trackId) || !this.isAllowedCamera(i.cameraName)) return false;
      known.add(i.trackId);
      return true;
    });
    if (added.length === 0) return;
    this.store.setState({ identifications: [...current, ...added].slice(0, IDENTIFICATIONS_MAX) });
  }

  private receive(event: SseEvent): void {
    this.arrivals.push(event);
    this.cancelArrivals ??= this.frames(() => this.applyArrivals());
  }

  /** Applies what arrived, in order, and publishes the result as one change. */
  private applyArrivals(): void {
    this.cancelArrivals?.();
    this.cancelArrivals = null;
    if (this.arrivals.length === 0) return;
    const batch = this.arrivals;
    this.arrivals = [];
    this.draft = this.state;
    try {
      for (const event of batch) this.handleEvent(event);
    } finally {
      const next = this.draft;
      this.draft = null;
      if (next !== this.state) this.store.setState(next, true);
    }
  }

  private dropArrivals(): void {
    this.cancelArrivals?.();
    this.cancelArrivals = null;
    this.arrivals = [];
  }

  /** The state as it stands, arrivals applied so far included. */
  private get current(): AlertRealtimeState {
    return this.draft ?? this.state;
  }

  private update(patch: Partial<AlertRealtimeState>): void {
    if (this.draft !== null) this.draft = { ...this.draft, ...patch };
    else this.store.setState(patch);
  }

  private handleEvent(event: SseEvent): void {
    const json = event.json;
    if (json === null) return;
    const kind = AlertEventType.parse(json.event_type);
    if (kind === AlertEventType.faceIdentified) {
      this.handleIdentification(FaceIdentifiedPayload.fromJson(json));
      return;
    }
    if (kind === AlertEventType.lprEvent) return;
    const alertId = Json.intOrNull(json.alert_id);
    if (alertId === null || alertId <= 0) return;
    this.handleAlert(AlertSsePayload.fromJson(json), json);
  }

  private isAllowedCamera(name: string | null): boolean {
    return passesCameraFilter(this.current.allowedCameraNames, name);
  }

  /** Whether an event waits for the camera filter; it is kept for then. */
  private holds(event: HeldEvent): boolean {
    if (this.hold === null) return false;
    this.hold.keep(event);
    return true;
  }

  private isOwnPanic(raw: JsonMap): boolean {
    const username = Json.str(raw.username);
    const me = this.session?.getState().user?.username;
    return username !== '' && me !== undefined && username === me;
  }

  private handleAlert(alert: AlertSsePayload, raw: JsonMap): void {
    const panic = alert.eventType === AlertEventType.panicAlert;
    if (!panic && this.holds({ kind: 'alert', alert, raw })) return;
    if (!panic && !this.isAllowedCamera(alert.cameraName)) return;
    if (panic && this.isOwnPanic(raw)) return;
    let state = this.current;
    const same = (a: AlertSsePayload) => a.alertId === alert.alertId;
    const held = state.liveAlerts.find(same) ?? state.toasts.find(same);
    if (held !== undefined) {
      if (raisesLevel(held, alert)) {
        // Sent again more urgent: it is news again, and comes in as a new alert does (its toast
        // gives its place to the new one).
        this.update({ liveAlerts: state.liveAlerts.filter((a) => !same(a)) });
        state = this.current;
      } else {
        // A replay after a reconnection, or a server that delivers at least once: the copy takes
        // the place of the one held, and nothing counts, rings or toasts a second time.
        this.update({ liveAlerts: state.liveAlerts.map((a) => (same(a) ? alert : a)), ...this.toasts.replaced(alert) });
        return;
      }
    }
    this.update({
      liveAlerts: [alert, ...state.liveAlerts].slice(0, LIVE_ALERTS_MAX),
      unreadCount: state.unreadCount + 1,
    });
    this.toasts.announce(alert, raw);
  }

  private handleIdentification(identification: FaceIdentifiedPayload): void {
    if (this.holds({ kind: 'identification', identification })) return;
    if (!this.isAllowedCamera(identification.cameraName)) return;
    const others = this.current.identifications.filter((i) => i.trackId !== identification.trackId);
    this.update({ identifications: [identification, ...others].slice(0, IDENTIFICATIONS_MAX) });
  }
}

export const alertRealtimeProvider = provider<AlertRealtime>(
  'alertRealtimeProvider',
  (s) =>
    new AlertRealtime(() => new SseClient(s.read(dioProvider)), {
      session: () => s.read(authControllerProvider).store,
      loadIdentificationHistory: () => s.read(alertsRepositoryProvider).loadIdentificationHistory(),
      notifications: s.read(alertNotificationsProvider),
      clock: s.read(clockProvider),
      lifecycle: s.read(appLifecycleProvider),
    }),
  (feed) => feed.dispose(),
);
