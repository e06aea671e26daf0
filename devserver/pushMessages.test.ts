/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TokenMessage } from 'firebase-admin/messaging';
import { PushHub } from './pushHub';
import { alarmPush, contractProblems, messagePush, readmeExamples, serviceMessage, testPush, type AlarmState, type PushContent } from './pushMessages';

/**
 * A fixed clock makes the expiry times exact. Months count from zero, so this is 4 January 2027,
 * 07:30 UTC; it falls on a whole second, which keeps NOW / 1000 an integer.
 */
const NOW = Date.UTC(2027, 0, 4, 7, 30);
/**
 * Shared by the tests below, which vary it through spread copies and never change it in place.
 */
const alert: AlarmState = { id: 'a-7', version: 3, label: 'POŻAR', status: 'ACTIVE', is_test: false, instruction: 'Wyjdź z budynku.' };

/** What makes each kind show as it must: Android's channel, priority and time to live; iOS's level; both the same text. */
test.each<[string, PushContent, { channel: string; priority: string; ttlMs: number; level: string; collapse?: string }]>([
  ['an alarm', alarmPush(alert, 'SP 12'), { channel: 'orla_alarms', priority: 'high', ttlMs: 3_600_000, level: 'time-sensitive', collapse: 'alert-a-7' }],
  ['a test alarm', alarmPush({ ...alert, is_test: true }, 'SP 12'), { channel: 'orla_alarms', priority: 'high', ttlMs: 3_600_000, level: 'time-sensitive', collapse: 'alert-a-7' }],
  ['a called-off alarm', alarmPush({ ...alert, status: 'RESOLVED', version: 4 }, 'SP 12'), { channel: 'orla_alarms', priority: 'high', ttlMs: 3_600_000, level: 'active', collapse: 'alert-a-7' }],
  ['a message', messagePush('sp12', 'Zebranie', 'O 15:00'), { channel: 'orla_messages', priority: 'normal', ttlMs: 86_400_000, level: 'active' }],
  ['a reception test', testPush('test-1'), { channel: 'orla_messages', priority: 'high', ttlMs: 60_000, level: 'active' }],
])('%s: the FCM message and its APNs request', (_name, push, expected) => {
  // The send time is passed in because the APNs expiry is an absolute moment, not a duration.
  const message = serviceMessage('tok', push, NOW);
  expect(contractProblems(message, NOW)).toEqual([]);
  // A partial match: fields not listed here may exist without failing the test. Android gets its
  // time to live as a duration in milliseconds, APNs as a Unix time in seconds written as a
  // string: for an alarm, 3600000 ms becomes 1799047800 + 3600 = "1799051400".
  expect(message).toMatchObject({
    token: 'tok',
    data: push.data,
    notification: push.notification,
    android: { priority: expected.priority, ttl: expected.ttlMs, notification: { channelId: expected.channel, defaultSound: true } },
    apns: {
      headers: { 'apns-priority': '10', 'apns-push-type': 'alert', 'apns-expiration': String(NOW / 1000 + expected.ttlMs / 1000) },
      payload: { aps: { alert: push.notification, sound: 'default', 'interruption-level': expected.level } },
    },
  });
  // Checked apart from the partial match so that absence is tested too: messages and reception
  // tests give undefined three times. An alarm and its calling off share "alert-a-7", because the
  // key follows the id and not the version, so the later push replaces the earlier one on both
  // platforms.
  expect([message.android?.collapseKey, message.android?.notification?.tag, message.apns?.headers?.['apns-collapse-id']]).toEqual([
    expected.collapse,
    expected.collapse,
    expected.collapse,
  ]);
});

test('the alarm and its calling off carry the ids and the version the phone reads, as strings', () => {
  // An exact match, so an extra data key would fail here. The numeric version 3 must come out as
  // '3', since FCM data values are strings.
  expect(alarmPush(alert, 'SP 12')).toEqual({
    kind: 'alarm',
    data: { alert_id: 'a-7', version: '3' },
    notification: { title: 'ALARM: POŻAR', body: 'SP 12 — Wyjdź z budynku.' },
  });
  // Calling off changes the title's prefix and drops the instruction from the body.
  expect(alarmPush({ ...alert, status: 'RESOLVED', version: 4 }, 'SP 12').notification).toEqual({ title: 'ODWOŁANO: POŻAR', body: 'SP 12 — alarm odwołany' });
});

/**
 * A function and not a constant: each case below edits its message in place, and a shared one
 * would carry the damage into the next case.
 */
