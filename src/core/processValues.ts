import type { PushMessage } from '../platform/messaging/types';
import type { LocalNotifications } from '../platform/notifications/types';
import { Observable } from './observable';

/** The values one running app instance shares between its parts. */
export interface ProcessValues {
  startupAlarmRequested: Observable<boolean>;
  loginPrefill: Observable<string>;
  notifications: LocalNotifications;
  messagingAvailable: boolean;
  initialPush: PushMessage | undefined;
  pendingLoginLink: URL | undefined;
}

export function createProcessValues(notifications: LocalNotifications): ProcessValues {
  return {
    startupAlarmRequested: new Observable(false),
    loginPrefill: new Observable(''),
    notifications,
    messagingAvailable: false,
    initialPush: undefined,
    pendingLoginLink: undefined,
  };
}
