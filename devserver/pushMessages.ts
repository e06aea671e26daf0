// The pushes the alarm service sends, written once: for each kind (an alarm,
// a called-off alarm, a director's message, a reception test) the FCM HTTP v1
// message with its Android part and the APNs request that FCM passes on to
// iOS. The development backend's push stream carries the data and
// notification part of exactly these messages; `contractProblems` checks any
// message against what the phones need, and README's "What the service must
// send" is generated from `serviceExamples` (a test compares them).
import type { AndroidConfig, ApnsConfig, TokenMessage } from 'firebase-admin/messaging';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../src/core/channels';

export type PushKind = 'alarm' | 'calledOff' | 'message' | 'test';

/** What one push says: its data (every value a string) and the notification the phone shows. */
export interface PushContent {
  kind: PushKind;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/**
 * How long the push service keeps trying, per kind. An alarm or its calling
 * off after an hour is old news the next sync shows anyway; a test counts
 * as missed after a minute (the readiness test's limit).
 */
export const TTL_SECONDS: Record<PushKind, number> = { alarm: 3_600, calledOff: 3_600, message: 86_400, test: 60 };

/**
 * iOS interruption level: an alarm breaks through a Focus (time-sensitive;
 * it needs no approval from Apple, unlike "critical"); the rest are shown
 * as any other notification.
 */
export const INTERRUPTION_LEVEL: Record<PushKind, 'time-sensitive' | 'active'> = {
  alarm: 'time-sensitive',
  calledOff: 'active',
  message: 'active',
  test: 'active',
};

/** The Android channel the notification is shown on: an alarm's state on the alarm channel, the rest on the message channel. */
export const CHANNEL: Record<PushKind, string> = {
  alarm: ALARM_CHANNEL.id,
  calledOff: ALARM_CHANNEL.id,
  message: MESSAGE_CHANNEL.id,
  test: MESSAGE_CHANNEL.id,
};

/**
 * High priority wakes a phone in Doze at once: alarms and their calling off,
 * and the test, which must travel as an alarm does to say anything about
 * alarms. Messages may wait for the phone's next window.
 */
export const HIGH_PRIORITY: Record<PushKind, boolean> = { alarm: true, calledOff: true, message: false, test: true };

/** The state of an alarm as its push says it. */
export interface AlarmState {
  id: string;
  version: number;
  label: string;
  status: 'ACTIVE' | 'RESOLVED';
  is_test: boolean;
  instruction: string;
}

/** An alarm's push for its current state: raised (or made a test) or called off. `where`: the school's short name. */
export function alarmPush(alert: AlarmState, where: string): PushContent {
  const calledOff = alert.status === 'RESOLVED';
  return {
    kind: calledOff ? 'calledOff' : 'alarm',
    data: { alert_id: alert.id, version: String(alert.version) },
    notification: calledOff
      ? { title: `ODWOŁANO: ${alert.label}`, body: `${where} — alarm odwołany` }
      : { title: `${alert.is_test ? 'TEST' : 'ALARM'}: ${alert.label}`, body: `${where} — ${alert.instruction}` },
  };
}

/** A director's message to a school. */
export function messagePush(schoolId: string, title: string, body: string): PushContent {
  return { kind: 'message', data: { kind: 'MESSAGE', school_id: schoolId }, notification: { title, body } };
}

/** The reception test: marked ("kind" "TEST") and named, so the phone tells it from every other push and times it. */
export function testPush(testId: string): PushContent {
  return {
    kind: 'test',
    data: { kind: 'TEST', test_id: testId },
    notification: { title: 'TEST ORLA', body: 'Powiadomienie testowe dotarło na ten telefon.' },
  };
}

/** The notifications of one alarm replace each other on the phone (a new version, its calling off). */
function collapseKey(push: PushContent): string | undefined {
  return push.data.alert_id === undefined ? undefined : `alert-${push.data.alert_id}`;
}

/** The FCM HTTP v1 message for one device's push token; `now` (ms) dates the APNs expiry. */
export function serviceMessage(token: string, push: PushContent, now: number): TokenMessage {
  const ttl = TTL_SECONDS[push.kind];
  const high = HIGH_PRIORITY[push.kind];
  const collapse = collapseKey(push);
  const android: AndroidConfig = {
    priority: high ? 'high' : 'normal',
    ttl: ttl * 1000,
    ...(collapse ? { collapseKey: collapse } : {}),
    notification: {
      channelId: CHANNEL[push.kind],
      ...(collapse ? { tag: collapse } : {}),
      defaultSound: true,
      priority: push.kind === 'alarm' ? 'max' : 'default',
      visibility: 'public',
    },
  };
  const apns: ApnsConfig = {
    headers: {
      'apns-priority': '10',
      'apns-push-type': 'alert',
      'apns-expiration': String(Math.floor(now / 1000) + ttl),
      ...(collapse ? { 'apns-collapse-id': collapse } : {}),
    },
    payload: {
      aps: {
        alert: { ...push.notification },
        sound: 'default',
        'interruption-level': INTERRUPTION_LEVEL[push.kind],
      },
    },
  };
  return { token, data: { ...push.data }, notification: { ...push.notification }, android, apns };
}

/** The kind of a push that names no alarm, by its data's "kind". */
function otherKind(data: Record<string, string>): PushKind | undefined {
  if (data.kind === 'TEST') return 'test';
  if (data.kind === 'MESSAGE') return 'message';
  return undefined;
}

/**
 * What is wrong with a message for the phones, in words; empty when nothing.
 * Checks what makes Android show it on the right channel at the right
 * priority and iOS show it with sound at the right level, whoever built it.
 */
export function contractProblems(message: TokenMessage, now: number): string[] {
  const problems: string[] = [];
  const data = message.data ?? {};
  const alarmState = data.alert_id !== undefined;
  const channel = message.android?.notification?.channelId;
  const level = message.apns?.payload?.aps?.['interruption-level'] as string | undefined;
  const kind: PushKind | undefined = alarmState ? (level === 'active' ? 'calledOff' : 'alarm') : otherKind(data);
  if (!kind) return ['the data names no alarm ("alert_id") and no kind ("MESSAGE", "TEST")'];
  if (alarmState && !/^[1-9][0-9]*$/.test(data.version ?? '')) problems.push('an alarm push without its "version"');
  if (kind === 'test' && !data.test_id) problems.push('a test push without its "test_id"');
  for (const [key, value] of Object.entries(data)) if (typeof value !== 'string') problems.push(`data "${key}" is not a string`);
  if (!message.notification?.title || !message.notification.body) problems.push('no notification title and body (a closed app would show nothing)');
  if (channel !== CHANNEL[kind]) problems.push(`Android channel "${channel ?? ''}", not "${CHANNEL[kind]}"`);
  if ((message.android?.priority === 'high') !== HIGH_PRIORITY[kind]) problems.push(`Android priority "${message.android?.priority ?? ''}" for a ${kind} push`);
  const ttl = message.android?.ttl;
  if (typeof ttl !== 'number' || ttl <= 0 || ttl > TTL_SECONDS[kind] * 1000) problems.push(`Android time to live ${String(ttl)} ms, not 1 to ${TTL_SECONDS[kind] * 1000}`);
  const headers = message.apns?.headers ?? {};
  if (headers['apns-priority'] !== '10') problems.push('apns-priority is not 10');
  if (headers['apns-push-type'] !== 'alert') problems.push('apns-push-type is not "alert"');
  const expiry = Number(headers['apns-expiration']);
  if (!(expiry > now / 1000 && expiry <= now / 1000 + TTL_SECONDS[kind])) problems.push('apns-expiration is not within the time to live');
  const aps = message.apns?.payload?.aps;
  const alert = aps?.alert;
  if (typeof alert !== 'object' || alert.title !== message.notification?.title || alert.body !== message.notification?.body) problems.push('the APNs alert is not the notification');
  if (aps?.sound === undefined) problems.push('no APNs sound');
  if (level !== INTERRUPTION_LEVEL[kind] && !(alarmState && level === 'critical')) problems.push(`interruption-level "${level ?? ''}"`);
  return problems;
}

/** One message of each kind, as README shows them. */
export function serviceExamples(): Record<string, TokenMessage> {
  const now = Date.UTC(2027, 0, 4, 7, 30);
  const alert: AlarmState = { id: 'a-1042', version: 1, label: 'Ewakuacja', status: 'ACTIVE', is_test: false, instruction: 'Opuść budynek najbliższym wyjściem.' };
  return {
    alarm: serviceMessage('<push token>', alarmPush(alert, 'SP 12'), now),
    calledOff: serviceMessage('<push token>', alarmPush({ ...alert, status: 'RESOLVED', version: 2 }, 'SP 12'), now),
    message: serviceMessage('<push token>', messagePush('s-12', 'Zebranie rady', 'Jutro o 15:00 w auli.'), now),
    test: serviceMessage('<push token>', testPush('test-7f3a'), now),
  };
}

/** README's examples, one fenced block each. */
export function readmeExamples(): string {
  const titles: Record<string, string> = { alarm: 'An alarm', calledOff: 'A called-off alarm', message: 'A message', test: 'A reception test' };
  return Object.entries(serviceExamples())
    .map(([kind, message]) => `${titles[kind]} (sent ${new Date(Date.UTC(2027, 0, 4, 7, 30)).toISOString()}):\n\n\`\`\`json\n${JSON.stringify({ message }, null, 2)}\n\`\`\``)
    .join('\n\n');
}
