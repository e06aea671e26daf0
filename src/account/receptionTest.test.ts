/*
 * Drives a fake account shell through whole reception tests and checks the readiness section's
 * test item and the stored result. Each case builds its own environment with `setup`, sends the
 * request with `sendTestPush`, moves the clock, and hands pushes to the shell as the foreground
 * handler would. Results are observed in two places: the item text comes from memory, while `kept`
 * parses what reached the preferences. The two can differ for a moment, so the cases flush pending
 * work before they read the stored value.
 */
import { clearAccountCache } from './clearAccountCache';
import { makeTestAccount, resolved } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type ScriptedAnswer } from '../platform/http/fake';
import type { PushMessage } from '../platform/messaging/types';
import type { PreferenceValue } from '../platform/preferences/types';
import { LATE_LIMIT_MS } from './receptionTest';
import { decodeAccount } from '../core/serverRecords';

// The test of reception, timed from the test request to the push's arrival
// through the foreground push road, on fake timers.

function setup(answer: () => ScriptedAnswer | Promise<ScriptedAnswer> = () => ok({ message: 'Przyjęto', test_id: 't1' }), prefs?: Record<string, PreferenceValue>) {
  // The same `answer` handler serves the requests of a case, and `prefs` seeds the preferences as
  // if an earlier run had left them there.
  const t = makeTestDeps({ handler: answer, secure: { access: 'tok', device: 'dev-1' }, messagingAvailable: true, prefs });
  const shell = makeTestAccount(t.deps, { sync: resolved(), openAlert: resolved() });
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  // Everything else is ready, so that only the test's own state shows.
  t.notifications.channelStates.set('orla_alarms', { exists: true, importance: 5, bypassDnd: false });
  // With all three flags true the push item is ok, so `likelyCauses` does not add an incomplete
  // registration to the causes a case expects.
  shell.session.push.note({ state: 'accepted', deviceId: true, pushToken: true, notificationsEnabled: true });
  // Looks the item up afresh on each call, because the items are derived from the current state
  // and an earlier one would be stale.
  const test = () => shell.readiness.items().find((i) => i.key === 'test');
  const push = (message: PushMessage) => shell.onForegroundPush(message);
  // Gives undefined when nothing has been stored, which lets a case assert that no result was
  // written.
  const kept = () => {
    const text = t.prefs.persisted.get('reception_test');
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : undefined;
  };
  return { ...t, shell, test, push, kept };
}

/**
 * Called without a name it still carries the TEST kind, so marked pushes with and without a
 * `test_id` can both be made.
 */
const testPush = (testId?: string): PushMessage => ({
  data: testId === undefined ? { kind: 'TEST' } : { kind: 'TEST', test_id: testId },
  messageId: 'm-test',
  notification: { title: 'TEST ORLA', body: 'Powiadomienie testowe dotarło na ten telefon.' },
});

// January puts Warsaw one hour ahead of UTC, so this start shows as 08:03 in the item while the
// stored `at` stays 07:03Z.
beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2025-01-05T07:03:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

test('arrives: waits after the answer, then shows the time from the request and keeps it for this installation', async () => {
  const t = setup();
  const redraw = jest.fn();
  t.shell.subscribe(redraw);
  await t.shell.sendTestPush();
  expect(t.ui.messages).toEqual(['TEST przyjęty do wysyłki na ten telefon']);
  expect(t.test()).toMatchObject({ status: 'checking', text: 'Czekam na test…' });
  expect(redraw).toHaveBeenCalled();

  await jest.advanceTimersByTimeAsync(1400);
  await t.push(testPush('t1'));
  expect(t.test()).toMatchObject({ status: 'ok', text: 'Test dotarł po 1,4 s', details: ['Ostatni test: 05.01.2025 08:03'] });
  // The test push still takes the road of every other push.
  expect(t.notifications.shown.map((n) => n.title)).toEqual(['TEST ORLA']);
  // Advancing by zero moves no time but lets pending promise callbacks run, so the write has
  // landed before `kept` reads it.
  await jest.advanceTimersByTimeAsync(0);
  expect(t.kept()).toEqual({ outcome: 'arrived', ms: 1400, at: '2025-01-05T07:03:00.000Z' });

  // Nothing more happens when the limit passes.
  await jest.advanceTimersByTimeAsync(LATE_LIMIT_MS);
  expect(t.test()?.text).toBe('Test dotarł po 1,4 s');
});

