import type { LinkSource } from '../platform/links/types';
import type { PushMessage, PushMessaging } from '../platform/messaging/types';
import type { LocalNotifications } from '../platform/notifications/types';
import { StartupOpenSource } from './startupOpen';
import { Observable } from './observable';

/** The values one running app instance shares between its parts. */
export interface ProcessValues {
  startupAlarmRequested: Observable<boolean>;
  loginPrefill: Observable<string>;
  notifications: LocalNotifications;
  messagingAvailable: boolean;
  initialPush: PushMessage | undefined;
  pendingLoginLink: URL | undefined;
  /** What opened the app, read at start-up and again when the main screen first becomes active. */
  startupOpen: StartupOpenSource;
}

/** `openers`: where the push and the link that opened the app are read; without them only the app's own tapped notifications. */
export function createProcessValues(notifications: LocalNotifications, openers: { messaging?: PushMessaging; links?: LinkSource } = {}): ProcessValues {
  const process: ProcessValues = {
    startupAlarmRequested: new Observable(false),
    loginPrefill: new Observable(''),
    notifications,
    messagingAvailable: false,
    initialPush: undefined,
    pendingLoginLink: undefined,
    startupOpen: new StartupOpenSource({ notifications, ...openers, messagingAvailable: () => process.messagingAvailable }),
  };
  return process;
}
