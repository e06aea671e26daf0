/*
 * Exercises the settling of an alarm attempt whose outcome the phone never learned: the stored
 * record's key is looked up on the server, and the attempt ends as confirmed, refused, or still
 * unknown and possibly resent under the same key. Tests build a shell on a fake server, put a
 * record in the preferences, run a check and then compare requests, stored record, banner and
 * opened screens. `checkPending` waits for the alarm screen it opens and may resend; `quietCheck`
 * does neither, and `settlePending` just reports the outcome. Time limits elapse when a test
 * advances the fake clock.
 */
import { makeTestAccount } from '../testing/testAccount';
import { quietCheck, settlePending } from './checkPending';
import { makeAlarmShell, settle, type Fault } from '../testing/fakeAlarmServer';
import { AlarmTexts } from './texts';

// Installed before a test makes its shell, so that time limits set inside it run on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The tests read and write the raw preference, so this name and the record's JSON form are part of
 * what they hold fixed.
 */
const PENDING = 'pending_alert';
const KEY = '0b7e6f7e-9a51-4b8e-8d1e-3f3f9a1c2d4e';
/**
 * Kept records are compared as this exact string, so the order of the fields counts too.
 */
const record = (school = 's1', code = 'FIRE', key = KEY) => JSON.stringify({ key, school, code });
/**
 * Gives undefined when the header is absent, so a resend without its key fails the comparison.
 */
const keyOf = (r: { headers: [string, string][] }) => r.headers.find(([h]) => h === 'Idempotency-Key')?.[1];

/** Runs a check to its end; alarm screens it opens are closed, time limits elapse. */
async function check(t: ReturnType<typeof makeAlarmShell>, offerRetry: boolean) {
  let done = false;
  // Not awaited yet: the check may be waiting for a time limit or for its alarm screen to close,
  // and the loop below brings about both.
  const run = t.shell.checkPending({ offerRetry }).finally(() => {
    done = true;
  });
  // At most ten rounds, 130 seconds of fake time, so a check that never ends cannot keep the loop
  // running.
  for (let i = 0; i < 10 && !done; i += 1) {
    // The async form also lets promise callbacks run, so a request that starts after another has
    // timed out gets its own time limit within the rounds.
    await jest.advanceTimersByTimeAsync(13_000);
    while (t.ui.screens.length > 0) t.ui.closeScreen();
  }
  // Passes on an error thrown by the check, which would otherwise go unnoticed here.
  await run;
}

/** Where a banner text of these tests comes from: the attempt's own texts, or the sync. */
const sourceOf = (text: string | undefined) =>
  ([AlarmTexts.unconfirmed, AlarmTexts.checkingStatus, AlarmTexts.stillUnconfirmed] as (string | undefined)[]).includes(text) ? 'attempt' : 'sync';

/** A record whose attempt the server processed (its alarm is "a1"). */
function processed(t: ReturnType<typeof makeAlarmShell>, school = 's1') {
  // The entry is filed under school and key, as in "s1/" plus the key, so `school` must be the one
  // in the test's record or the lookup will not find it.
  const alert = t.server.addAlert({ id: 'a1', school_id: school });
  t.server.processed.set(`${school}/${KEY}`, { alert });
}

test.each<[string, string | undefined]>([
  ['coś wcześniej', 'coś wcześniej'],
  // Settled elsewhere (another tab): no attempt is unconfirmed any more.
  [AlarmTexts.unconfirmed, undefined],
])('no record: nothing is sent; banner %s', async (before, after) => {
  const t = makeAlarmShell();
  // The source goes with the text: a banner set by the sync is not the check's to clear, while one
  // set by the attempt is.
  t.shell.session.status.set(sourceOf(before), before);
  await check(t, true);
  expect(t.transport.requests).toEqual([]);
  expect(t.ui.dialogs).toEqual([]);
  expect(t.shell.session.status.text).toBe(after);
});

