/** Opens external pages and this app's settings pages; results are not used. */
export interface UrlOpener {
  openUrl(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
  /** The settings page of one of this app's notification channels. */
  openChannelSettings(channelId: string): Promise<void>;
  /** The phone's list of apps held back to save battery. */
  openBatterySettings(): Promise<void>;
}
