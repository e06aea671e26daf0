/**
 * Local notifications. The logic relies on: `initialize` finishes before
 * channels are created; channel creation is idempotent by id; `show` resolves
 * once the platform accepted the notification; a notification with the id of
 * an earlier one replaces it.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Platform importance level: 5 maximum, 3 default. */
  importance: 5 | 3;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
}

export interface LocalNotifications {
  /** True where the platform has notification channels. */
  readonly hasChannels: boolean;
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