test.each<[boolean, string, string | undefined]>([
  [false, 'Błąd serwera', 'Błąd serwera'],
  [true, 'Błąd serwera', 'Błąd serwera'],
  // A text that calls the attempt unconfirmed is no longer true once the server has it.
  [false, AlarmTexts.unconfirmed, undefined],
  [true, AlarmTexts.stillUnconfirmed, undefined],
])('processed attempt (offer %s, banner %s): record removed, its alarm shown', async (offerRetry, before, after) => {
  const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
  processed(t);
  t.shell.session.status.set(sourceOf(before), before);
  // Started without the helper, which would close the alarm screen before the assertions can look
  // at it.
  const run = t.shell.checkPending({ offerRetry });
  await settle();
  // One lookup and no POST, even in the rows that offer a retry: a processed attempt is not
  // resent.
  expect(t.transport.paths()).toEqual([`GET /schools/s1/alert-requests/${KEY}`]);
  // The screen is still open here, so the record's removal does not wait for the person to close
  // it.
  expect(t.prefs.persisted.has(PENDING)).toBe(false);
  expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
  // The check ends after its screen closes; without this the await below would hang.
  t.ui.closeScreen();
  await run;
  expect(t.ui.dialogs).toEqual([]);
  expect(t.shell.session.status.text).toBe(after);
  expect(t.shell.session.busy).toBe(false);
});

test.each<[string, Fault]>([
  ['unknown key', { kind: 'refuse', status: 404 }],
  ['server error', { kind: 'refuse', status: 500 }],
  ['no connection', { kind: 'connect' }],
  ['time-out', { kind: 'hang' }],
  ['answer without response_body.alert.id', { kind: 'no_id' }],
])('failed lookup without the person asking (%s): the unsure outcome on top with its button, record kept, nothing resent', async (_name, fault) => {
  const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
  // The server does have the alarm, so the injected fault alone keeps the check from learning it.
  processed(t);
  t.server.fault('GET', /alert-requests/, fault);
  await check(t, false);
  expect(t.shell.session.status.text).toBe(AlarmTexts.unconfirmed);
  expect(t.ui.outcome).toMatchObject({ text: AlarmTexts.unconfirmed, tone: 'unsure', primary: { label: 'SPRAWDŹ I WYŚLIJ PONOWNIE' }, call: { label: 'Zadzwoń 112' } });
  expect(t.ui.dialogs).toEqual([]);
  expect(t.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
  // An answer that cannot be read says nothing sure: the record stays, and a resend under its key learns the first outcome.
  expect(t.prefs.persisted.has(PENDING)).toBe(true);
});

describe('with the retry offer', () => {
  test('unknown attempt: in the same tap, no dialog, the same body to the same school with the same key; record removed, alarm shown', async () => {
    // School and code differ from the defaults and from the school selected below, so a resend
    // built from the current selection instead of the record would show.
    const t = makeAlarmShell({ prefs: { [PENDING]: record('s2', 'INTRUDER') } });
    t.shell.session.sync.selectSchool('s1'); // another school is selected now
    await check(t, true);
    expect(t.ui.dialogs).toEqual([]);
    expect(t.transport.paths()).toEqual([`GET /schools/s2/alert-requests/${KEY}`, 'POST /schools/s2/alerts']);
    const retry = t.transport.requests[1];
    expect([retry.body, keyOf(retry)]).toEqual([{ code: 'INTRUDER' }, KEY]);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    expect(t.shell.session.status.text).toBeUndefined();
  });

  test('a repeated retry creates no second alarm', async () => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    // Both lookups are answered with 404. Otherwise the second check would find the alarm by its
    // key and the repeated POST would go untested.
    t.server.fault('GET', /alert-requests/, { kind: 'refuse', status: 404 }, 2);
    t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
    await check(t, true); // processed, answer lost
    expect(t.shell.session.status.text).toBe(AlarmTexts.stillUnconfirmed);
    expect(t.prefs.persisted.get(PENDING)).toBe(record());
    await check(t, true);
    // Two POSTs went out under one key, and the server made one alarm for them.
    expect(t.server.created).toHaveLength(1);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
  });

  // A 409 belongs with the lost answers: it does not settle the attempt, unlike the 400 tested
  // further down, which removes the record.
  test.each<[string, Fault]>([
    ['retry refused with a conflict', { kind: 'refuse', status: 409, message: 'Konflikt' }],
    ['retry without connection', { kind: 'connect' }],
    ['retry time-out', { kind: 'hang' }],
    ['retry answer without alert id', { kind: 'no_id' }],
  ])('%s: a new text that says it is still unknown, the record kept', async (_name, fault) => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    t.server.fault('POST', /\/alerts$/, fault);
    await check(t, true);
    expect(t.shell.session.status.text).toBe(AlarmTexts.stillUnconfirmed);
    expect(t.ui.outcome?.text).toBe(AlarmTexts.stillUnconfirmed);
    expect(t.prefs.persisted.get(PENDING)).toBe(record());
    expect(t.ui.pushed).toEqual([]);
  });

  test('a record that cannot be read is dropped without a request, a dialog or a banner', async () => {
    // Valid JSON, but without school and code there is nothing to look up or resend.
    const t = makeAlarmShell({ prefs: { [PENDING]: '{"key":"k"}' } });
    await check(t, true);
    expect(t.transport.requests).toEqual([]);
    expect(t.ui.dialogs).toEqual([]);
    expect(t.shell.session.status.text).toBeUndefined();
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
  });
});

