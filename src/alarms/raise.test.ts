/*
 * Follows an alarm tap from the confirmation dialog through the connection probe, the stored
 * attempt, the POST and the outcome the person sees. The tests inject faults or side effects into
 * the fake server, answer dialogs and close screens by hand, and then compare the requests sent,
 * the alarms the server created, the persisted record, the banner, the messages and the busy
 * state. Order matters throughout: an earlier attempt is settled before the probe, and the record
 * is written before the POST. Time is faked, so time limits elapse only when a test advances the
 * clock.
 */
import { makeAlarmShell, settle, type Fault } from '../testing/fakeAlarmServer';
import { AlarmTexts, blockedByEarlier, notSentWith } from './texts';
import { decodeAccount, decodeAlert, decodeBootstrap } from '../core/serverRecords';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PENDING = 'pending_alert';
/**
 * Only alarm sends count: the probe is a GET, and a token renewal is a POST to another path.
 */
const posts = (t: ReturnType<typeof makeAlarmShell>) => t.transport.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/alerts'));
/**
 * The attempt's key travels as a header, not in the body, which holds just the code.
 */
const keyOf = (r: { headers: [string, string][] }) => r.headers.find(([h]) => h === 'Idempotency-Key')?.[1];

/** Runs a confirmed tap to its end, closing any alarm screen it opens; time limits elapse. */
async function tap(t: ReturnType<typeof makeAlarmShell>, code = 'FIRE') {
  // The answer is queued before the tap, so the dialog is confirmed as soon as it opens.
  t.ui.answers.push(true);
  let done = false;
  const run = t.shell.raise(code).finally(() => {
    done = true;
  });
  // One round of 13 s outlasts the 12 s after which a hanging send is given up. A run may need
  // several rounds, for instance a time-out followed by a status lookup, and it may wait for a
  // screen, so open screens are closed in between. The bound of 20 keeps a stuck run from looping
  // forever.
  for (let i = 0; i < 20 && !done; i += 1) {
    await jest.advanceTimersByTimeAsync(13_000);
    while (t.ui.screens.length > 0) t.ui.closeScreen();
  }
  // Awaited again although it has normally ended by now, so that an error thrown by the run fails
  // the test.
  await run;
}

describe('confirmation dialog', () => {
  test.each([
    ['s1', 'FIRE', 'Uruchomić alarm POŻAR?', 'Szkoła: SP 1\n\nPowiadomieni zostaną pracownicy tej szkoły.', 'WYŚLIJ ALARM'],
    ['s2', 'AIR', 'Uruchomić TEST Z POWIETRZA?', 'Szkoła: SP 2\n\nPowiadomieni zostaną pracownicy tej szkoły.', 'WYŚLIJ TEST'],
  ])('school %s, %s: %s', async (school, code, title, body, confirmLabel) => {
    const t = makeAlarmShell({ school });
    // A school label for the kind never replaces the built-in one in the dialog.
    t.shell.session.sync.showLists({ bootstrap: decodeBootstrap({ ...t.shell.session.bootstrap?.raw, alarms: [{ code, label: 'INNA NAZWA' }] }) });
    t.ui.answers.push(false);
    await t.shell.raise(code);
    // The word TEST comes from the school, not from the code: AIR in s1 is titled "Uruchomić alarm
    // Z POWIETRZA?".
    expect(t.ui.dialogs).toEqual([{ title, body, cancelLabel: 'Anuluj', confirmLabel }]);
  });

  test('without a cached bootstrap the school id is named and the texts are not the test ones', async () => {
    const t = makeAlarmShell({ school: 's9' });
    // Keeps the selected school but takes its bootstrap away, so neither a name nor a test marking
    // is known and the dialog falls back to the id and the real-alarm texts.
    t.shell.session.sync.showCached(t.shell.session.selectedSchool, undefined);
    t.ui.answers.push(false);
    await t.shell.raise('INTRUDER');
    expect(t.ui.dialogs[0]).toMatchObject({ title: 'Uruchomić alarm INTRUZ?', body: 'Szkoła: s9\n\nPowiadomieni zostaną pracownicy tej szkoły.', confirmLabel: 'WYŚLIJ ALARM' });
  });

  test('without a bootstrap the account\'s entry for the school names it', async () => {
    const t = makeAlarmShell({ school: 's9' });
    t.shell.session.sync.showCached(t.shell.session.selectedSchool, undefined);
    // The account's list is the second source of the name: with no bootstrap, the entry whose id
    // is s9 gives "SP 9" in place of the bare id.
    t.shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [{ id: 's9', short_name: 'SP 9', enabled: true }] }));
    t.ui.answers.push(false);
    await t.shell.raise('INTRUDER');
    expect(t.ui.dialogs[0]).toMatchObject({ body: 'Szkoła: SP 9\n\nPowiadomieni zostaną pracownicy tej szkoły.' });
  });

  test('cancel changes nothing and sends nothing', async () => {
    // A stored earlier attempt makes the test stricter: it must not be looked up, resent or
    // removed until the person has said yes.
    const t = makeAlarmShell({ prefs: { [PENDING]: '{"key":"k0","school":"s1","code":"AIR"}' } });
    t.shell.session.status.set('sync', 'stary komunikat');
    t.ui.answers.push(false);
    await t.shell.raise('FIRE');
    expect([t.shell.session.busy, t.shell.session.status.text, t.prefs.persisted.get(PENDING)]).toEqual([false, 'stary komunikat', '{"key":"k0","school":"s1","code":"AIR"}']);
    expect(t.transport.requests).toEqual([]);
    expect(t.syncCalls).not.toHaveBeenCalled();
  });

  test.each([
    ['busy', (t: ReturnType<typeof makeAlarmShell>) => (void t.shell.session.alarms.beginSend({ startedAt: 0, label: 'POŻAR', school: 'SP 1' }))],
    ['no school', (t: ReturnType<typeof makeAlarmShell>) => t.shell.session.sync.selectSchool(undefined)],
  ])('%s: no dialog, nothing sent', async (_name, prepare) => {
    const t = makeAlarmShell();
    // Both rows close the road before the dialog: a send already under way makes the session busy,
    // and without a selected school there is nowhere to send.
    prepare(t);
    await t.shell.raise('FIRE');
    expect(t.ui.dialogs).toEqual([]);
    expect(t.transport.requests).toEqual([]);
  });

  test('once confirmed, further taps do nothing until the run ends; a dialog confirmed late sends nothing', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'hang' });
    const first = t.shell.raise('FIRE');
    // Busy begins with the confirmation and not with the tap, which is why a second dialog can
    // still open here.
    const second = t.shell.raise('AIR'); // its dialog is open while the first is confirmed
    t.ui.answerDialog(true);
    await settle();
    expect(t.shell.session.busy).toBe(true);
    await t.shell.raise('INTRUDER');
    // Two dialogs for three taps: the INTRUDER tap came while the first run was busy and opened
    // none.
    expect(t.ui.dialogs).toHaveLength(2);
    t.ui.answerDialog(true);
    await jest.advanceTimersByTimeAsync(13_000);
    await Promise.all([first, second]);
    // The AIR dialog was confirmed while FIRE was still being sent, so the busy state has to be
    // looked at again after the answer and not only before the dialog.
    expect(posts(t)).toHaveLength(1);
  });
});

