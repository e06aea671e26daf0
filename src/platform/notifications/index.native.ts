import { Platform } from 'react-native';
import {
  AndroidAudioUsage,
  AndroidImportance,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import type { ChannelState, LocalNotifications, NotificationChannel } from './types';

const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  5: AndroidImportance.MAX,
  3: AndroidImportance.DEFAULT,
};

/** The library's importance values as the platform's levels (0 blocked … 5 maximum). */
const LEVEL: Partial<Record<AndroidImportance, number>> = {
  [AndroidImportance.NONE]: 0,
  [AndroidImportance.MIN]: 1,
  [AndroidImportance.LOW]: 2,
  [AndroidImportance.DEFAULT]: 3,
  [AndroidImportance.HIGH]: 4,
  [AndroidImportance.MAX]: 5,
};

/** Channels exist from Android 8 (API level 26). */
const CHANNELS_FROM_API = 26;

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
    async getChannelState(id): Promise<ChannelState | undefined> {
      if (typeof Platform.Version === 'number' && Platform.Version < CHANNELS_FROM_API) return undefined;
      const channel = await getNotificationChannelAsync(id);
      if (!channel) return { exists: false, importance: null, bypassDnd: false };
      return { exists: true, importance: LEVEL[channel.importance] ?? null, bypassDnd: channel.bypassDnd === true };
    },
  };
}