const good = () => serviceMessage('tok', alarmPush(alert, 'SP 12'), NOW);
/**
 * The result is ignored, which lets the cases be short arrows that return whatever a delete or an
 * assignment yields.
 */
type Change = (m: TokenMessage) => void;

// Every case makes one edit to a valid alarm message. The && and ?. guards satisfy the optional
// types; if a guarded part were missing, the edit would do nothing and the case would fail for
// want of its problem.
test.each<[string, Change, string]>([
  ['a data-only alarm', (m) => delete m.notification, 'no notification title and body (a closed app would show nothing)'],
  ['an alarm on the default channel', (m) => delete m.android?.notification?.channelId, 'Android channel "", not "orla_alarms"'],
  ['an alarm on the message channel', (m) => m.android?.notification && (m.android.notification.channelId = 'orla_messages'), 'Android channel "orla_messages", not "orla_alarms"'],
  ['an alarm at normal priority', (m) => m.android && (m.android.priority = 'normal'), 'Android priority "normal" for a alarm push'],
  ['an alarm without a time to live', (m) => delete m.android?.ttl, 'Android time to live undefined ms, not 1 to 3600000'],
  ['an alarm without its version', (m) => delete m.data?.version, 'an alarm push without its "version"'],
  ['APNs at priority 5', (m) => m.apns?.headers && (m.apns.headers['apns-priority'] = '5'), 'apns-priority is not 10'],
  ['a background APNs push', (m) => m.apns?.headers && (m.apns.headers['apns-push-type'] = 'background'), 'apns-push-type is not "alert"'],
  ['an APNs request without sound', (m) => delete m.apns?.payload?.aps.sound, 'no APNs sound'],
  ['an APNs alert of other words', (m) => m.apns?.payload && (m.apns.payload.aps.alert = { title: 'ALARM', body: '' }), 'the APNs alert is not the notification'],
  ['a push that names nothing', (m) => (m.data = { school_id: 'sp12' }), 'the data names no alarm ("alert_id") and no kind ("MESSAGE", "TEST")'],
])('%s breaks the contract', (_name, change, problem) => {
  const message = good();
  change(message);
  // Looks for the exact text among the problems found, so an edit that breaks several rules at
  // once still passes.
  expect(contractProblems(message, NOW)).toContain(problem);
});

test('a critical alert is an alarm the contract allows, for an app entitled to it', () => {
  const message = good();
  // Replaces the "time-sensitive" level that an active alarm is built with; the contract has to
  // accept both.
  if (message.apns?.payload) message.apns.payload.aps['interruption-level'] = 'critical';
  expect(contractProblems(message, NOW)).toEqual([]);
});

test('the push stream carries the data and notification of exactly the message, and a message that breaks the contract is refused', () => {
  const hub = new PushHub(() => NOW);
  // Off by default; without it the second send below would be logged instead of throwing.
  hub.checkContract = true;
  // No stream is open for this token, yet the push is still logged, which is what the test reads.
  hub.send('tok', 'd-1', testPush('test-9'));
  const [entry] = hub.log;
  // The id is a random UUID for each push, so only its type can be compared.
  expect(entry.message).toEqual({ data: entry.service.data, notification: entry.service.notification, messageId: expect.any(String) });
  expect(entry.service).toEqual(serviceMessage('tok', testPush('test-9'), NOW));
  // Written by hand because testPush fills in the "test_id" that this push must lack.
  expect(() => hub.send('tok', 'd-1', { kind: 'test', data: { kind: 'TEST' }, notification: { title: 'TEST ORLA', body: '…' } })).toThrow(
    'push to d-1 breaks the push contract: a test push without its "test_id"',
  );
  // The contract is checked before anything is written or logged, so the refused push leaves no
  // entry.
  expect(hub.log).toHaveLength(1);
});

test('README shows what the service must send as this module builds it', () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const begin = '<!-- push examples: generated from devserver/pushMessages.ts -->';
  const end = '<!-- end of push examples -->';
  // Trimmed so that blank lines next to the markers do not count.
  const shown = readme.slice(readme.indexOf(begin) + begin.length, readme.indexOf(end)).trim();
  // Comes before the comparison because indexOf gives -1 for a missing marker and the slice would
  // then hold unrelated text; this way the failure points to the marker.
  expect(readme.includes(begin) && readme.includes(end)).toBe(true);
  // Compared character for character, so a change to the built messages that alters the examples
  // also requires updating the README section.
  expect(shown).toBe(readmeExamples());
});
