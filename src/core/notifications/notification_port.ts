/** One of the app's notification channels (Android); other platforms have no channels. */
export interface AlertChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'max' | 'high';
}

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly critical: boolean;
  /** The payload's JSON text, handed back on a tap. */
  readonly payloadText: string;
}

/** What the alert notifications need of a platform's notification service. */
export interface NotificationPort {
  /** Installs the tap handler: it receives the tapped notification's payload text, if any. */
  initialize(onTap: (payloadText: string | null) => void): Promise<void>;
  createChannel(channel: AlertChannel): Promise<void>;
  requestPermission(): Promise<void>;
  /** A second post with the same id replaces the first. */
  post(notification: PostedNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}