test('a slow check never removes the record of a newer attempt', async () => {
  const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
  processed(t);
  let answer: () => void = () => undefined;
  const handler = t.server.handler;
  // Holds the lookup's answer back until `answer()` is called; other requests are answered at
  // once.
  t.transport.setHandler((r) => (r.path.includes('alert-requests') ? new Promise((res) => (answer = () => res(handler(r)))) : handler(r)));
  const slow = t.shell.checkPending({ offerRetry: false });
  await settle();
  // Meanwhile the record was settled elsewhere and a new attempt recorded.
  const store = await t.deps.preferences();
  // The new record has another key. Removal has to compare keys, or the late answer to the old
  // attempt would delete it.
  await store.setString(PENDING, record('s1', 'AIR', 'ffffffff-0000-4000-8000-000000000000'));
  answer();
  await settle();
  t.ui.closeScreen();
  await slow;
  expect(t.prefs.persisted.get(PENDING)).toBe(record('s1', 'AIR', 'ffffffff-0000-4000-8000-000000000000'));
});

test('with the screen gone, nothing is asked: the record stays for the next session, and nothing is shown', async () => {
  const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
  processed(t);
  t.shell.session.close();
  await check(t, true);
  expect(t.transport.requests).toEqual([]);
  expect(t.prefs.persisted.get(PENDING)).toBe(record());
  expect([t.ui.pushed, t.ui.dialogs, t.shell.session.status.text]).toEqual([[], [], undefined]);
});

test.each<[string, boolean]>([
  ['processed attempt', true],
  ['unknown attempt, with the offer', false],
])('a sign-out during the lookup (%s): no alarm screen, no retry offer, no resend', async (_name, known) => {
  const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
  if (known) processed(t);
  // The session is replaced as the lookup reaches the server, so the answer arrives for an account
  // that is no longer current.
  t.server.onRequest = (r) => {
    if (r.path.includes('alert-requests')) t.shell.sessions.next(t.shell.session);
  };
  // A yes lies ready, so a retry wrongly offered would be accepted and its POST would show up
  // below.
  t.ui.answers.push(true);
  await check(t, true);
  expect([t.ui.pushed, t.ui.dialogs]).toEqual([[], []]);
  expect(t.transport.requests.filter((r) => r.method === 'POST')).toEqual([]);
});

test.each<[string, string | undefined, boolean, unknown]>([
  ['no record', undefined, false, { outcome: 'none' }],
  ['an unreadable record', 'x', false, { outcome: 'none' }],
  ['a processed attempt', record('s2', 'AIR'), true, { outcome: 'confirmed', attempt: { key: KEY, school: 's2', code: 'AIR' }, alertId: 'a1', alert: expect.objectContaining({ id: 'a1' }) }],
  ['an unknown attempt', record(), false, { outcome: 'unconfirmed', attempt: { key: KEY, school: 's1', code: 'FIRE' } }],
])('settled for a caller that opens the alarm itself (%s): the outcome, no screen', async (_name, stored, known, outcome) => {
  const t = makeAlarmShell({ prefs: stored === undefined ? {} : { [PENDING]: stored } });
  // Filed under s2 because the one row with a known attempt has its record there.
  if (known) processed(t, 's2');
  const run = settlePending(t.shell.ports, t.shell.session);
  // The call is still pending at this point; moving the clock lets its lookup finish.
  await jest.advanceTimersByTimeAsync(13_000);
  await expect(run).resolves.toEqual(outcome);
  expect(t.ui.pushed).toEqual([]);
});

