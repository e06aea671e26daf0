import type { UrlOpener } from './types';

export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app-settings');
  }
}
