import type { AppDeps } from '../core/deps';
import type { PushMessage } from '../platform/messaging/types';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../core/channels';
import { SecureKeys } from '../core/records';
import { dropped, pushEvent } from '../core/diagnostics';
import type { AccountSession } from '../session/AccountSession';
import type { AccountSessions } from '../session/sessions';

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

/**
 * The key under which one alarm state's push is remembered: the JSON text of
 * the alarm id and the version, so that no id or version text can make two
 * alarm states share a key. A push without a version has the version null,
 * which no version text equals ("" included); such pushes of one alarm share
 * one key.
 */
export function pushKeyOf(alertId: unknown, version: unknown): string {
  return JSON.stringify([String(alertId), present(version) ? String(version) : null]);
}

/**
 * The sync that follows an alarm push starts after a random delay in
 * [FIRST, FIRST + SPREAD) ms: every phone of a school gets the push at the
 * same moment, and their syncs, spread out, leave the first seconds to the
 * alarm's own screen, the sends and the confirmations.
 */
export const PUSH_SYNC_DELAY = { firstMs: 3_000, spreadMs: 5_000 } as const;

/** What the routing of a push uses. */
export interface PushRoutingDeps extends Pick<AppDeps, 'secureStore' | 'diagnostics'> {
  sessions: Pick<AccountSessions, 'current'>;
  process: Pick<AppDeps['process'], 'startupAlarmRequested' | 'notifications'>;
  /** The test of reception may be waiting for this push. */
  notePush(message: PushMessage): void;
  openAlert(session: AccountSession, alertId: string): Promise<void>;
  sync(session: AccountSession): Promise<void>;
  /** A number in [0, 1) for the delay of the sync after an alarm push (Math.random unless given). */
  random?: () => number;
}

/**
 * A push that arrived while the app is in the foreground. An alarm push opens
 * its alarm at once, once per alarm state, and a sync follows after a random
 * delay, not waited for: the screen needs only its own requests, and a slow
 * sync must not hide the alarm. Any other push syncs first, then shows its
 * local notification. A failure ends the handling silently.
 */
export async function onForegroundPush(deps: PushRoutingDeps, message: PushMessage): Promise<void> {
  void deps.diagnostics.record(pushEvent(message.data, 'foreground'));
  try {
    // A test push ends the test of reception's wait, then takes the road of every other push.
    deps.notePush(message);
    const alertId = message.data.alert_id;
    if (present(alertId)) await onAlarmPush(deps, String(alertId), message);
    else await onOtherPush(deps, message);
  } catch {
    // Nothing is reported to the user for a push that could not be handled.
  }
}

async function onAlarmPush(deps: PushRoutingDeps, alertId: string, message: PushMessage): Promise<void> {
  deps.process.startupAlarmRequested.set(true);
  const session = deps.sessions.current;
  // While an account is shown the alarm opens at once; otherwise the stored
  // session decides. Nobody signed in (the session was refused): a detail
  // screen could not load, so the phone tells of the alarm by the push's own
  // notification.
  if (!session.signedIn && (await deps.secureStore.read(SecureKeys.access)) === undefined) {
    await showPushNotification(deps, message, ALARM_CHANNEL.id);
    return;
  }
  // A push that was being handled when its account signed out opens nothing over the sign-in screen.
  if (session.ended) return;
  const key = pushKeyOf(alertId, message.data.version);
  const fresh = !session.seenPushes.has(key);
  let opening: Promise<void> | undefined;
  if (fresh) {
    session.alarms.notePushSeen(key);
    // The sync started below may find this alarm unacknowledged in answers
    // fetched before the person read and closed its screen; it must not open
    // the alarm a second time.
    session.alarms.noteAutoOpened(alertId);
    // Started before the sync, so the screen is up before any request leaves.
    opening = deps.openAlert(session, alertId);
  }
  if (!knownState(session, alertId, message.data.version)) syncAfterPush(deps, session);
  await opening;
}

/**
 * The session's lists hold the pushed alarm state already (a second delivery,
 * or the screen's own reload was quicker): the push brings nothing a sync
 * would have to fetch.
 */
function knownState(session: AccountSession, alertId: string, version: unknown): boolean {
  const pushed = Number(version);
  if (!present(version) || !Number.isInteger(pushed)) return false;
  return [...session.activeAlerts, ...session.history].some((a) => a.id === alertId && a.version !== undefined && a.version >= pushed);
}

/** One sync after a burst of alarm pushes, after a random delay (see `PUSH_SYNC_DELAY`); the session's end cancels it. */
function syncAfterPush(deps: PushRoutingDeps, session: AccountSession): void {
  if (session.deferredSync) return;
  const random = deps.random ?? Math.random;
  const delay = PUSH_SYNC_DELAY.firstMs + Math.floor(Math.min(Math.max(random(), 0), 1) * PUSH_SYNC_DELAY.spreadMs);
  session.sync.defer(
    session.later(() => {
      session.sync.cancelDeferred();
      deps.sync(session).catch(dropped(deps.diagnostics, 'push.sync'));
    }, delay),
  );
}

async function onOtherPush(deps: PushRoutingDeps, message: PushMessage): Promise<void> {
  const session = deps.sessions.current;
  try {
    await deps.sync(session);
  } catch {
    // The sync reports its own failures; the push is still handled.
  }
  if (session.ended) return;
  await showPushNotification(deps, message, MESSAGE_CHANNEL.id);
}

/** Shows the push's own notification, when it has one, as a local notification on the channel. */
async function showPushNotification(deps: PushRoutingDeps, message: PushMessage, channelId: string): Promise<void> {
  if (!message.notification) return;
  await deps.process.notifications.show({
    id: notificationIdOf(message.messageId),
    title: message.notification.title,
    body: message.notification.body,
    channelId,
  });
}

/** The user tapped a push's notification while the app was in the background. */
export function onOpenedPush(deps: Pick<PushRoutingDeps, 'sessions' | 'openAlert' | 'diagnostics'>, message: PushMessage): void {
  void deps.diagnostics.record(pushEvent(message.data, 'opened'));
  const session = deps.sessions.current;
  const alertId = message.data.alert_id;
  if (!present(alertId)) {
    session.showTab(2);
    return;
  }
  // Shown to the person now: the sync after its screen closes does not open it again.
  session.alarms.noteAutoOpened(String(alertId));
  deps.openAlert(session, String(alertId)).catch(dropped(deps.diagnostics, 'push.openAlert'));
}
