import type { JsonMap } from '../../../core/network/json';
import type { AlertNotificationsBridge } from '../../../core/notifications/alert_notifications';
import type { Clock } from '../../../core/platform/clock';
import { isCriticalAlertLevel } from '../domain/ahora_severity';
import type { AlertSsePayload } from '../domain/alert_sse_payload';
import { AlertAlarm, type AlertAlarmDeps } from './alert_alarm';

const TOASTS_MAX = 6;
/** How long a toast that does not ring stays. */
const TOAST_MS = 10_000;

export type AlertNotificationsPort = Pick<AlertNotificationsBridge, 'show' | 'cancel' | 'cancelAll' | 'appInBackground' | 'silenced'>;

/** The toasts' part of the feed's state. */
export interface AlertToastsState {
  /** Newest first. */
  readonly toasts: readonly AlertSsePayload[];
  /** Alert ids whose toast rings the alarm. */
  readonly ringing: ReadonlySet<number>;
}

/**
 * Where the toasts keep their state: inside the feed's, read and written as the feed's events of
 * one frame build it, so that they publish as one change.
 */
export interface AlertToastsHost {
  readonly current: () => AlertToastsState;
  readonly update: (patch: Partial<AlertToastsState>) => void;
}

export interface AlertToastsDeps {
  readonly notifications: AlertNotificationsPort;
  /** Where the alarm sounds and vibrates; the platform's without them. */
  readonly alarmOutputs?: Pick<AlertAlarmDeps, 'createPlayer' | 'haptics'>;
  readonly clock: Clock;
}

function notificationBody(alert: AlertSsePayload): string {
  const parts: string[] = [];
  if (alert.personName !== '') parts.push(alert.personName);
  if (alert.cameraName !== null) parts.push(alert.cameraName);
  if (alert.zoneName !== null) parts.push(alert.zoneName);
  return parts.join(' · ');
}

/**
 * What a new live alert raises: a toast, the newest six kept, which goes after 10 s unless it
 * rings; the alarm, while a critical toast rings; a system notification while the app is in the
 * background.
 */
export class AlertToasts {
  readonly alarm: AlertAlarm;
  /** What cancels each toast's removal. */
  private readonly timers = new Map<number, () => void>();

  constructor(
    private readonly host: AlertToastsHost,
    private readonly deps: AlertToastsDeps,
  ) {
    // What silences the notifications (a discreet panic call) silences the alarm as well.
    this.alarm = new AlertAlarm({ ...deps.alarmOutputs, silenced: () => deps.notifications.silenced, clock: deps.clock });
  }

  /** A new alert comes in front, in place of any toast it had. */
  announce(alert: AlertSsePayload, raw: JsonMap): void {
    this.push(alert);
    if (this.deps.notifications.appInBackground) this.notify(alert, raw);
  }

  /**
   * The toasts once a copy of an alert takes the place of its toast; nothing rings, times or
   * notifies again. Given back for the feed to apply with its own lists, as one change.
   */
  replaced(alert: AlertSsePayload): Pick<AlertToastsState, 'toasts'> {
    return { toasts: this.host.current().toasts.map((t) => (t.alertId === alert.alertId ? alert : t)) };
  }

  /** Also withdraws the alert's system notification. */
  dismiss(alertId: number): void {
    void this.deps.notifications.cancel(alertId);
    this.remove(alertId);
  }

  /** The toast stops ringing and stays until dismissed. */
  silence(alertId: number): void {
    const { ringing } = this.host.current();
    if (!ringing.has(alertId)) return;
    const next = new Set(ringing);
    next.delete(alertId);
    this.host.update({ ringing: next });
    this.alignAlarm();
  }

  /** The feed stops: no toast goes by itself any more and the alarm is quiet; the toasts stay. */
  stop(): void {
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.alarm.stop();
  }

  /** The session ended: its system notifications go. */
  withdrawAll(): void {
    void this.deps.notifications.cancelAll();
  }

  dispose(): void {
    this.alarm.dispose();
  }

  private notify(alert: AlertSsePayload, raw: JsonMap): void {
    const critical = isCriticalAlertLevel(alert.alertLevel);
    const title = critical ? `${alert.eventType.label} · crítica` : alert.eventType.label;
    void this.deps.notifications.show(alert.alertId, title, notificationBody(alert), critical, { ...raw });
  }

  private push(alert: AlertSsePayload): void {
    const state = this.host.current();
    let toasts = [alert, ...state.toasts.filter((t) => t.alertId !== alert.alertId)];
    const ringing = new Set(state.ringing);
    if (toasts.length > TOASTS_MAX) {
      const oldest = toasts[toasts.length - 1];
      toasts = toasts.slice(0, TOASTS_MAX);
      this.cancelTimer(oldest.alertId);
      ringing.delete(oldest.alertId);
    }
    const critical = isCriticalAlertLevel(alert.alertLevel);
    if (critical) ringing.add(alert.alertId);
    this.host.update({ toasts, ringing });
    this.cancelTimer(alert.alertId);
    if (critical) {
      this.alarm.start();
    } else {
      this.timers.set(
        alert.alertId,
        this.deps.clock.schedule(() => this.remove(alert.alertId), TOAST_MS),
      );
    }
    this.alignAlarm();
  }

  private remove(alertId: number): void {
    this.cancelTimer(alertId);
    const state = this.host.current();
    const ringing = new Set(state.ringing);
    ringing.delete(alertId);
    this.host.update({ toasts: state.toasts.filter((t) => t.alertId !== alertId), ringing });
    this.alignAlarm();
  }

  private cancelTimer(alertId: number): void {
    this.timers.get(alertId)?.();
    this.timers.delete(alertId);
  }

  /** Nothing rings any more: the alarm goes quiet. */
  private alignAlarm(): void {
    if (this.host.current().ringing.size === 0) this.alarm.stop();
  }
}
