/*
 * Appends each opener call to one list as a string, in call order and without opening anything, so
 * tests can compare the whole sequence.
 */
import type { UrlOpener } from './types';

export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app-settings');
  }

  async openChannelSettings(channelId: string): Promise<void> {
    this.opened.push(`channel-settings:${channelId}`);
  }

  async openBatterySettings(): Promise<void> {
    this.opened.push('battery-settings');
  }
}
