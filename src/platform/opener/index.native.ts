import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { openSettings, openURL } from 'expo-linking';
import type { UrlOpener } from './types';

/** This app's package name, as the app config built into the app names it. */
function packageName(): string | undefined {
  return Constants.expoConfig?.android?.package;
}

/**
 * Pages open in the phone's browser; the settings pages are this app's. A
 * phone whose settings lack the exact page (some makers remove them) gets
 * this app's own settings page instead.
 */
export function createUrlOpener(): UrlOpener {
  return {
    async openUrl(url) {
      await openURL(url);
    },
    openAppSettings: () => openSettings(),
    async openChannelSettings(channelId) {
      const appPackage = packageName();
      try {
        if (!appPackage) throw new Error('No package name');
        await startActivityAsync(ActivityAction.CHANNEL_NOTIFICATION_SETTINGS, {
          extra: { 'android.provider.extra.APP_PACKAGE': appPackage, 'android.provider.extra.CHANNEL_ID': channelId },
        });
      } catch {
        await openSettings();
      }
    },
    async openBatterySettings() {
      try {
        await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
      } catch {
        await openSettings();
      }
    },
  };
}