describe('outcomes', () => {
  type Row = [string, 'probe' | 'send', Fault, string, 'absent' | 'kept', boolean, boolean];
  const rows: Row[] = [
    // name, where, fault, banner, record, POST sent, sync run
    ['probe refused', 'probe', { kind: 'refuse', status: 403, message: 'Brak dostępu' }, notSentWith('Brak dostępu'), 'absent', false, false],
    ['probe refused without message', 'probe', { kind: 'refuse', status: 500 }, notSentWith('Nie udało się połączyć'), 'absent', false, false],
    ['probe without connection', 'probe', { kind: 'connect' }, AlarmTexts.notSent, 'absent', false, false],
    ['probe answer not JSON', 'probe', { kind: 'non_json' }, AlarmTexts.notSent, 'absent', false, false],
    ['probe time-out', 'probe', { kind: 'hang' }, AlarmTexts.notSent, 'absent', false, false],
    ['send refused below 500', 'send', { kind: 'refuse', status: 422, message: 'Szkoła zawieszona' }, notSentWith('Szkoła zawieszona'), 'absent', true, true],
    // A server error or a request limit says nothing about the outcome: unconfirmed, never the bare server text.
    ['send answered 500', 'send', { kind: 'refuse', status: 500, message: 'Internal Server Error' }, AlarmTexts.unconfirmed, 'kept', true, true],
    ['send answered 503 without message', 'send', { kind: 'refuse', status: 503 }, AlarmTexts.unconfirmed, 'kept', true, true],
    ['send answered 429', 'send', { kind: 'refuse', status: 429, message: 'Zbyt wiele żądań' }, AlarmTexts.unconfirmed, 'kept', true, true],
    ['send without connection', 'send', { kind: 'connect' }, AlarmTexts.unconfirmed, 'kept', true, true],
    ['send processed, then dropped', 'send', { kind: 'drop_after' }, AlarmTexts.unconfirmed, 'kept', true, true],
    ['send answer not JSON', 'send', { kind: 'non_json' }, AlarmTexts.unconfirmed, 'kept', true, true],
    ['send answer without alert id', 'send', { kind: 'no_id' }, AlarmTexts.unconfirmed, 'kept', true, true],
    // Checked at once after the time-out: still unknown, said of this very attempt.
    ['send time-out, server never got it', 'send', { kind: 'hang' }, AlarmTexts.unconfirmed, 'kept', true, true],
  ];

  test.each(rows)('%s', async (_name, where, fault, banner, record, postSent, syncRun) => {
    const t = makeAlarmShell();
    // The pattern /^$/ matches no request path, so a row faults either the probe or the send and
    // leaves the other one working.
    t.server.fault('GET', where === 'probe' ? /\/bootstrap$/ : /^$/, fault);
    t.server.fault('POST', where === 'send' ? /\/alerts$/ : /^$/, fault);
    await tap(t);
    expect(t.shell.session.status.text).toBe(banner);
    // A kept record means the outcome is in doubt. A failed probe leaves none, since nothing was
    // sent, and the 422 leaves none, since the server's refusal is final.
    expect(t.prefs.persisted.has(PENDING)).toBe(record === 'kept');
    expect(posts(t).length > 0).toBe(postSent);
    expect(t.shell.session.busy).toBe(false);
    // A run that ends at the probe changed nothing on the server and needs no sync; once a POST
    // has gone out the sync runs, whatever its outcome.
    expect(t.syncCalls.mock.calls.length > 0).toBe(syncRun);
    // None of these rows ends in an accepted alarm, so neither a screen nor an acceptance message
    // may appear, not even for "drop_after", where the server did create the alarm.
    expect(t.ui.pushed).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });

  test('send refused for its expired token, the renewal lost on the way: not sent, and the record goes', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'refuse', status: 401, message: 'Token wygasł' });
    // `isFinalRefusal` does not count a 401, yet this outcome is certain: the server turned the
    // token away and no renewed one arrived to send the alarm with. Keeping the record would make
    // the next tap doubt an alarm that never existed.
    t.server.fault('POST', /\/auth\/refresh$/, { kind: 'connect' });
    await tap(t);
    expect(t.shell.session.status.text).toBe(AlarmTexts.notSent);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    expect(posts(t)).toHaveLength(1);
    expect(t.shell.session.busy).toBe(false);
  });

  test('a kept record is the attempt sent: its key, school and code', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
    await tap(t, 'AIR');
    // Compared as text, so the order of the members counts too. A later lookup or resend relies on
    // these three values alone: the school and key form the lookup path, and the code is the body
    // of a resend.
    expect(t.prefs.persisted.get(PENDING)).toBe(JSON.stringify({ key: keyOf(posts(t)[0]), school: 's1', code: 'AIR' }));
  });

  test('time-out on a send the server processed: the record goes and the alarm opens', async () => {
    const t = makeAlarmShell();
    // The server creates the alarm but its answer never comes, so only a lookup by the key can
    // tell that the send succeeded.
    t.server.fault('POST', /\/alerts$/, { kind: 'hang_after' });
    t.ui.answers.push(true);
    const run = t.shell.raise('FIRE');
    // Advances to the time limit of the send and no further; `settle` then lets the lookup and the
    // opening of the screen finish.
    await jest.advanceTimersByTimeAsync(12_000);
    await settle();
    // The lookup carries the key of the POST itself. Any other key would make the server report an
    // attempt it does not know.
    expect(t.transport.paths().slice(-1)).toEqual([`GET /schools/s1/alert-requests/${keyOf(posts(t)[0])}`]);
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    expect(t.shell.session.busy).toBe(true);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    // Confirmed: "checking the status" is no longer true, also while the alarm's screen is up.
    expect(t.shell.session.status.text).toBeUndefined();
    t.ui.closeScreen();
    await run;
    expect(t.shell.session.status.text).toBeUndefined();
    expect(t.shell.session.busy).toBe(false);
    expect(t.server.created).toHaveLength(1);
  });

  test('success: record removed, message, the new alarm screen; busy until it closes, then syncs', async () => {
    const t = makeAlarmShell();
    // An old connection error stands in the banner first: once the server has been reached it no
    // longer holds and must go.
    t.shell.session.status.set('sync', 'Brak połączenia z serwerem');
    t.ui.answers.push(true);
    const run = t.shell.raise('FIRE');
    await settle();
    expect(t.transport.paths()).toEqual(['GET /schools/s1/bootstrap', 'POST /schools/s1/alerts']);
    expect(posts(t)[0].body).toEqual({ code: 'FIRE' });
    expect(t.ui.messages).toEqual([AlarmTexts.accepted]);
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    expect(t.shell.session.status.text).toBeUndefined();
    // The run waits for the alarm's screen, so the buttons stay busy, and no sync has run because
    // both syncs follow the close.
    expect([t.shell.session.busy, t.syncCalls.mock.calls.length]).toEqual([true, 0]);
    t.ui.closeScreen();
    await run;
    expect(t.shell.session.busy).toBe(false);
    expect(t.syncCalls.mock.calls.length).toBe(2); // the screen's close, then the run's own
  });

  test('the alarm screen already open (a push came first): no second screen, the run ends', async () => {
    const t = makeAlarmShell();
    // Marks a1, the id the fake server gives its first alarm, as already open. `openAlert` then
    // raises that screen and returns at once, without pushing one or waiting for a close.
    t.shell.session.alarms.screenOpened('a1');
    await tap(t);
    expect(t.ui.pushed).toEqual([]);
    expect(t.ui.messages).toEqual([AlarmTexts.accepted]);
    expect(t.shell.session.busy).toBe(false);
  });

  test('the screen gone during the send: no banner or screen, only the message; the record is still settled and the sync runs', async () => {
    const t = makeAlarmShell();
    t.server.onRequest = (r) => {
      // Closes the session while the POST is under way, so the answer arrives for a screen that no
      // longer exists.
      if (r.method === 'POST') t.shell.session.close();
    };
    await tap(t);
    expect([t.ui.messages, t.ui.pushed, t.shell.session.status.text]).toEqual([[AlarmTexts.accepted], [], undefined]);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    // A single sync, the run's own: no alarm screen was opened, so none follows from closing one.
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-out during the run', () => {
  const signOut = (t: ReturnType<typeof makeAlarmShell>) => {
    // Puts a new session in place of the current one: from here on `t.shell.session` is the next
    // account's, while a run already started still holds the old one.
    t.shell.sessions.next(t.shell.session);
    void t.secureStore.deleteAll();
  };

  test('during the probe: nothing is recorded and no alarm is sent under any session', async () => {
    const t = makeAlarmShell();
    t.server.onRequest = (r) => {
      if (r.path.endsWith('/bootstrap')) signOut(t);
    };
    await tap(t);
    // The session has to be looked at again between the probe and the POST; otherwise the alarm
    // would go out after the account that confirmed it had left.
    expect(posts(t)).toEqual([]);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    expect([t.shell.session.busy, t.ui.pushed]).toEqual([false, []]);
  });

  test('a send held while the session ends does not hold back the next account\'s alarm', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'hang_after' });
    t.ui.answers.push(true);
    const held = t.shell.raise('FIRE');
    await settle();
    expect([posts(t).length, t.shell.session.busy]).toEqual([1, true]);
    signOut(t);
    // Whoever signs in next may raise an alarm at once: the dialog comes, the guard is theirs.
    expect(t.shell.session.busy).toBe(false);
    t.shell.session.sync.selectSchool('s1');
    t.ui.answers.push(false);
    await t.shell.raise('AIR');
    expect(t.ui.dialogs.map((d) => d.title)).toEqual(['Uruchomić alarm POŻAR?', 'Uruchomić alarm Z POWIETRZA?']);
    let done = false;
    void held.finally(() => (done = true));
    // The held run is not cut off by the sign-out: it still passes its time limit and settles by
    // itself, so the clock is moved until it has.
    for (let i = 0; i < 20 && !done; i += 1) await jest.advanceTimersByTimeAsync(13_000);
    expect([done, t.shell.session.busy]).toEqual([true, false]);
    // The old account's outcome opens nothing for the next one and writes nothing into its session: it stands
    // over the sign-in screen, without the button that would act for the old account; its record waits for a check.
    expect([t.ui.screens.length, t.shell.session.status.text]).toEqual([0, undefined]);
    // Shown through the app-wide outcome because the old session's banner is no longer on screen.
    // The call button stays, since help may still be needed while the alarm is in doubt.
    expect(t.ui.outcome).toEqual({ text: AlarmTexts.unconfirmedSignedOut, tone: 'unsure', call: expect.objectContaining({ label: 'Zadzwoń 112' }), about: expect.any(String) });
    expect(t.prefs.persisted.has(PENDING)).toBe(true);
  });

  test('during the alarm request: the acceptance is shown, no alarm screen opens over the sign-in screen', async () => {
    const t = makeAlarmShell();
    t.server.onRequest = (r) => {
      if (r.method === 'POST') signOut(t);
    };
    await tap(t);
    expect(t.server.created).toHaveLength(1);
    // The message tells whoever holds the phone that the alarm went out; a detail screen would
    // show the old account's data to the next one.
    expect([t.ui.messages, t.ui.pushed]).toEqual([[AlarmTexts.accepted], []]);
    expect(t.shell.session.busy).toBe(false);
  });
});

