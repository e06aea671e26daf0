import {
  AndroidAudioUsage,
  AndroidImportance,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import type { LocalNotifications, NotificationChannel } from './types';

const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  5: AndroidImportance.MAX,
  3: AndroidImportance.DEFAULT,
};

/** Local notifications and channels through expo-notifications. */
export function createLocalNotifications(): LocalNotifications {
  return {
    hasChannels: true,
    // The default small icon is a build setting (the notification plugin's
    // icon in the app config), so the name given here is not passed on.
    async initialize(_defaultIcon) {
      // Notifications the app posts while in the foreground are shown too.
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
    },
    async createChannel(channel) {
      await setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        // No sound name and notification audio attributes: the platform's default sound.
        audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
        bypassDnd: false,
      });
    },
    async show(notification) {
      await scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title ?? null,
          body: notification.body ?? null,
          sound: 'default',
          autoDismiss: true,
        },
        // Shown at once, on the given channel.
        trigger: { channelId: notification.channelId },
      });
    },
  };
}
