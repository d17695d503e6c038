import { Capacitor } from '@capacitor/core';

import { logger } from '../logger';
import { appLifecycleProvider, type AppLifecycle } from '../platform/app_lifecycle';
import { Broadcast } from '../platform/broadcast';
import { provider } from '../providers/app_services';
import { CapacitorNotificationPort } from './capacitor_notification_port';
import type { AlertChannel, NotificationPort } from './notification_port';
import { WebNotificationPort } from './web_notification_port';

export type NotificationPayload = Record<string, unknown>;

export const CRITICAL_CHANNEL: AlertChannel = {
  id: 'alertas_criticas',
  name: 'Alertas críticas',
  description: 'Personas en lista, pánico y demás alertas de nivel crítico.',
  importance: 'max',
};

export const REGULAR_CHANNEL: AlertChannel = {
  id: 'alertas',
  name: 'Alertas',
  description: 'Alertas de cámaras que no son críticas.',
  importance: 'high',
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function silently(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // Cancelling is best effort and says nothing.
  }
}

function decode(text: string | null): NotificationPayload | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as NotificationPayload) } : null;
  } catch {
    return null;
  }
}

export interface AlertNotificationsDeps {
  readonly port: () => NotificationPort;
  readonly lifecycle: () => AppLifecycle;
}

/**
 * The system notifications of alerts. Everything is a no-op until `init`; after it, posting,
 * cancelling and asking for the permission never fail towards the caller.
 */
export class AlertNotificationsBridge {
  /** Set by the panic page while it runs in discreet mode: nothing is posted then. */
  silenced = false;
  /** Taps on notifications while somebody listens; earlier taps are not replayed. */
  readonly taps = new Broadcast<NotificationPayload>();

  private initialised = false;
  private _launchPayload: NotificationPayload | null = null;
  private port: NotificationPort | null = null;
  private lifecycle: AppLifecycle | null = null;

  constructor(private readonly deps: AlertNotificationsDeps) {}

  get launchPayload(): NotificationPayload | null {
    return this._launchPayload;
  }

  /**
   * Once per process: tap handler, channels (critical first). The platform delivers the tap that
   * launched the app like any other tap, once a handler is installed; a tap that arrives while
   * nobody listens to `taps` can only be that one, so it is kept for `takeLaunchPayload`.
   * Failures of the platform calls reach the caller.
   */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.lifecycle = this.deps.lifecycle();
    const port = this.deps.port();
    this.port = port;
    await port.initialize((text) => this.handleTap(text));
    await port.createChannel(CRITICAL_CHANNEL);
    await port.createChannel(REGULAR_CHANNEL);
  }

  async requestPermission(): Promise<void> {
    if (!this.port) return;
    try {
      await this.port.requestPermission();
    } catch (error) {
      logger.debug(`AlertNotifications: permiso no solicitado: ${describe(error)}`);
    }
  }

  async show(id: number, title: string, body: string, critical: boolean, payload: NotificationPayload): Promise<void> {
    if (!this.port || this.silenced) return;
    try {
      await this.port.post({
        id,
        title,
        body,
        critical,
        channelId: critical ? CRITICAL_CHANNEL.id : REGULAR_CHANNEL.id,
        payloadText: JSON.stringify(payload),
      });
    } catch (error) {
      logger.debug(`AlertNotifications: no se pudo notificar ${id}: ${describe(error)}`);
    }
  }

  async cancel(id: number): Promise<void> {
    const port = this.port;
    if (port) await silently(() => port.cancel(id));
  }

  async cancelAll(): Promise<void> {
    const port = this.port;
    if (!port) return;
    this._launchPayload = null;
    await silently(() => port.cancelAll());
  }

  /** False before `init`; afterwards true unless the app is known to be in the foreground. */
  get appInBackground(): boolean {
    return this.initialised && this.lifecycle?.state !== 'resumed';
  }

  /** The launch payload, once. */
  takeLaunchPayload(): NotificationPayload | null {
    const payload = this._launchPayload;
    this._launchPayload = null;
    return payload;
  }

  private handleTap(text: string | null): void {
    const payload = decode(text);
    if (!payload) return;
    if (this.taps.hasListeners) this.taps.emit(payload);
    else this._launchPayload = payload;
  }
}

/** The system notifications of the platform the app runs on; a test container gives its own. */
export const alertNotificationsProvider = provider<AlertNotificationsBridge>(
  'alertNotificationsProvider',
  (s) =>
    new AlertNotificationsBridge({
      port: () => (Capacitor.isNativePlatform() ? new CapacitorNotificationPort() : new WebNotificationPort()),
      lifecycle: () => s.read(appLifecycleProvider),
    }),
);