describe('what a check says', () => {
  test('a processed attempt is announced as the send itself would: "ALARM PRZYJĘTY…", then its screen', async () => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    processed(t);
    await check(t, false);
    expect([t.ui.messages, t.ui.pushed]).toEqual([[AlarmTexts.accepted], [{ kind: 'alert', alertId: 'a1' }]]);
    expect(t.shell.session.attemptPending).toBe(false);
  });

  test.each<[string, (t: ReturnType<typeof makeAlarmShell>) => void, boolean]>([
    // The server stored its refusal and the answer was lost: the lookup gives that refusal.
    ['a stored refusal found by the lookup', (t) => t.server.processed.set(`s1/${KEY}`, { error: { message: 'Nieznany rodzaj alarmu.' } }), false],
    // Unknown to the server, resent, refused for good.
    ['a resend refused with 400', (t) => t.server.fault('POST', /\/alerts$/, { kind: 'refuse', status: 400, message: 'Nieznany rodzaj alarmu.' }), true],
  ])('%s: the record goes and the refusal is shown with the server\'s message', async (_name, prepare, offerRetry) => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    prepare(t);
    if (offerRetry) t.ui.answers.push(true);
    await check(t, offerRetry);
    expect(t.shell.session.status.text).toBe('ALARM NIE ZOSTAŁ WYSŁANY: Nieznany rodzaj alarmu.');
    // A refusal is a final outcome, so nothing remains to be settled under this key.
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    expect([t.ui.pushed, t.ui.messages, t.shell.session.attemptPending]).toEqual([[], [], false]);
  });
});

describe('the quiet check', () => {
  test('a processed attempt: settled, announced, its screen opened without waiting for it; the banner cleared', async () => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    processed(t);
    t.shell.session.status.set('attempt', AlarmTexts.unconfirmed);
    // Marks the attempt as pending first; without it the expected `false` below would prove
    // nothing.
    t.shell.session.alarms.noteAttempt(true);
    // Awaited with no screen closed: the test would hang here if the quiet check waited for the
    // person.
    await quietCheck(t.shell.ports, t.shell.session);
    // Returned while the screen is still open.
    expect(t.ui.screens).toHaveLength(1);
    expect([t.shell.session.status.text, t.shell.session.attemptPending, t.prefs.persisted.has(PENDING)]).toEqual([undefined, false, false]);
    expect(t.ui.messages).toEqual([AlarmTexts.accepted]);
  });

  test.each<[string, string | undefined, string]>([
    ['keeps an unconfirmed text already shown', AlarmTexts.unconfirmed, AlarmTexts.unconfirmed],
    ['tells of an attempt nobody mentioned (a sign-in after a forced sign-out)', undefined, AlarmTexts.unconfirmed],
  ])('an attempt the server does not know: no dialog, no send; it %s', async (_name, before, after) => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    if (before !== undefined) t.shell.session.status.set('attempt', before);
    await quietCheck(t.shell.ports, t.shell.session);
    expect(t.shell.session.status.text).toBe(after);
    expect([t.ui.dialogs, t.transport.requests.filter((r) => r.method === 'POST')]).toEqual([[], []]);
    // This test never sets the pending mark, so it comes from the quiet check itself.
    expect([t.shell.session.attemptPending, t.prefs.persisted.get(PENDING)]).toEqual([true, record()]);
  });

  test.each<[string, (t: ReturnType<typeof makeAlarmShell>) => void]>([
    ["while this account's own send runs", (t) => void t.shell.session.alarms.beginSend({ startedAt: 0, label: 'POŻAR', school: 'SP 1' })],
    ['beside another quiet check', (t) => void t.shell.session.alarms.beginQuietCheck()],
  ])('nothing is asked %s', async (_name, prepare) => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    // The lookup would succeed, so the lack of requests can be put down to the prepared state
    // alone.
    processed(t);
    prepare(t);
    await quietCheck(t.shell.ports, t.shell.session);
    expect(t.transport.requests).toEqual([]);
  });

  test('asked again while it runs (it may have read the store before the latest send), it looks once more', async () => {
    // Counts the requests of a single check first, so the expectation below does not depend on how
    // many one check makes.
    const alone = makeAlarmShell({ prefs: { [PENDING]: record() } });
    await quietCheck(alone.shell.ports, alone.shell.session);
    const once = alone.transport.requests.length;
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    const first = quietCheck(t.shell.ports, t.shell.session);
    // The first call is still running, so this one leaves it a request to look again instead of
    // starting a second check beside it.
    await quietCheck(t.shell.ports, t.shell.session);
    await first;
    // The test for more than zero matters: with no requests at all, twice `once` would match as
    // well.
    expect([once > 0, t.transport.requests.length]).toEqual([true, 2 * once]);
  });

  test('run after every sync cycle: an alarm push, the return to the foreground and the timer all settle the record', async () => {
    const t = makeAlarmShell({ prefs: { [PENDING]: record() } });
    const quiet = jest.fn(async () => undefined);
    const shell = makeTestAccount(t.deps, { quietCheck: quiet });
    await shell.sync();
    expect(quiet).toHaveBeenCalledWith(shell.session);
  });
});
