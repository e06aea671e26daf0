import { Platform } from 'react-native';
import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
} from 'expo-notifications';
import type { ChannelState, LocalNotification, LocalNotifications, NotificationChannel, NotificationData } from './types';

const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  5: AndroidImportance.MAX,
  3: AndroidImportance.DEFAULT,
};

/**
 * Marks the data of notifications this app posted with data, so that a tap
 * on any other notification (one the push service displayed) is not taken
 * for one of them.
 */
const POSTED_MARK = 'orla_posted';

function schedule(notification: LocalNotification, data?: NotificationData): Promise<string> {
  return scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      sound: 'default',
      autoDismiss: true,
      ...(notification.timeSensitive ? { interruptionLevel: 'timeSensitive' as const } : {}),
      ...(data === undefined ? {} : { data: { ...data, [POSTED_MARK]: '1' } }),
    },
    // Shown at once, on the given channel.
    trigger: { channelId: notification.channelId },
  });
}

/** The data of a tap on a notification this app posted with data; undefined for anything else. */
function postedData(response: NotificationResponse): NotificationData | undefined {
  if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return undefined;
  const raw: Record<string, unknown> = response.notification.request.content.data ?? {};
  if (raw[POSTED_MARK] !== '1') return undefined;
  const data: NotificationData = {};
  for (const [key, value] of Object.entries(raw)) if (key !== POSTED_MARK && typeof value === 'string') data[key] = value;
  return data;
}

const tapKey = (response: NotificationResponse): string => `${response.notification.request.identifier}@${response.notification.date}`;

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
  // A tap may reach both the listener and `initialOpened` (the one that
  // started the app, or one made before the main screen was current): it
  // is handed over once, by whichever comes first.
  const handedOver = new Set<string>();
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
      await schedule(notification);
    },
    async showWithData(notification, data) {
      await schedule(notification, data);
    },
    onOpened(listener) {
      const subscription = addNotificationResponseReceivedListener((response) => {
        const data = postedData(response);
        if (data === undefined || handedOver.has(tapKey(response))) return;
        handedOver.add(tapKey(response));
        listener(data);
      });
      return { remove: () => subscription.remove() };
    },
    async initialOpened() {
      const response = getLastNotificationResponse();
      if (!response) return undefined;
      const data = postedData(response);
      if (data === undefined || handedOver.has(tapKey(response))) return undefined;
      handedOver.add(tapKey(response));
      // A reload of the bundle must not open the alarm again.
      clearLastNotificationResponse();
      return data;
    },
    async getChannelState(id): Promise<ChannelState | undefined> {
      if (typeof Platform.Version === 'number' && Platform.Version < CHANNELS_FROM_API) return undefined;
      const channel = await getNotificationChannelAsync(id);
      if (!channel) return { exists: false, importance: null, bypassDnd: false };
      return { exists: true, importance: LEVEL[channel.importance] ?? null, bypassDnd: channel.bypassDnd === true };
    },
    getPermissionDetails: async () => undefined,
  };
}