test('the record cannot be removed after a confirmed send: the acceptance and the alarm are still shown, and it blocks no other alarm', async () => {
  const t = makeAlarmShell();
  const store = await t.deps.preferences();
  // `removeAttemptIfSame` catches this failure and notes the text as settled for this very store
  // object. `storedAttempt` then reads it as no record, although the persisted value is still
  // there.
  store.remove = () => Promise.reject(new Error('disk full'));
  await tap(t);
  expect([t.ui.messages, t.ui.pushed]).toEqual([[AlarmTexts.accepted], [{ kind: 'alert', alertId: 'a1' }]]);
  expect([t.shell.session.status.text, t.shell.session.busy]).toEqual([undefined, false]);
  // Left behind in the store, settled in memory: the next alarm goes out at once.
  expect(t.prefs.persisted.has(PENDING)).toBe(true);
  await tap(t, 'INTRUDER');
  // The second alarm also overwrites the leftover text with its own record, which `recordAttempt`
  // allows only because the leftover counts as settled.
  expect(t.server.created.map((a) => a.code)).toEqual(['FIRE', 'INTRUDER']);
  expect([t.ui.messages, t.shell.session.status.text]).toEqual([[AlarmTexts.accepted, AlarmTexts.accepted], undefined]);
});

describe('the attempt record and its key', () => {
  test('the record is persisted before the alarm request leaves the phone', async () => {
    const t = makeAlarmShell();
    const seen: (string | undefined)[] = [];
    t.server.onRequest = (r) => {
      if (r.method === 'POST') seen.push(t.prefs.persisted.get(PENDING) as string | undefined);
    };
    // Persisting takes a while: the send must wait for it.
    const store = await t.deps.preferences();
    const setString = store.setString.bind(store);
    let release: () => void = () => undefined;
    store.setString = (key, value) => {
      // A new gate is made for a write when it is asked for, and `release` then points at it. The
      // write, and with it the send that awaits it, stands still until the test opens the gate.
      const gate = new Promise<void>((resolve) => (release = resolve));
      return gate.then(() => setString(key, value));
    };
    t.ui.answers.push(true);
    const run = t.shell.raise('INTRUDER');
    await settle();
    // Were the POST not to wait for the write, it would be out already, and an app killed at this
    // moment would have no trace of the alarm.
    expect(posts(t)).toHaveLength(0);
    release();
    await settle();
    t.ui.closeScreen();
    await run;
    expect(seen).toEqual([JSON.stringify({ key: keyOf(posts(t)[0]), school: 's1', code: 'INTRUDER' })]);
  });

  test('every confirmed run gets a fresh key', async () => {
    const t = makeAlarmShell();
    await tap(t);
    await tap(t, 'AIR');
    // The earlier two taps were confirmed and left no record, so this one is a new attempt as
    // well. A 409 is no reason to reuse a key.
    t.server.fault('POST', /\/alerts$/, { kind: 'refuse', status: 409, message: 'Konflikt' });
    await tap(t);
    const keys = posts(t).map(keyOf);
    expect(new Set(keys).size).toBe(3);
    // The form of a random UUID: version digit 4 in the third group, and 8, 9, a or b at the start
    // of the fourth.
    keys.forEach((k) => expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/));
  });

  test('an older record the server knows: its alarm is announced and shown, and the new alarm goes out at once with a new key, not waiting for that screen', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
    await tap(t); // processed by the server, unconfirmed on the phone
    const oldKey = keyOf(posts(t)[0]);
    t.ui.answers.push(true);
    const run = t.shell.raise('AIR');
    await settle();
    // The earlier alarm's screen stays open; the new alarm is out and its screen above it.
    expect(t.ui.pushed).toEqual([
      { kind: 'alert', alertId: 'a1' },
      { kind: 'alert', alertId: 'a2' },
    ]);
    expect(t.ui.screens).toHaveLength(2);
    expect(t.ui.messages).toEqual([AlarmTexts.accepted, AlarmTexts.accepted]);
    const newKey = keyOf(posts(t)[1]);
    expect(newKey).not.toBe(oldKey);
    expect(t.server.created.map((a) => a.code)).toEqual(['FIRE', 'AIR']);
    expect(t.prefs.persisted.has(PENDING)).toBe(false);
    while (t.ui.screens.length > 0) t.ui.closeScreen();
    await run;
  });

  test('another tab records its own attempt while the earlier one is looked up: the new alarm is not sent, and the banner says why', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
    await tap(t);
    const otherTab = await t.prefs.otherContext()();
    t.server.onRequest = (r) => {
      // The other tab replaces the record during the lookup. The removal afterwards finds a
      // different text and leaves it, and `recordAttempt` then refuses to write over it.
      if (r.path.includes('/alert-requests/')) void otherTab.setString(PENDING, '{"key":"00000000-0000-4000-8000-00000000beef","school":"s1","code":"INTRUDER"}');
    };
    await tap(t, 'AIR');
    // This one POST is the first tap's; AIR was never sent.
    expect(posts(t)).toHaveLength(1);
    expect(t.shell.session.status.text).toBe(AlarmTexts.otherAttemptRunning);
    expect(t.shell.session.busy).toBe(false);
  });

  test('an unreadable older record does not block the new alarm', async () => {
    // `decodeAttempt` gives undefined for this text. With no key or school it can be neither
    // looked up nor resent, so it is dropped; keeping it would block alarms for good.
    const t = makeAlarmShell({ prefs: { [PENDING]: 'not json' } });
    await tap(t, 'AIR');
    expect(posts(t)).toHaveLength(1);
    expect(t.server.created.map((a) => a.code)).toEqual(['AIR']);
  });

  test.each([
    ['unknown to the server', '{"key":"00000000-0000-4000-8000-00000000abcd","school":"s1","code":"FIRE"}'],
  ])('an older record %s blocks the new alarm: no probe, no POST; the outcome on top says why and what to do', async (_name, stored) => {
    const t = makeAlarmShell({ prefs: { [PENDING]: stored } });
    await tap(t, 'AIR');
    expect(posts(t)).toEqual([]);
    expect(t.transport.paths().filter((p) => p.endsWith('/bootstrap'))).toEqual([]);
    // The banner names the earlier attempt's kind, FIRE shown as "POŻAR", and not the AIR just
    // tapped, because it is the earlier one that has to be settled first.
    expect(t.shell.session.status.text).toBe(blockedByEarlier('POŻAR'));
    expect(t.ui.outcome?.text).toBe(blockedByEarlier('POŻAR'));
    expect(t.prefs.persisted.get(PENDING)).toBe(stored);
    expect(t.shell.session.busy).toBe(false);
    expect(t.syncCalls).not.toHaveBeenCalled();
  });

  test('an error escaping a step still clears busy and syncs', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'refuse', status: 400, message: 'Zły kod' });
    // The 400 is a final refusal and has to be shown, so this failure strikes in the reporting
    // step, after the send. Busy and the sync must be taken care of even on that way out; a
    // session left busy would accept no further tap.
    t.ui.showOutcome = () => {
      throw new Error('screen gone');
    };
    t.ui.answers.push(true);
    await expect(t.shell.raise('FIRE')).rejects.toThrow('screen gone');
    expect(t.shell.session.busy).toBe(false);
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
  });

  test('a refused send whose record the store cannot remove: settled in memory, the next alarm goes out', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'refuse', status: 400, message: 'Zły kod' });
    const store = await t.deps.preferences();
    // The same fallback as after a confirmed send: a refusal is a known outcome too, so a record
    // that stays in the store must not hold back INTRUDER.
    store.remove = () => Promise.reject(new Error('disk full'));
    await tap(t);
    expect(t.shell.session.status.text).toBe(notSentWith('Zły kod'));
    await tap(t, 'INTRUDER');
    expect(t.server.created.map((a) => a.code)).toEqual(['INTRUDER']);
    expect(t.ui.messages).toEqual([AlarmTexts.accepted]);
  });
});

