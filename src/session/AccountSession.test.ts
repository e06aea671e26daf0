/*
 * Checks that an AccountSession lets one holder at a time run guarded work, cleans up when it
 * ends, and makes the request and preference wrappers refuse work afterwards. The tests act on a
 * session through its parts, such as `sync`, `alarms` and `entry`, and read the result back mostly
 * through the session's own getters. No session is shared between tests, so holds and pending
 * promises cannot leak from one to another. The wrapper tests put a recording sender or in-memory
 * preferences behind the session, so a refused call shows up as an unchanged record.
 */
import { SessionEnded } from '../core/failure';
import { decodeAccount, decodeAlert } from '../core/serverRecords';
import { createMemoryPreferences } from '../platform/preferences/fake';
import type { RequestOptions } from '../core/request';
import { AccountSession } from './AccountSession';
import { sessionPreferences, sessionRequest } from './scope';

const anna = decodeAccount({ user: { id: 'u1' }, schools: [] });

describe('guards give their release', () => {
  // Each row gives a way to take the guard and a way to read whether it is held. Two rows pull
  // `end` off its object and call it bare, so it has to work without `this`.
  test.each<[string, (s: AccountSession) => (() => void) | undefined, (s: AccountSession) => boolean]>([
    ['a sync cycle', (s) => s.sync.beginCycle()?.end, (s) => s.syncing],
    ['a location set-up', (s) => s.location.beginSetup(), (s) => s.locationSetupRunning],
    ['a quiet check', (s) => s.alarms.beginQuietCheck()?.end, (s) => s.quietChecking],
  ])('%s: one holder at a time, free again after its release (a second release changes nothing)', (_name, take, held) => {
    const session = new AccountSession();
    const release = take(session);
    expect([release !== undefined, held(session)]).toEqual([true, true]);
    expect(take(session)).toBeUndefined();
    release?.();
    expect(held(session)).toBe(false);
    const next = take(session);
    // The first holder's release is called again while the second holder has the guard. It must
    // not free it, or a third run could start beside the second.
    release?.();
    expect(held(session)).toBe(true);
    next?.();
  });

  test("a cycle's account stage resolves when the account is reached or the cycle ends", async () => {
    const session = new AccountSession();
    const cycle = session.sync.beginCycle();
    const stage = session.accountStage;
    let reached = false;
    void stage?.then(() => (reached = true));
    // One microtask turn is enough for the `then` callback of an already resolved stage to run, so
    // `reached` still being false shows the stage is really pending.
    await Promise.resolve();
    expect(reached).toBe(false);
    cycle?.end();
    await stage;
    expect([reached, session.accountStage]).toEqual([true, undefined]);
  });

  test('a send keeps the session busy until its own release; a later send is not ended by an earlier release', () => {
    const changed = jest.fn();
    const session = new AccountSession(changed);
    const first = session.alarms.beginSend({ startedAt: 1_000, label: 'POŻAR', school: 'SP 1' });
    expect([session.busy, session.sending]).toEqual([true, { startedAt: 1_000, label: 'POŻAR', school: 'SP 1' }]);
    first();
    const second = session.alarms.beginSend({ startedAt: 2_000, label: 'POŻAR', school: 'SP 1' });
    // This release belongs to the finished send, so the send labelled from 2,000 must stay in
    // place.
    first();
    expect(session.sending).toEqual({ startedAt: 2_000, label: 'POŻAR', school: 'SP 1' });
    second();
    expect(session.busy).toBe(false);
    // Two starts and two effective releases make four redraws; the repeated `first()` adds none.
    expect(changed).toHaveBeenCalledTimes(4);
  });

  test('a quiet check asked again while it runs looks once more, once', () => {
    const session = new AccountSession();
    const run = session.alarms.beginQuietCheck();
    expect(run?.again()).toBe(false);
    expect(session.alarms.beginQuietCheck()).toBeUndefined();
    // The refused start above left one request behind. The first `again()` takes it and answers
    // true, so the second finds nothing and answers false.
    expect([run?.again(), run?.again()]).toEqual([true, false]);
    run?.end();
    // A new run starts without a request left over from the previous one.
    expect(session.alarms.beginQuietCheck()?.again()).toBe(false);
  });

  test('the sign-in chain and the sign-out are joined while they run, and run again after', async () => {
    const session = new AccountSession();
    session.entry.hold();
    let finish!: () => void;
    // `finish` is assigned only when `steps` is called. Nothing is awaited before `finish()`
    // below, so `runChain` has to call its steps synchronously.
    const steps = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const chain = session.entry.runChain(steps);
    // Starting the chain lets go of the sign-in screen's hold.
    expect([session.entry.runChain(steps), session.chain, session.entryHeld]).toEqual([chain, chain, false]);
    finish();
    await chain;
    expect(session.chain).toBeUndefined();
    const signOut = jest.fn(async () => undefined);
    const first = session.signOutOnce(signOut);
    expect(session.signOutOnce(signOut)).toBe(first);
    await first;
    await session.signOutOnce(signOut);
    // The chain's steps ran once for two requests. The sign-out ran twice for three: the second
    // call joined the first, and the third came after the first had cleared itself.
    expect([steps.mock.calls.length, signOut.mock.calls.length, session.signingOut]).toEqual([1, 2, undefined]);
  });

  test('a second registration retry cancels the first; none due cancels the one due', () => {
    const session = new AccountSession();
    const first = jest.fn();
    const second = jest.fn();
    session.push.retryDue({ failures: 1, cancel: first });
    session.push.retryDue({ failures: 2, cancel: second });
    expect([first.mock.calls.length, session.registrationRetry?.failures]).toEqual([1, 2]);
    // Dropping the retry also calls its `cancel`, so a timer behind it would not fire later.
    session.push.noRetry();
    expect([second.mock.calls.length, session.registrationRetry]).toEqual([1, undefined]);
  });
});

