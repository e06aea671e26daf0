import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as Status,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';
import { Platform } from 'react-native';
import type { BuildConfig } from '../config/types';
import type { AuthorizationStatus, PushMessage, PushMessaging, Subscription } from './types';

function toPushMessage(message: RemoteMessage): PushMessage {
  const n = message.notification;
  return {
    data: { ...(message.data ?? {}) },
    messageId: message.messageId,
    notification: n ? { title: n.title, body: n.body } : undefined,
  };
}

function toStatus(status: number): AuthorizationStatus {
  switch (status) {
    case Status.AUTHORIZED:
      return 'authorized';
    case Status.PROVISIONAL:
      return 'provisional';
    case Status.EPHEMERAL:
      return 'ephemeral';
    case Status.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

const subscription = (unsubscribe: () => void): Subscription => ({ remove: unsubscribe });

/** Push messaging through the platform's Firebase Cloud Messaging (over APNs on iOS). */
export function createPushMessaging(config: BuildConfig): PushMessaging {
  const messaging = () => getMessaging();
  let starting: Promise<unknown> | undefined;
  return {
    async initialize() {
      if (starting) await starting;
      else if (getApps().length === 0) {
        const options = config.firebase;
        if (!options) throw new Error('Push messaging is not configured');
        // Only messaging is used; the database and storage settings stay empty.
        starting = initializeApp({ ...options, databaseURL: '', storageBucket: '' });
        await starting.catch((e: unknown) => {
          starting = undefined;
          throw e;
        });
      }
      return true;
    },
    setBackgroundHandler(handler) {
      setBackgroundMessageHandler(messaging(), (m) => handler(toPushMessage(m)));
    },
    async getInitialMessage() {
      const message = await getInitialNotification(messaging());
      return message ? toPushMessage(message) : undefined;
    },
    onMessage: (listener) => subscription(onMessage(messaging(), (m) => listener(toPushMessage(m)))),
    onNotificationOpened: (listener) =>
      subscription(onNotificationOpenedApp(messaging(), (m) => listener(toPushMessage(m)))),
    onTokenRefresh: (listener) => subscription(onTokenRefresh(messaging(), listener)),
    async requestPermission() {
      // iOS asks here; critical alerts only from a build entitled to them
      // (asking without the entitlement would not grant them anyway).
      await requestPermission(messaging(), {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: Platform.OS === 'ios' && config.criticalAlerts,
      });
      // On Android the call above answers "authorised" without asking; the
      // notification permission of Android 13 and later is asked here.
      // Its answer is read back from the platform below, so a failure here
      // only means the state stays as it was.
      if (Platform.OS === 'android') await requestPermissionsAsync().catch(() => undefined);
      return toStatus(await hasPermission(messaging()));
    },
    getNotificationSettings: async () => toStatus(await hasPermission(messaging())),
    getToken: () => getToken(messaging()),
    deleteToken: () => deleteToken(messaging()),
  };
}
