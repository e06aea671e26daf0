import type { BuildConfig } from '../platform/config/types';
import type { LinkSource } from '../platform/links/types';
import type { PushMessage, PushMessaging } from '../platform/messaging/types';
import type { LocalNotifications } from '../platform/notifications/types';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../core/channels';
import type { ProcessValues } from '../core/processValues';

export const HTTPS_REQUIRED = 'Production API must use HTTPS';
export const NOTIFICATION_ICON = 'ic_stat_orla';

export interface MainDeps {
  config: BuildConfig;
  messaging: PushMessaging;
  notifications: LocalNotifications;
  links: LinkSource;
  process: ProcessValues;
  /** Shows the app root; called last, only when start-up got that far. */
  runApp: () => void;
}

/**
 * The process entry. Each step waits for the one before, so the first frame
 * is drawn only after the channels exist and the initial link is known.
 * Raises (and never shows the root) for an API address that is not HTTPS.
 */
export async function main(deps: MainDeps): Promise<void> {
  const { config, messaging, notifications, links, process } = deps;

  if (!isHttps(config.apiBaseUrl)) throw new Error(HTTPS_REQUIRED);

  try {
    process.messagingAvailable = await messaging.initialize();
    if (process.messagingAvailable) messaging.setBackgroundHandler(pushBackground(messaging));
  } catch {
    process.messagingAvailable = false;
  }

  if (process.messagingAvailable) {
    try {
      const message = await messaging.getInitialMessage();
      process.initialPush = message;
      process.startupAlarmRequested.set(isAlarmPush(message));
    } catch {
      // Treated as no initial message; the alarm signal keeps its value.
    }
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
  try {
    const tapped = await notifications.initialOpened();
    if (tapped !== undefined && process.initialPush === undefined) {
      process.initialPush = { data: tapped };
      if (isAlarmPush(process.initialPush)) process.startupAlarmRequested.set(true);
    }
  } catch {
    // Treated as no such tap.
  }

  try {
    process.pendingLoginLink = await links.getInitialLink();
  } catch {
    // Treated as no initial link.
  }

  deps.runApp();
}

/**
 * The background push handler, run by the push service in its own context
 * for a push that arrives while the app is not in the foreground. What the
 * phone shows for it is the push service's own notification; the handler
 * only brings messaging up there.
 */
export function pushBackground(messaging: PushMessaging): (message: PushMessage) => Promise<void> {
  return async (_message: PushMessage) => {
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