describe('the end of a session', () => {
  test('closing aborts its signal with SessionEnded, stops what it owns and lets a sign-out waiting for alarm work go', async () => {
    const session = new AccountSession();
    const owned = jest.fn();
    session.own(owned);
    // The returned release is not kept, so only the session's end can let the waiter below go.
    session.beginAlarmWork();
    const settled = session.alarmWorkSettled();
    session.close();
    await settled;
    expect(session.signal.reason).toBeInstanceOf(SessionEnded);
    expect(owned).toHaveBeenCalledTimes(1);
    // Owned after the end: stopped at once.
    const late = jest.fn();
    session.own(late);
    // On an ended session `own` calls the release in a microtask, not inside the call, so one turn
    // has to pass before the check.
    await Promise.resolve();
    expect(late).toHaveBeenCalled();
  });

  test("the phone's work is stopped item by item whatever one of them throws; the first failure is raised", async () => {
    const session = new AccountSession();
    const stopped: string[] = [];
    // One release throws synchronously and the next is async. Each is awaited inside its own
    // `try`, so both kinds of failure are collected and the later release still runs.
    session.ownOnPhone(() => {
      stopped.push('background');
      throw new Error('task manager');
    });
    session.ownOnPhone(async () => void stopped.push('geofences'));
    await expect(session.releasePhoneWork()).rejects.toThrow('task manager');
    expect(stopped).toEqual(['background', 'geofences']);
    // The list is emptied before the releases run, so a second call finds nothing to stop and
    // resolves; the release that threw is not tried again.
    await expect(session.releasePhoneWork()).resolves.toBeUndefined();
  });

  test("forgetting another person's cache keeps the account and the marker, and everything shown from the cache goes", () => {
    const session = new AccountSession();
    session.sync.showAccount(anna);
    session.sync.takeMarker('m1');
    session.sync.showCached('s1', undefined);
    session.sync.showLists({ active: [decodeAlert({ id: 'a1' })] });
    session.alarms.noteAutoOpened('a1');
    session.alarms.screenOpened('a1');
    // Both the sync and the alarm part have to forget: clearing the lists alone would leave `a1`
    // counted as already opened.
    session.forgetCached();
    expect([session.snapshot, session.marker, session.selectedSchool, session.activeAlerts, session.autoOpenedAlerts.size]).toEqual([anna, 'm1', undefined, [], 0]);
    // The screen open now stays open.
    expect([...session.openAlertScreens]).toEqual(['a1']);
  });
});

describe("the session's request and store writer", () => {
  // The inner sender records the path and options it is handed, after the session's wrapper has
  // filled them in. An empty `calls` therefore means nothing got past the wrapper.
  function scoped() {
    const session = new AccountSession();
    const calls: [string, RequestOptions][] = [];
    const request = sessionRequest(session, async (path, options = {}) => {
      calls.push([path, options]);
      return {};
    });
    return { session, calls, request };
  }

  test("a call carries the session's marker and signal, unless it names its own; a keyed send is not cut off once sent", async () => {
    const { session, calls, request } = scoped();
    session.sync.takeMarker('m1');
    await request('/me');
    await request('/me', { session: 'm0' });
    // The keyed send gets the marker but no signal, so the session's end cannot abort it midway,
    // when the server may already have acted on it.
    await request('/schools/s1/alerts', { method: 'POST', key: 'k1' });
    expect(calls.map(([, o]) => [o.session, o.signal])).toEqual([
      ['m1', session.signal],
      ['m0', session.signal],
      ['m1', undefined],
    ]);
  });

  test('once the session has ended, nothing is sent and each call fails with SessionEnded', async () => {
    const { session, calls, request } = scoped();
    session.close();
    await expect(request('/me')).rejects.toBeInstanceOf(SessionEnded);
    // A keyed send carries no signal, so this refusal has to come from a check made before
    // sending.
    await expect(request('/schools/s1/alerts', { method: 'POST', key: 'k1' })).rejects.toBeInstanceOf(SessionEnded);
    expect(calls).toEqual([]);
  });

  test.each<[string, (store: Awaited<ReturnType<ReturnType<typeof sessionPreferences>>>) => Promise<void>]>([
    ['setString', (store) => store.setString('schools', '[]')],
    ['setBool', (store) => store.setBool('location_disclosure_v1', true)],
    ['remove', (store) => store.remove('presence')],
  ])('once the session has ended, %s fails with SessionEnded and writes nothing; reads still answer', async (_name, write) => {
    const prefs = createMemoryPreferences({ schools: '[{}]', presence: '{}' });
    const session = new AccountSession();
    // The store is opened while the session still runs, so the refusal is decided at each write
    // and not when the store is obtained.
    const store = await sessionPreferences(session, prefs.source)();
    session.close();
    await expect(write(store)).rejects.toBeInstanceOf(SessionEnded);
    // The seeded values make each write visible: `setString` would leave `[]` under `schools`, and
    // `remove` would take `presence` away.
    expect(Object.fromEntries(prefs.persisted)).toEqual({ schools: '[{}]', presence: '{}' });
    expect(store.getString('schools')).toBe('[{}]');
  });

  test('the alarm attempt record outlives the session: whoever signs in next settles it', async () => {
    const prefs = createMemoryPreferences({});
    const session = new AccountSession();
    const store = await sessionPreferences(session, prefs.source)();
    session.close();
    // This write comes after the close, like the refused ones above, yet goes through because of
    // its key.
    await store.setString('pending_alert', '{}');
    expect(prefs.persisted.get('pending_alert')).toBe('{}');
  });
});
