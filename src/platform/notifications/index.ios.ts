import { getPermissionsAsync } from 'expo-notifications';
import { createLocalNotifications as createExpoNotifications } from './index.native';
import type { LocalNotifications, NotificationPermissionDetails } from './types';

/**
 * iOS local notifications: the same posting and taps as Android's, without
 * channels (a notification's sound and level are its own; the time-sensitive
 * level breaks through Focus), and with the permission's parts as the user
 * set them in the phone's settings.
 */
export function createLocalNotifications(): LocalNotifications {
  return {
    ...createExpoNotifications(),
    hasChannels: false,
    createChannel: async () => {},
    getChannelState: async () => undefined,
    async getPermissionDetails(): Promise<NotificationPermissionDetails | undefined> {
      const { ios } = await getPermissionsAsync();
      if (!ios) return undefined;
      return {
        alerts: ios.allowsAlert,
        sounds: ios.allowsSound,
        lockScreen: ios.allowsDisplayOnLockScreen,
        notificationCenter: ios.allowsDisplayInNotificationCenter,
        // Neither notification library reads the user's time-sensitive switch.
        timeSensitive: null,
        critical: ios.allowsCriticalAlerts,
      };
    },
  };
}
