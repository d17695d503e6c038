import type { BroadcastStream, SseClient } from '../../../core/network/sse_client';
import { SseEvent } from '../../../core/network/sse_client';
import type { NotificationPayload } from '../../../core/notifications/alert_notifications';
import type { AlarmHaptics, AlarmPlayer } from '../../../core/platform/alarm_outputs';
import type { AlertNotificationsPort } from '../application/alert_toasts';

/** A player that records what it is asked; `fail` makes every open reject with that error. */
export class FakeAlarmPlayer implements AlarmPlayer {
  readonly calls: string[] = [];
  opens: number[] = [];
  fail: Error | null = null;
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  open(url: string) {
    this.calls.push(`open ${url}`);
    this.opens.push(Date.now());
    return this.fail ? Promise.reject(this.fail) : Promise.resolve();
  }
  stop() {
    this.calls.push('stop');
  }
  release() {
    this.calls.push('release');
  }
}

/** Records the time of every impact, and the medium ones apart. */
export class FakeHaptics implements AlarmHaptics {
  readonly impacts: number[] = [];
  readonly mediumImpacts: number[] = [];
  heavyImpact() {
    this.impacts.push(Date.now());
    return Promise.resolve();
  }
  mediumImpact() {
    this.mediumImpacts.push(Date.now());
    return Promise.resolve();
  }
}

class Listeners<T> implements BroadcastStream<T> {
  readonly all = new Set<(value: T) => void>();
  listen(onData: (value: T) => void): () => void {
    const entry = (value: T) => onData(value);
    this.all.add(entry);
    return () => this.all.delete(entry);
  }
  send(value: T): void {
    for (const listener of [...this.all]) listener(value);
  }
}

/** The event client as the feed uses it, driven by the test. */
export class FakeEventStream {
  readonly events = new Listeners<SseEvent>();
  readonly connection = new Listeners<boolean>();
  connectCalls = 0;
  disposed = false;

  get client(): SseClient {
    const fake: Pick<SseClient, 'connect' | 'connectionState' | 'dispose'> = {
      connect: () => {
        this.connectCalls++;
        return this.events;
      },
      connectionState: this.connection,
      dispose: () => {
        this.disposed = true;
      },
    };
    return fake as SseClient;
  }

  /** One event whose data is `data` as JSON (a text is sent as it is). */
  send(data: unknown): void {
    this.events.send(new SseEvent(typeof data === 'string' ? data : JSON.stringify(data)));
  }

  get listening(): boolean {
    return this.events.all.size > 0;
  }
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly critical: boolean;
  readonly payload: NotificationPayload;
}

/** System notifications as the feed sees them; the app is in the foreground until told. */
export class FakeNotifications implements AlertNotificationsPort {
  appInBackground = false;
  silenced = false;
  readonly shown: ShownNotification[] = [];
  readonly cancelled: number[] = [];
  cancelAllCalls = 0;
  show(id: number, title: string, body: string, critical: boolean, payload: NotificationPayload): Promise<void> {
    this.shown.push({ id, title, body, critical, payload });
    return Promise.resolve();
  }
  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    return Promise.resolve();
  }
}