test('a push quicker than the answer is timed from the request', async () => {
  // The resolver is captured only once the handler runs, so `answer` must not be called before the
  // request has gone out.
  let answer!: (a: ScriptedAnswer) => void;
  const t = setup(() => new Promise((resolve) => (answer = resolve)));
  const sent = t.shell.sendTestPush();
  await jest.advanceTimersByTimeAsync(300);
  await t.push(testPush('t1'));
  expect(t.test()?.text).not.toBe('Czekam na test…');
  // The answer comes 500 ms after the request, yet the result must stay at the 300 ms when the
  // push arrived.
  await jest.advanceTimersByTimeAsync(200);
  answer(ok({ test_id: 't1' }));
  await sent;
  expect(t.test()?.text).toBe('Test dotarł po 0,3 s');
});

test('never: after 60 s the test has not arrived, with the likely causes; a late push is still recorded as late', async () => {
  const t = setup();
  // The check has to read this flag first: it makes the battery item fail, and `likelyCauses` then
  // names that instead of the general causes.
  t.battery.optimizationApplied = true;
  await t.shell.readiness.check();
  await t.shell.sendTestPush();
  await jest.advanceTimersByTimeAsync(59_999);
  expect(t.test()?.text).toBe('Czekam na test…');
  // One more millisecond makes exactly 60 000, so the limit itself already counts as missed.
  await jest.advanceTimersByTimeAsync(1);
  expect(t.test()).toMatchObject({
    status: 'fail',
    text: 'Test nie dotarł w ciągu 60 s',
    details: ['Możliwe przyczyny: oszczędzanie baterii.', 'Ostatni test: 05.01.2025 08:03'],
  });
  await jest.advanceTimersByTimeAsync(0);
  // A missed result has no `ms`, and `at` is the time of the request, not of the limit a minute
  // later.
  expect(t.kept()).toEqual({ outcome: 'missed', at: '2025-01-05T07:03:00.000Z' });

  // 60 000 + 15 000 = 75 000 ms since the request, shown as "75,0"; the late result replaces the
  // missed one.
  await jest.advanceTimersByTimeAsync(15_000);
  await t.push(testPush('t1'));
  expect(t.test()?.text).toBe('Test dotarł dopiero po 75,0 s');
  await jest.advanceTimersByTimeAsync(0);
  expect(t.kept()).toMatchObject({ outcome: 'late', ms: 75_000 });
});

test('a push later than the late limit is no longer taken', async () => {
  const t = setup();
  await t.shell.sendTestPush();
  // The push comes exactly at the limit, which is already too late to replace the missed result.
  await jest.advanceTimersByTimeAsync(LATE_LIMIT_MS);
  await t.push(testPush('t1'));
  expect(t.test()?.text).toBe('Test nie dotarł w ciągu 60 s');
});

test.each<[string, PushMessage]>([
  ["another test's push", testPush('t0')],
  ["a director's message", { data: { kind: 'MESSAGE', school_id: 's1' }, notification: { title: 'Zebranie' } }],
  ['an alarm', { data: { alert_id: 'a1', version: '1' } }],
  ['an unmarked push, from a service that names its tests', { data: {}, notification: { title: 'Coś' } }],
])('%s does not end the wait', async (_name, other) => {
  const t = setup();
  await t.shell.sendTestPush();
  await t.push(other);
  expect(t.test()?.text).toBe('Czekam na test…');
});

test('a service that neither names nor marks its test push: the next non-alarm push without a kind is taken', async () => {
  const t = setup(() => ok({}));
  await t.shell.sendTestPush();
  await t.push({ data: { kind: 'MESSAGE' }, notification: { title: 'Zebranie' } });
  await t.push({ data: { alert_id: 'a1' } });
  expect(t.test()?.text).toBe('Czekam na test…');
  // The two pushes passed over must not restart the clock: the 2000 ms still count from the
  // request.
  await jest.advanceTimersByTimeAsync(2000);
  await t.push({ data: {}, notification: { title: 'TEST' } });
  expect(t.test()?.text).toBe('Test dotarł po 2,0 s');
});

test('a marked push without a name ends the wait of a service that names no test', async () => {
  const t = setup(() => ok({}));
  await t.shell.sendTestPush();
  await jest.advanceTimersByTimeAsync(900);
  await t.push(testPush());
  expect(t.test()?.text).toBe('Test dotarł po 0,9 s');
});

