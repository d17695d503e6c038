import { createStore, type StoreApi } from 'zustand/vanilla';

import { Json, type JsonMap } from '../../../core/network/json';
import { appLifecycleProvider, type AppLifecycle } from '../../../core/platform/app_lifecycle';
import { clockProvider, systemClock, type Clock } from '../../../core/platform/clock';
import { SseClient, type SseEvent } from '../../../core/network/sse_client';
import { alertNotificationsProvider, type AlertNotificationsBridge } from '../../../core/notifications/alert_notifications';
import { provider } from '../../../core/providers/app_services';
import { dioProvider } from '../../../core/providers/core_providers';
import { authControllerProvider, type AuthState } from '../../auth';
import { alertsRepositoryProvider } from '../data/alerts_repository';
import { AhoraSeverity, isCriticalAlertLevel } from '../domain/ahora_severity';
import { AlertEventType } from '../domain/alert_event_type';
import { AlertSsePayload } from '../domain/alert_sse_payload';
import { FaceIdentifiedPayload } from '../domain/face_identified_payload';
import { AlertAlarm, type AlertAlarmDeps } from './alert_alarm';
import { CameraFilterRetry } from './camera_filter_retry';

const LIVE_ALERTS_MAX = 100;
const IDENTIFICATIONS_MAX = 200;
const TOASTS_MAX = 6;
/** How long a toast that does not ring stays. */
const TOAST_MS = 10_000;
/** A hidden page gets no animation frames: what arrived is applied after this at the latest. */
const FRAME_FALLBACK_MS = 100;

/** Runs `task` once, before the next frame is painted; returns what cancels it. */
export type FrameScheduler = (task: () => void) => () => void;

/**
 * The next animation frame, or the fallback time when the page shows none. Without a document
 * (a worker, a unit test) there are no frames to wait for: the next task.
 */
export function nextFrame(clock: Clock): FrameScheduler {
  return (task) => {
    if (typeof requestAnimationFrame !== 'function') return clock.schedule(task, 0);
    let cancelTimer: () => void = () => undefined;
    const frame = requestAnimationFrame(() => {
      cancelTimer();
      task();
    });
    cancelTimer = clock.schedule(() => {
      cancelAnimationFrame(frame);
      task();
    }, FRAME_FALLBACK_MS);
    return () => {
      cancelAnimationFrame(frame);
      cancelTimer();
    };
  };
}

/** What the live feed holds; every change is a whole new value. */
export interface AlertRealtimeState {
  /** Newest first. */
  readonly liveAlerts: readonly AlertSsePayload[];
  /** Newest first, one per track id. */
  readonly identifications: readonly FaceIdentifiedPayload[];
  /** Newest first. */
  readonly toasts: readonly AlertSsePayload[];
  /** Alert ids whose toast rings the alarm. */
  readonly ringing: ReadonlySet<number>;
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

export type AlertNotificationsPort = Pick<AlertNotificationsBridge, 'show' | 'cancel' | 'cancelAll' | 'appInBackground' | 'silenced'>;

export interface AlertRealtimeDeps {
  /**
   * The session, read at the first connection: it names the signed-in user, and losing its
   * token resets the feed. Without it nobody counts as signed in.
   */
  readonly session?: () => StoreApi<AuthState>;
  /** The identifications to start with; without it the feed starts empty. */
  readonly loadIdentificationHistory?: () => Promise<readonly FaceIdentifiedPayload[]>;
  readonly notifications: AlertNotificationsPort;
  /** Where the alarm sounds and vibrates; the platform's without them. */
  readonly alarmOutputs?: Pick<AlertAlarmDeps, 'createPlayer' | 'haptics'>;
  readonly clock?: Clock;
  /** A resume asks at once for a camera filter still awaited. */
  readonly lifecycle?: AppLifecycle;
  /** When the events received since the last frame are applied; `nextFrame` of the clock without it. */
  readonly frames?: FrameScheduler;
}

/** The one camera rule: no filter lets everything through; a name that is absent or empty never passes one. */
function passesCameraFilter(allowed: ReadonlySet<string> | null, name: string | null): boolean {
  return allowed === null || (name !== null && name !== '' && allowed.has(name));
}

/** What arrives while the camera filter is still unknown, kept in arrival order. */
type HeldEvent =
  | { readonly kind: 'alert'; readonly alert: AlertSsePayload; readonly raw: JsonMap }
  | { readonly kind: 'identification'; readonly identification: FaceIdentifiedPayload };

const HELD_MAX = LIVE_ALERTS_MAX + IDENTIFICATIONS_MAX;

/** Whether `next` is more urgent than `before`, the same alert as held. */
function raisesLevel(before: AlertSsePayload, next: AlertSsePayload): boolean {
  const rank = (a: AlertSsePayload) => AhoraSeverity.values.indexOf(AhoraSeverity.fromAlertLevel(a.alertLevel));
  return rank(next) < rank(before);
}

function notificationBody(alert: AlertSsePayload): string {
  const parts: string[] = [];
  if (alert.personName !== '') parts.push(alert.personName);
  if (alert.cameraName !== null) parts.push(alert.cameraName);
  if (alert.zoneName !== null) parts.push(alert.zoneName);
  return parts.join(' · ');
}

/**
 * The live alert feed: the realtime stream turned into live alerts, an unread count, toasts, the
 * alarm of critical alerts, system notifications while the app is in the background, and live
 * face identifications. It lives as long as the app and resets itself when the session ends.
 */
export class AlertRealtime {
  readonly store: StoreApi<AlertRealtimeState> = createStore<AlertRealtimeState>()(() => initialAlertRealtimeState);
  readonly alarm: AlertAlarm;

