import type { BuildConfig } from '../platform/config/types';
import type { PushMessage, PushMessaging } from '../platform/messaging/types';
import type { LocalNotifications } from '../platform/notifications/types';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../core/channels';
import type { ProcessValues } from '../core/processValues';
import { pushEvent, type Diagnostics } from '../core/diagnostics';

export const HTTPS_REQUIRED = 'Production API must use HTTPS';
export const NOTIFICATION_ICON = 'ic_stat_orla';

export interface MainDeps {
  config: BuildConfig;
  messaging: PushMessaging;
  notifications: LocalNotifications;
  /** Its `startupOpen` reads the push and the link that opened the app. */
  process: ProcessValues;
  /** Shows the app root; called last, only when start-up got that far. */
  runApp: () => void;
  /** The push that opened the app is recorded here. */
  diagnostics?: Pick<Diagnostics, 'record'>;
}

/**
 * The process entry. Each step waits for the one before, so the first frame
 * is drawn only after the channels exist and the initial link is known.
 * Raises (and never shows the root) for an API address that is not HTTPS.
 * The background push handler is not set here but by the entry file, before
 * anything waits (see `pushBackground`).
 *
 * A start in the background (a push, a region event, the background check)
 * runs this too, without a screen: what opened the app is then read again
 * when the main screen first becomes active (`StartupOpenSource`).
 */
export async function main(deps: MainDeps): Promise<void> {
  const { config, messaging, notifications, process } = deps;
  const opened = process.startupOpen;

  if (!isHttps(config.apiBaseUrl)) throw new Error(HTTPS_REQUIRED);

  try {
    process.messagingAvailable = await messaging.initialize();
  } catch {
    process.messagingAvailable = false;
  }

  // An unreadable initial message counts as none; the alarm signal keeps its value.
  const message = await opened.takeInitialPush();
  if (message) {
    void deps.diagnostics?.record(pushEvent(message.data, 'initial'));
    process.initialPush = message;
    process.startupAlarmRequested.set(isAlarmPush(message));
  }

  // A phone whose notification service fails must still be able to raise an
  // alarm: the failure costs the local notifications, not the start-up.
  try {
    await notifications.initialize(NOTIFICATION_ICON);
    if (notifications.hasChannels) {
      await notifications.createChannel(ALARM_CHANNEL);
      await notifications.createChannel(MESSAGE_CHANNEL);
    }
  } catch {
    // The app runs on; posting a notification later reports its own failure.
  }

  // A tap on an alarm notification that the app posted itself (the background
  // check's) started the app: it is handled as the push that started it.
  const tapped = await opened.takeTappedNotification();
  if (tapped !== undefined && process.initialPush === undefined) {
    process.initialPush = tapped;
    if (isAlarmPush(tapped)) process.startupAlarmRequested.set(true);
  }

  // An unreadable initial link counts as none.
  process.pendingLoginLink = await opened.takeLink();

  deps.runApp();
}

/**
 * The background push handler, run by the push service in its own context
 * for a push that arrives while the app is not in the foreground. What the
 * phone shows for it is the push service's own notification; the handler
 * only brings messaging up there. The entry file registers it at module
 * scope, before anything waits: the service's background task looks for it
 * as soon as the bundle has run.
 */
export function pushBackground(messaging: PushMessaging, diagnostics?: Pick<Diagnostics, 'record'>): (message: PushMessage) => Promise<void> {
  return async (message: PushMessage) => {
    // Written before the handler's context may end.
    await diagnostics?.record(pushEvent(message.data, 'background'));
    await messaging.initialize();
  };
}

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function isAlarmPush(message: PushMessage | undefined): boolean {
  if (!message) return false;
  const alertId = message.data['alert_id'];
  return alertId !== undefined && alertId !== null;
}
