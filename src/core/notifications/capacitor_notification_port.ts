/*
 * Carries the app's notifications to the Capacitor local notifications plugin and brings taps
 * back. `post` stores the payload text under `extra.payload`, and the listener added by
 * `initialize` reads it from there through `payloadOf`, so both must use the same key. On Android
 * 8 and later a channel has to exist before a notification names it, so channels are created
 * before the first post. Plugin failures reach the caller.
 */
import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';

import type { AlertChannel, NotificationPort, PostedNotification } from './notification_port';

const IMPORTANCE = { max: 5, high: 4 } as const;
const VISIBILITY_PUBLIC = 1;

/**
 * Checks each step at run time because `extra` is untyped; anything but a string payload gives
 * null.
 */
function payloadOf(action: ActionPerformed): string | null {
  const extra: unknown = action.notification?.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const payload = (extra as Record<string, unknown>).payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * Android notifications through `@capacitor/local-notifications`. On Android 8 and later the
 * channel carries importance, sound, vibration, lights and lock-screen visibility; the plugin
 * sets no per-notification priority, category or ticker.
 */
export class CapacitorNotificationPort implements NotificationPort {
  async initialize(onTap: (payloadText: string | null) => void): Promise<void> {
    // Each call adds another listener, so a second call would report every tap twice.
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => onTap(payloadOf(action)));
  }

  createChannel(channel: AlertChannel): Promise<void> {
    // No sound file: the channel plays the system's notification sound.
    return LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      visibility: VISIBILITY_PUBLIC,
      vibration: true,
      lights: false,
    });
  }

  async requestPermission(): Promise<void> {
    // The user's answer is not passed on: a refusal resolves just as a grant does.
    await LocalNotifications.requestPermissions();
  }

  async post(notification: PostedNotification): Promise<void> {
    // No schedule time is given, so the notification is shown at once.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: { payload: notification.payloadText },
          autoCancel: true,
          ongoing: false,
        },
      ],
    });
  }

  cancel(id: number): Promise<void> {
    return LocalNotifications.cancel({ notifications: [{ id }] });
  }

  cancelAll(): Promise<void> {
    return LocalNotifications.removeAllDeliveredNotifications();
  }
}
