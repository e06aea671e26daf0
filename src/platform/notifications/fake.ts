import type { LocalNotification, LocalNotifications, NotificationChannel } from './types';

export class RecordingNotifications implements LocalNotifications {
  hasChannels = true;
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  failShow: Error | undefined;

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push(`initialize:${defaultIcon}`);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`channel:${channel.id}`);
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }
}
