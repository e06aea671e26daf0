import type { Subscription } from '../messaging/types';
import type {
  ChannelState,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationData,
  NotificationPermissionDetails,
} from './types';

export class RecordingNotifications implements LocalNotifications {
  hasChannels = true;
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  failShow: Error | undefined;
  /** The alarm channel's state as a test scripts it, by channel id; a missing id is a missing channel. */
  channelStates = new Map<string, ChannelState>();
  /** The permission's parts as a test scripts them (an iPhone's); undefined as on Android; an Error is thrown. */
  permissionDetails: NotificationPermissionDetails | undefined | Error = undefined;

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push(`initialize:${defaultIcon}`);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`channel:${channel.id}`);
    this.channels.push(channel);
    this.channelStates.set(channel.id, { exists: true, importance: channel.importance, bypassDnd: false });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }

  readonly shownWithData: { notification: LocalNotification; data: NotificationData }[] = [];
  readonly openedListeners = new Set<(data: NotificationData) => void>();
  /** The tap that started the app, given once by `initialOpened`. */
  initialTap: NotificationData | undefined;

  async showWithData(notification: LocalNotification, data: NotificationData): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shownWithData.push({ notification, data });
  }

  onOpened(listener: (data: NotificationData) => void): Subscription {
    this.openedListeners.add(listener);
    return { remove: () => this.openedListeners.delete(listener) };
  }

  async initialOpened(): Promise<NotificationData | undefined> {
    const tap = this.initialTap;
    this.initialTap = undefined;
    return tap;
  }

  /** The user taps a notification posted with data. */
  tap(data: NotificationData): void {
    for (const listener of [...this.openedListeners]) listener(data);
  }

  async getPermissionDetails(): Promise<NotificationPermissionDetails | undefined> {
    if (this.permissionDetails instanceof Error) throw this.permissionDetails;
    return this.permissionDetails;
  }

  async getChannelState(id: string): Promise<ChannelState | undefined> {
    if (!this.hasChannels) return undefined;
    return this.channelStates.get(id) ?? { exists: false, importance: null, bypassDnd: false };
  }
}