  private client: SseClient | null = null;
  private stopEvents: (() => void) | null = null;
  private stopConnection: (() => void) | null = null;
  /** What cancels each toast's removal. */
  private readonly toastTimers = new Map<number, () => void>();
  private readonly clock: Clock;
  private readonly notifications: AlertNotificationsPort;
  private session: StoreApi<AuthState> | null = null;
  private stopSession: (() => void) | null = null;
  // Bumped when a session ends, so a preload answered afterwards does not reach the next user.
  private sessionGeneration = 0;
  /** Non-null while the camera filter is awaited: camera events wait here, never shown unfiltered. */
  private held: HeldEvent[] | null = null;
  /** What the stream itself says; `connected` also waits for the camera filter. */
  private streamConnected = false;
  /** While the camera filter is awaited and a way to ask for it was given. */
  private filterRetry: CameraFilterRetry | null = null;
  private stopResumes: (() => void) | null = null;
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
    this.notifications = deps.notifications;
    this.clock = deps.clock ?? systemClock;
    // What silences the notifications (a discreet panic call) silences the alarm as well.
    this.alarm = new AlertAlarm({ ...deps.alarmOutputs, silenced: () => deps.notifications.silenced, clock: this.clock });
    this.frames = deps.frames ?? nextFrame(this.clock);
  }

