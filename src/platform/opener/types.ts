/** Opens external pages and this app's settings page; results are not used. */
export interface UrlOpener {
  openUrl(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
}