describe('a tap repeated after an unconfirmed send', () => {
  type Shell = ReturnType<typeof makeAlarmShell>;
  type Row = {
    name: string;
    first?: Fault;
    code?: string;
    prepare?: (t: Shell) => void;
    /**
     * What the server has created after both taps together, while `shown` and `messages` list what
     * the person has seen; an absent `banner` means that no text may remain.
     */
    alarms: string[];
    shown: string[];
    messages: string[];
    banner?: string;
  };
  const toS2 = (t: Shell) => {
    t.shell.session.sync.selectSchool('s2');
    // The bootstrap has to change along with the selection, or the school's data on screen would
    // still be that of s1.
    t.shell.session.sync.showLists({ bootstrap: decodeBootstrap({ school: t.server.schools.s2, alarms: [] }) });
  };
  const rows: Row[] = [
    // The earlier FIRE in s1 reached the server ("a1") and still runs: it is shown, nothing is sent.
    { name: 'same school, same code, still active', alarms: ['s1 FIRE'], shown: ['a1'], messages: [AlarmTexts.alreadyAccepted] },
    // The earlier alarm is announced and shown, then the new one.
    { name: 'another code', code: 'AIR', alarms: ['s1 FIRE', 's1 AIR'], shown: ['a1', 'a2'], messages: [AlarmTexts.accepted, AlarmTexts.accepted] },
    { name: 'another school', prepare: toS2, alarms: ['s1 FIRE', 's2 FIRE'], shown: ['a1', 'a2'], messages: [AlarmTexts.accepted, AlarmTexts.accepted] },
    {
      name: 'the earlier alarm called off',
      // Changes the server's own alarm between the taps, so the app learns that it was called off
      // only by reading it during the second tap. An alarm that has ended does not stand in for a
      // new one.
      prepare: (t) => Object.assign(t.server.alerts.get('a1') ?? {}, { status: 'RESOLVED', version: 2 }),
      alarms: ['s1 FIRE', 's1 FIRE'],
      shown: ['a1', 'a2'],
      messages: [AlarmTexts.accepted, AlarmTexts.accepted],
    },
    {
      // Whether it still runs cannot be told: the alarm goes out rather than none.
      name: 'the earlier alarm cannot be read',
      prepare: (t) => t.server.fault('GET', /^\/alerts\/a1$/, { kind: 'connect' }),
      alarms: ['s1 FIRE', 's1 FIRE'],
      shown: ['a1', 'a2'],
      messages: [AlarmTexts.accepted, AlarmTexts.accepted],
    },
    {
      // Unknown to the server: that very attempt goes again under its own key, after the usual confirmation.
      name: 'the earlier send never reached the server',
      first: { kind: 'connect' },
      alarms: ['s1 FIRE'],
      shown: ['a1'],
      messages: [AlarmTexts.accepted],
    },
    {
      name: 'the earlier send of another code never reached the server',
      first: { kind: 'connect' },
      code: 'AIR',
      alarms: [],
      shown: [],
      messages: [],
      banner: blockedByEarlier('POŻAR'),
    },
  ];

  test.each(rows)('$name', async ({ first = { kind: 'drop_after' }, code = 'FIRE', prepare, alarms, shown, messages, banner }) => {
    const t = makeAlarmShell();
    // A fault is used up by the first request it matches, so only the first tap suffers it and the
    // second meets a working server.
    t.server.fault('POST', /\/alerts$/, first);
    await tap(t);
    expect(t.shell.session.status.text).toBe(AlarmTexts.unconfirmed);
    prepare?.(t);
    const postsBefore = posts(t).length;
    await tap(t, code);
    expect(t.server.created.map((a) => `${String(a.school_id)} ${String(a.code)}`)).toEqual(alarms);
    expect(t.ui.pushed.map((s) => s.alertId)).toEqual(shown);
    expect(t.ui.messages).toEqual(messages);
    // After "drop_after" the first listed alarm came from the first tap. "Another code" lists two
    // alarms and so expects 2 - 1 = 1 new POST, and the repeated FIRE expects 1 - 1 = 0. After
    // "connect" the server had nothing, so the resend counts in full: 1 - 0 = 1.
    expect(posts(t).length - postsBefore).toBe(alarms.length - (first.kind === 'drop_after' ? 1 : 0));
    expect(t.shell.session.status.text).toBe(banner);
    expect(t.shell.session.busy).toBe(false);
  });

  test('the already-accepted alarm stays on screen, the buttons busy, until the user closes it; the close syncs', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
    await tap(t);
    // Forgets the syncs of the first tap, so the count at the end covers the repeated tap alone.
    t.syncCalls.mockClear();
    t.ui.answers.push(true);
    const run = t.shell.raise('FIRE');
    await settle();
    // The lookup tells that the key was processed, and the second request whether that alarm still
    // runs. Nothing follows them, neither a probe nor a POST.
    expect(t.transport.paths().slice(-2)).toEqual([expect.stringMatching(/^GET \/schools\/s1\/alert-requests\//), 'GET /alerts/a1']);
    expect([t.ui.pushed, t.shell.session.busy, t.prefs.persisted.has(PENDING)]).toEqual([[{ kind: 'alert', alertId: 'a1' }], true, false]);
    t.ui.closeScreen();
    await run;
    expect(t.shell.session.busy).toBe(false);
    expect(t.syncCalls).toHaveBeenCalledTimes(1); // the screen's close; the run sent nothing of its own
  });

  test('a sign-out while the earlier alarm is read: no screen, no message, nothing sent', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
    await tap(t);
    t.server.onRequest = (r) => {
      // The session changes between the lookup and the decision whether to show the old alarm or
      // send a new one, and the run may do neither for the next account.
      if (r.path === '/alerts/a1') t.shell.sessions.next(t.shell.session);
    };
    await tap(t);
    expect([t.ui.pushed, t.ui.messages, posts(t).length, t.shell.session.busy]).toEqual([[], [], 1, false]);
  });
});

describe('an alarm of the kind already running in the school', () => {
  // Early March is winter time in Poland, one hour ahead of UTC, so 09:42Z appears as 10:42 in the
  // dialog.
  const running = decodeAlert({ id: 'a7', code: 'FIRE', label: 'POŻAR', status: 'ACTIVE', school_id: 's1', created_at: '2025-03-04T09:42:00Z' });
  type Shell = ReturnType<typeof makeAlarmShell>;
  test.each<[string, (t: Shell) => void, boolean]>([
    ['in the active list', (t) => (t.shell.session.sync.showLists({ active: [running] })), true],
    ['accepted for this account a moment ago', (t) => t.shell.session.alarms.noteAccepted({ ...running, id: 'a7' }), true],
    ['accepted, but the history now shows it called off', (t) => {
      t.shell.session.alarms.noteAccepted({ ...running, id: 'a7' });
      // The two sources disagree here, and the history wins: an alarm accepted a moment ago stops
      // counting as active once the lists show it as RESOLVED.
      t.shell.session.sync.showLists({ history: [{ ...running, status: 'RESOLVED' as const }] });
    }, false],
    ['of another kind', (t) => (t.shell.session.sync.showLists({ active: [{ ...running, code: 'AIR' }] })), false],
    ['in another school', (t) => (t.shell.session.sync.showLists({ active: [{ ...running, schoolId: 's2' }] })), false],
  ])('%s: named in the confirmation, which defaults to no: %s', async (_name, prepare, named) => {
    const t = makeAlarmShell();
    prepare(t);
    t.ui.answers.push(false);
    await t.shell.raise('FIRE');
    const body = 'Szkoła: SP 1\n\nPowiadomieni zostaną pracownicy tej szkoły.';
    // Compared as a whole, so a `defaultNo` of true in a row that names no alarm fails as well.
    expect(t.ui.dialogs[0]).toEqual({
      title: 'Uruchomić alarm POŻAR?',
      body: named ? `POŻAR jest już aktywny w tej szkole (od 10:42). Wysłać kolejny alarm?\n\n${body}` : body,
      cancelLabel: 'Anuluj',
      confirmLabel: 'WYŚLIJ ALARM',
      ...(named ? { defaultNo: true } : {}),
    });
    expect(posts(t)).toEqual([]);
  });

  test.each<[string, (t: Shell) => void, (t: Shell) => void, boolean]>([
    // Its called-off screen already shows behind the dialog: the dialog no longer steers away from the alarm.
    ['the named alarm is called off', (t) => t.shell.session.sync.showLists({ active: [running] }), (t) => t.shell.session.sync.showLists({ history: [{ ...running, status: 'RESOLVED' as const }] }), false],
    ['an alarm of the kind arrives', () => undefined, (t) => t.shell.session.sync.showLists({ active: [running] }), true],
  ])('the open confirmation follows the world: %s, and its text and default change at once', async (_name, before, meanwhile, named) => {
    const t = makeAlarmShell();
    before(t);
    const run = t.shell.raise('FIRE');
    await settle();
    // The two rows start from opposite states, so the default before the change is always the
    // reverse of the one expected after it: a named alarm that is called off goes from no to yes,
    // a newly arrived one from yes to no.
    expect(t.ui.dialogs[0].defaultNo === true).toBe(!named);
    meanwhile(t);
    // The new lists alone are not relied on here: this call tells the session's listeners, and the
    // open dialog takes up its new text and default.
    t.shell.session.changed();
    expect(t.ui.dialogs[0].defaultNo === true).toBe(named);
    expect(t.ui.dialogs[0].body.startsWith('POŻAR jest już aktywny w tej szkole (od 10:42).')).toBe(named);
    t.ui.answerDialog(false);
    await run;
    // Answered, it follows nothing any more.
    meanwhile(t);
    // With no active alarm left, a dialog still following the session would lose its default of
    // no. In the row where an alarm arrived it must stay as it was answered.
    t.shell.session.sync.showLists({ active: [] });
    t.shell.session.changed();
    expect(t.ui.dialogs[0].defaultNo === true).toBe(named);
  });

  test('a timed-out send the server completed: announced and shown; a retap names that alarm, and a yes to it sends a second one', async () => {
    const t = makeAlarmShell();
    t.server.fault('POST', /\/alerts$/, { kind: 'hang_after' });
    await tap(t);
    expect([t.ui.messages, t.ui.pushed.map((s) => s.alertId)]).toEqual([[AlarmTexts.accepted], ['a1']]);
    await tap(t);
    // The time is matched by shape only, since this alarm was created while the test ran.
    expect(t.ui.dialogs[1].body).toMatch(/^POŻAR jest już aktywny w tej szkole \(od \d\d:\d\d\)\. Wysłać kolejny alarm\?/);
    // The default of no is a caution and not a block: `tap` answers yes, and a second alarm of the
    // same kind goes out under a new key.
    expect(t.server.created).toHaveLength(2);
  });
});

describe('the phone cannot keep the attempt', () => {
  const failWrites = async (t: ReturnType<typeof makeAlarmShell>) => {
    const store = await t.deps.preferences();
    // Only writes fail; reading still works, so the search for an earlier attempt finds none and
    // the run reaches the point of recording. An alarm matters more than its record, so it is sent
    // without one.
    store.setString = () => Promise.reject(new Error('QuotaExceededError'));
  };

  test('the alarm still goes out and is shown', async () => {
    const t = makeAlarmShell();
    await failWrites(t);
    await tap(t);
    expect([t.server.created.length, t.ui.messages, t.shell.session.status.text]).toEqual([1, [AlarmTexts.accepted], undefined]);
  });

  test.each<[string, Fault, number]>([
    ['a broken connection', { kind: 'drop_after' }, 1],
    ['a server error', { kind: 'refuse', status: 502 }, 0],
  ])('%s: the unknown outcome says that "Sprawdź status próby" cannot help and to check the active alarms; no check is offered', async (_name, fault, created) => {
    const t = makeAlarmShell();
    await failWrites(t);
    t.server.fault('POST', /\/alerts$/, fault);
    await tap(t);
    expect(t.server.created).toHaveLength(created);
    // The text is the same whether the server created the alarm (1) or not (0), because the phone
    // cannot tell the two apart.
    expect(t.shell.session.status.text).toBe(AlarmTexts.unconfirmedUnrecorded);
    // With nothing stored, a later check would find no attempt to ask about, so offering one would
    // mislead.
    expect(t.shell.session.attemptPending).toBe(false);
  });

  test('a time-out: the server is asked by the key kept in memory; a processed send is shown as sent', async () => {
    const t = makeAlarmShell();
    await failWrites(t);
    t.server.fault('POST', /\/alerts$/, { kind: 'hang_after' });
    await tap(t);
    // The run still holds the attempt it sent, so this immediate lookup needs no stored record; it
    // is only later checks that are lost.
    expect(t.transport.paths().slice(-1)[0]).toMatch(/^GET \/schools\/s1\/alert-requests\//);
    expect([t.ui.messages, t.ui.pushed.map((s) => s.alertId), t.shell.session.status.text]).toEqual([[AlarmTexts.accepted], ['a1'], undefined]);
  });

  test('a store that cannot even be opened: the alarm still goes out', async () => {
    const t = makeAlarmShell();
    // Fails earlier than a refused write: there is no store to search for an older attempt either,
    // and still the alarm must go.
    t.deps.preferences = () => Promise.reject(new Error('IndexedDB unavailable'));
    await tap(t);
    expect(t.server.created).toHaveLength(1);
  });
});

test('the sending state runs from the confirmation to the outcome, naming the alarm and the school', async () => {
  const t = makeAlarmShell();
  t.server.fault('POST', /\/alerts$/, { kind: 'drop_after' });
  t.ui.answers.push(true);
  const run = t.shell.raise('FIRE');
  // The dialog has only just opened; nothing counts as being sent until its answer has been taken.
  expect(t.shell.session.sending).toBeUndefined();
  // Steps through a few promise turns without moving the clock and stops as soon as the state
  // appears. A full `settle` would run on to the dropped connection, and the sending state would
  // be over before it could be seen.
  for (let i = 0; i < 5 && t.shell.session.sending === undefined; i += 1) await Promise.resolve();
  expect(t.shell.session.sending).toEqual({ startedAt: expect.any(Number), label: 'POŻAR', school: 'SP 1' });
  await settle();
  await run;
  // The sending state ends with the outcome even though that outcome is unknown; the stored record
  // takes over and keeps `attemptPending` true, so a later check can be offered.
  expect([t.shell.session.sending, t.shell.session.attemptPending, t.shell.session.status.text]).toEqual([undefined, true, AlarmTexts.unconfirmed]);
});
