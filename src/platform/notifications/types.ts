import type { Subscription } from '../messaging/types';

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
  /** Breaks through Focus where the platform has such a level (iOS: time-sensitive); ignored elsewhere. */
  timeSensitive?: boolean;
}

/** What a posted notification carries back to the app when it is tapped. */
export type NotificationData = Record<string, string>;
/** A channel as the user has left it in the phone's settings. */
export interface ChannelState {
  /** False when no channel with that id exists. */
  exists: boolean;
  /**
   * Platform importance level: 0 blocked, 1 minimum, 2 low (silent), 3 default
   * (sound, no pop-up), 4 high, 5 maximum; null when the platform does not say.
   */
  importance: number | null;
  /** May sound while Do Not Disturb is on. */
  bypassDnd: boolean;
}

/**
 * The notification permission's parts as the user set them (iOS); null where
 * the platform does not say.
 */
export interface NotificationPermissionDetails {
  /** Banners on screen. */
  alerts: boolean | null;
  sounds: boolean | null;
  lockScreen: boolean | null;
  notificationCenter: boolean | null;
  /** Time-sensitive notifications may break through Focus. */
  timeSensitive: boolean | null;
  /** Critical alerts: null unless the app is entitled to them. */
  critical: boolean | null;
}

export interface LocalNotifications {
  /** True where the platform has notification channels. */
  readonly hasChannels: boolean;
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Posts a notification whose data comes back through `onOpened` or `initialOpened` when it is tapped. */
  showWithData(notification: LocalNotification, data: NotificationData): Promise<void>;
  /** Tells the listener the data of every tap on a notification posted with `showWithData`. */
  onOpened(listener: (data: NotificationData) => void): Subscription;
  /** The data of the tapped notification (posted with `showWithData`) that started the app, given once. */
  initialOpened(): Promise<NotificationData | undefined>;
  /** The channel's current settings; undefined where the platform has no channels. */
  getChannelState(id: string): Promise<ChannelState | undefined>;
  /** The permission's parts; undefined where the platform has no such details (Android, the browser). */
  getPermissionDetails(): Promise<NotificationPermissionDetails | undefined>;
}
