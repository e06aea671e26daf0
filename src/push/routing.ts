import type { ShellState } from '../app/ShellState';
import type { PushMessage } from '../platform/messaging/types';

export const MESSAGE_CHANNEL_ID = 'orla_messages';
/** Notification id of a push that carries no message id. */
export const NO_MESSAGE_ID_NOTIFICATION = 0;

/** A stable signed 32-bit notification id for a message id (the same id always gives the same number). */
export function notificationIdOf(messageId: string | undefined): number {
  if (messageId === undefined) return NO_MESSAGE_ID_NOTIFICATION;
  let hash = 0;
  for (let i = 0; i < messageId.length; i += 1) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return hash;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The key under which one alarm state's push is remembered; pushes without a version share one. */
export function pushKeyOf(alertId: unknown, version: unknown): string {
  return `${String(alertId)}:${present(version) ? String(version) : ''}`;
}

/**
 * A push that arrived while the app is in the foreground: sync, then show a
 * non-alarm push as a local notification, or open an alarm once per alarm
 * state. A failure ends the handling silently.
 */
export async function onForegroundPush(shell: ShellState, message: PushMessage): Promise<void> {
  try {
    const { deps } = shell;
    // A test push ends the test of reception's wait, then takes the road of every other push.
    shell.readiness.notePush(message);
    const alertId = message.data.alert_id;
    const isAlarm = present(alertId);
    if (isAlarm) deps.process.startupAlarmRequested.set(true);
    try {
      await shell.sync();
    } catch {
      // The sync reports its own failures; the push is still handled.
    }
    if (!isAlarm) {
      if (message.notification) {
        await deps.process.notifications.show({
          id: notificationIdOf(message.messageId),
          title: message.notification.title,
          body: message.notification.body,
          channelId: MESSAGE_CHANNEL_ID,
        });
      }
      return;
    }
    const key = pushKeyOf(alertId, message.data.version);
    if (shell.seenPushes.has(key)) return;
    shell.seenPushes.add(key);
    await shell.openAlert(String(alertId));
  } catch {
    // Nothing is reported to the user for a push that could not be handled.
  }
}

/** The user tapped a push's notification while the app was in the background. */
export function onOpenedPush(shell: ShellState, message: PushMessage): void {
  const alertId = message.data.alert_id;
  if (!present(alertId)) {
    shell.tab = 2;
    shell.rebuild();
    return;
  }
  shell.openAlert(String(alertId)).catch(() => undefined);
}
