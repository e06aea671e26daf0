import { openSettings, openURL } from 'expo-linking';
import type { UrlOpener } from './types';

/** Pages open in the phone's browser; the settings page is this app's. */
export function createUrlOpener(): UrlOpener {
  return {
    async openUrl(url) {
      await openURL(url);
    },
    openAppSettings: () => openSettings(),
  };
}