test('a second press measures only the second test', async () => {
  let n = 0;
  const t = setup(() => ok({ test_id: `t${++n}` }));
  await t.shell.sendTestPush();
  await jest.advanceTimersByTimeAsync(30_000);
  await t.shell.sendTestPush();
  await t.push(testPush('t1'));
  expect(t.test()?.text).toBe('Czekam na test…');
  // The first test's limit passes without effect.
  await jest.advanceTimersByTimeAsync(40_000);
  expect(t.test()?.text).toBe('Czekam na test…');
  await t.push(testPush('t2'));
  expect(t.test()?.text).toBe('Test dotarł po 40,0 s');
});

test('a refused request waits for nothing and keeps the last result', async () => {
  const t = setup(() => refuse(404, 'Nie znaleziono urządzenia'), {
    reception_test: JSON.stringify({ outcome: 'arrived', ms: 2100, at: '2025-01-04T10:00:00Z' }),
  });
  // Loads the seeded result into memory; until a check has run, the item says that no test was
  // made.
  await t.shell.readiness.check();
  await t.shell.sendTestPush();
  expect(t.shell.session.status.text).toBe('Nie znaleziono urządzenia');
  expect(t.test()?.text).toBe('Test dotarł po 2,1 s');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(t.test()?.text).toBe('Test dotarł po 2,1 s');
});

test('a sign-out during the wait records nothing', async () => {
  const t = setup();
  await t.shell.sendTestPush();
  t.shell.sessions.next(t.shell.session);
  await jest.advanceTimersByTimeAsync(60_000);
  await jest.advanceTimersByTimeAsync(0);
  expect(t.kept()).toBeUndefined();
  expect(t.test()?.text).toBe('Nie wykonano — wyślij powiadomienie testowe');
});

test('a sign-out ends the wait at once: the next account sees no wait and no timer is left', async () => {
  const t = setup();
  await t.shell.sendTestPush();
  expect(t.test()?.text).toBe('Czekam na test…');
  t.shell.sessions.next(t.shell.session);
  expect(t.test()?.text).toBe('Nie wykonano — wyślij powiadomienie testowe');
  // The timer has to be cancelled, not merely ignored when it fires.
  expect(jest.getTimerCount()).toBe(0);
});

test('the app goes to the background during the wait: the push service shows the push there, so nothing is recorded', async () => {
  const t = setup(undefined, { reception_test: JSON.stringify({ outcome: 'arrived', ms: 2100, at: '2025-01-04T10:00:00Z' }) });
  await t.shell.readiness.check();
  await t.shell.sendTestPush();
  // What the app does when it goes to the background.
  t.shell.readiness.stop();
  await jest.advanceTimersByTimeAsync(60_000);
  await jest.advanceTimersByTimeAsync(0);
  expect(t.test()?.text).toBe('Test dotarł po 2,1 s');
  expect(t.kept()).toMatchObject({ outcome: 'arrived', ms: 2100 });
});

test('the last result belongs to the installation: read back after a restart and kept when the account cache is cleared', async () => {
  const first = setup();
  await first.shell.sendTestPush();
  await jest.advanceTimersByTimeAsync(1200);
  await first.push(testPush('t1'));
  await jest.advanceTimersByTimeAsync(0);
  await clearAccountCache(await first.deps.preferences(), first.shell.session);
  // Copies the stored values to seed a second environment, which stands for the restarted app.
  const kept = Object.fromEntries(first.prefs.persisted);

  const restarted = setup(undefined, kept as Record<string, PreferenceValue>);
  expect(restarted.test()?.text).toBe('Nie wykonano — wyślij powiadomienie testowe');
  await restarted.shell.readiness.check();
  expect(restarted.test()?.text).toBe('Test dotarł po 1,2 s');
});

test('a kept result that cannot be read counts as no test', async () => {
  // The JSON is cut short, so parsing it fails, and the check must still complete.
  const t = setup(undefined, { reception_test: '{"outcome":"maybe"' });
  await t.shell.readiness.check();
  expect(t.test()?.text).toBe('Nie wykonano — wyślij powiadomienie testowe');
});

test('repeated presses leave at most one stop on the session, and none once the wait is over', async () => {
  const t = setup();
  await t.shell.readiness.check();
  for (let i = 0; i < 5; i += 1) await t.shell.sendTestPush();
  expect(t.shell.session.owned).toBe(1);
  // Every answer here names t1, so this push matches the wait of the last press.
  await t.push(testPush('t1'));
  expect(t.shell.session.owned).toBe(0);
});