  /** What has been published; events of the current frame are not in it yet. */
  get state(): AlertRealtimeState {
    return this.store.getState();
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
      if (reconnected) this.filterRetry?.tryNow();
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
    if (this.held !== null || this.state.allowedCameraNames !== null) return;
    this.held = [];
    this.publishConnected();
    if (loadCameraFilter === undefined) return;
    const retry = new CameraFilterRetry(loadCameraFilter, this.clock);
    this.filterRetry = retry;
    this.stopResumes =
      this.deps.lifecycle?.listen((state) => {
        if (state === 'resumed') retry.tryNow();
      }) ?? null;
    retry.tryNow();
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
    const held = this.held;
    this.held = null;
    this.stopFilterRetry();
    this.publishConnected();
    for (const event of held ?? []) {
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
    void this.notifications.cancel(alertId);
    this.removeToast(alertId);
  }

  /** The toast stops ringing and stays until dismissed. */
  silence(alertId: number): void {
    this.applyArrivals();
    const { ringing } = this.state;
    if (!ringing.has(alertId)) return;
    const next = new Set(ringing);
    next.delete(alertId);
    this.store.setState({ ringing: next });
    this.alignAlarm();
  }

  /** The end of the feed's life. */
  dispose(): void {
    this.stopFilterRetry();
    this.dropArrivals();
    this.tearDown();
    this.stopSession?.();
    this.stopSession = null;
    this.alarm.dispose();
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
    this.held = null;
    this.stopFilterRetry();
    // They belong to the session that ended.
    this.dropArrivals();
    this.tearDown();
    void this.notifications.cancelAll();
    this.store.setState(initialAlertRealtimeState, true);
  }

  /** Leaves the state alone. */
  private tearDown(): void {
    for (const cancel of this.toastTimers.values()) cancel();
    this.toastTimers.clear();
    this.alarm.stop();
    this.stopEvents?.();
    this.stopConnection?.();
    this.stopEvents = null;
    this.stopConnection = null;
    this.client?.dispose();
    this.client = null;
    this.streamConnected = false;
  }

  private publishConnected(): void {
    const connected = this.streamConnected && this.held === null;
    if (this.state.connected !== connected) this.store.setState({ connected });
  }

  private stopFilterRetry(): void {
    this.filterRetry?.stop();
    this.filterRetry = null;
    this.stopResumes?.();
    this.stopResumes = null;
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
    if (this.held !== null) {
      // Older than anything live, newest first: replayed oldest first, before what came live.
      const known = new Set(this.held.flatMap((e) => (e.kind === 'identification' ? [e.identification.trackId] : [])));
      const history: HeldEvent[] = [];
      for (const identification of items) {
        if (known.has(identification.trackId)) continue;
        known.add(identification.trackId);
        history.unshift({ kind: 'identification', identification });
      }
      this.held.unshift(...history);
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
    if (this.held === null) return false;
    this.held.push(event);
    if (this.held.length > HELD_MAX) this.held.shift();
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
      const others = (list: readonly AlertSsePayload[]) => list.filter((a) => !same(a));
      if (raisesLevel(held, alert)) {
        // Sent again more urgent: it is news again, and comes in as a new alert does.
        this.update({ liveAlerts: others(state.liveAlerts), toasts: others(state.toasts) });
        state = this.current;
      } else {
        // A replay after a reconnection, or a server that delivers at least once: the copy takes
        // the place of the one held, and nothing counts, rings or toasts a second time.
        const replace = (list: readonly AlertSsePayload[]) => list.map((a) => (same(a) ? alert : a));
        this.update({ liveAlerts: replace(state.liveAlerts), toasts: replace(state.toasts) });
        return;
      }
    }
    this.update({
      liveAlerts: [alert, ...state.liveAlerts].slice(0, LIVE_ALERTS_MAX),
      unreadCount: state.unreadCount + 1,
    });
    this.pushToast(alert);
    if (this.notifications.appInBackground) this.notify(alert, raw);
  }

  private notify(alert: AlertSsePayload, raw: JsonMap): void {
    const critical = isCriticalAlertLevel(alert.alertLevel);
    const title = critical ? `${alert.eventType.label} · crítica` : alert.eventType.label;
    void this.notifications.show(alert.alertId, title, notificationBody(alert), critical, { ...raw });
  }

  private pushToast(alert: AlertSsePayload): void {
    const state = this.current;
    let toasts = [alert, ...state.toasts];
    const ringing = new Set(state.ringing);
    if (toasts.length > TOASTS_MAX) {
      const oldest = toasts[toasts.length - 1];
      toasts = toasts.slice(0, TOASTS_MAX);
      this.cancelToastTimer(oldest.alertId);
      ringing.delete(oldest.alertId);
    }
    const critical = isCriticalAlertLevel(alert.alertLevel);
    if (critical) ringing.add(alert.alertId);
    this.update({ toasts, ringing });
    this.cancelToastTimer(alert.alertId);
    if (critical) {
      this.alarm.start();
    } else {
      this.toastTimers.set(
        alert.alertId,
        this.clock.schedule(() => this.removeToast(alert.alertId), TOAST_MS),
      );
    }
    this.alignAlarm();
  }

  private removeToast(alertId: number): void {
    this.cancelToastTimer(alertId);
    const state = this.current;
    const ringing = new Set(state.ringing);
    ringing.delete(alertId);
    this.update({ toasts: state.toasts.filter((t) => t.alertId !== alertId), ringing });
    this.alignAlarm();
  }

  private cancelToastTimer(alertId: number): void {
    this.toastTimers.get(alertId)?.();
    this.toastTimers.delete(alertId);
  }

  /** Nothing rings any more: the alarm goes quiet. */
  private alignAlarm(): void {
    if (this.current.ringing.size === 0) this.alarm.stop();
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
