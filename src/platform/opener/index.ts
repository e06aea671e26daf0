import type { UrlOpener } from './types';

/** Pages open in a new browser tab; a page has no settings pages to open. */
export function createUrlOpener(): UrlOpener {
  return {
    async openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    async openAppSettings() {},
    async openChannelSettings() {},
    async openBatterySettings() {},
  };
}
