import type { NotificationPort, PostedNotification } from './notification_port';

function notificationApi(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('este navegador no tiene notificaciones');
  return Notification;
}

/**
 * Browser notifications (the Notification API). They show only once the user has allowed them,
 * and only while the page lives; a browser has no channels and no launch by notification.
 */
export class WebNotificationPort implements NotificationPort {
  private readonly shown = new Map<number, Notification>();
  private onTap: (payloadText: string | null) => void = () => undefined;

  initialize(onTap: (payloadText: string | null) => void): Promise<void> {
    this.onTap = onTap;
    return Promise.resolve();
  }

  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<void> {
    const api = notificationApi();
    if (api.permission === 'default') await api.requestPermission();
  }

  post(posted: PostedNotification): Promise<void> {
    // An executor, so that a browser that refuses the constructor rejects instead of throwing.
    return new Promise((resolve) => {
      const api = notificationApi();
      if (api.permission !== 'granted') throw new Error(`permiso ${api.permission}`);
      this.shown.get(posted.id)?.close();
      // The same tag makes the browser replace a notification still on screen.
      const notification = new api(posted.title, { body: posted.body, tag: String(posted.id), data: posted.payloadText });
      this.shown.set(posted.id, notification);
      notification.onclick = () => {
        this.forget(posted.id, notification);
        notification.close();
        window.focus();
        this.onTap(posted.payloadText);
      };
      notification.onclose = () => this.forget(posted.id, notification);
      resolve();
    });
  }

  cancel(id: number): Promise<void> {
    const notification = this.shown.get(id);
    this.shown.delete(id);
    notification?.close();
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    const all = [...this.shown.values()];
    this.shown.clear();
    for (const notification of all) notification.close();
    return Promise.resolve();
  }

  private forget(id: number, notification: Notification): void {
    if (this.shown.get(id) === notification) this.shown.delete(id);
  }
}
