import type { ChannelState, LocalNotification, LocalNotifications, NotificationChannel } from './types';

export class RecordingNotifications implements LocalNotifications {
  hasChannels = true;
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  failShow: Error | undefined;
  /** The alarm channel's state as a test scripts it, by channel id; a missing id is a missing channel. */
  channelStates = new Map<string, ChannelState>();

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

  async getChannelState(id: string): Promise<ChannelState | undefined> {
    if (!this.hasChannels) return undefined;
    return this.channelStates.get(id) ?? { exists: false, importance: null, bypassDnd: false };
  }
}
