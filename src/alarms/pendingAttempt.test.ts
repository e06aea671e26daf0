/*
 * Exercises the stored alarm attempt when two contexts share one persisted store while each holds
 * its own loaded copy. The early tests run whole taps and status checks through the fake alarm
 * shell and let a second context write or remove "pending_alert" at a chosen moment. The later
 * ones call `recordAttempt` and `removeAttemptIfSame` directly, on two stores with one shared set
 * of locks. What is persisted decides in both cases, because a loaded copy can be out of date.
 */
import type { TestAccount } from '../testing/testAccount';
import { CountingLocks } from '../platform/locks/fake';
import { createMemoryPreferences } from '../platform/preferences/fake';
import { makeAlarmShell, settle } from '../testing/fakeAlarmServer';
import { AlarmTexts } from './texts';
import { ATTEMPT_LOCK, recordAttempt, removeAttemptIfSame, type AttemptRecording } from './pendingAttempt';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Records are compared as whole texts, so the members stand in the order `encodeAttempt` writes
 * them: key, school, code.
 */
const OTHER = '{"key":"k-other","school":"s1","code":"FIRE"}';

describe('two contexts over one persisted store (two tabs)', () => {
  test("one context's successful alarm leaves the other's unconfirmed record in place", async () => {
    const t = makeAlarmShell();
    const otherTab = await t.prefs.otherContext()();
    // By the time of the POST this tab has stored its own record. The removal after the answer
    // then reads OTHER, finds a text that is not its own and leaves it alone.
    t.server.onRequest = (r) => {
      // The other tab records its own attempt while this one's send is under way.
      if (r.method === 'POST') void otherTab.setString('pending_alert', OTHER);
    };
    t.ui.answers.push(true);
    const run = t.shell.raise('AIR');
    await settle();
    // The run waits for the alarm's screen; without this close the await below would never end.
    t.ui.closeScreen();
    await run;
    expect(t.server.created).toHaveLength(1);
    expect(t.prefs.persisted.get('pending_alert')).toBe(OTHER);
    // This context's copy follows the store, so its next tap settles that attempt first.
    expect((await t.deps.preferences()).getString('pending_alert')).toBe(OTHER);
  });

  test('an unconfirmed attempt recorded by the other context is settled before a new alarm', async () => {
    const t = makeAlarmShell();
    // This context loads its copy first; the other tab writes afterwards.
    await t.deps.preferences();
    const otherTab = await t.prefs.otherContext()();
    await otherTab.setString('pending_alert', OTHER);
    t.ui.answers.push(true);
    await t.shell.raise('AIR');
    // The server has no trace of k-other, so the lookup ends as unknown and the tap stops there:
    // no bootstrap probe, no POST for AIR.
    expect(t.transport.paths()).toEqual(['GET /schools/s1/alert-requests/k-other']);
    expect(t.server.created).toEqual([]);
    expect(t.prefs.persisted.get('pending_alert')).toBe(OTHER);
  });

  test('the other context settling its attempt is seen by a status check here', async () => {
    const t = makeAlarmShell({ prefs: { pending_alert: OTHER } });
    const shell: TestAccount = t.shell;
    await t.deps.preferences();
    const otherTab = await t.prefs.otherContext()();
    await otherTab.remove('pending_alert');
    await shell.checkPending({ offerRetry: true });
    // This context's copy was loaded while the record existed, but the check reads the persisted
    // value, finds none and asks the server nothing, even with `offerRetry`.
    expect([t.transport.requests, t.ui.dialogs, shell.session.status.text]).toEqual([[], [], undefined]);
  });
});

describe('two tabs tapping at once', () => {
  test('the other tab records its attempt while this tap probes the connection: this alarm is refused with a text, the record stays the other\'s', async () => {
    const t = makeAlarmShell();
    const otherTab = await t.prefs.otherContext()();
    t.server.onRequest = (r) => {
      // The bootstrap request is the probe, after the look for an earlier attempt and before
      // `recordAttempt`. Only the second look, under the lock, can notice this write.
      if (r.path.endsWith('/bootstrap')) void otherTab.setString('pending_alert', OTHER);
    };
    t.ui.answers.push(true);
    await t.shell.raise('INTRUDER');
    expect(t.server.created).toEqual([]);
    expect(t.prefs.persisted.get('pending_alert')).toBe(OTHER);
    expect(t.shell.session.status.text).toBe(AlarmTexts.otherAttemptRunning);
  });

  test('another tab signs this account out and someone else in while the dialog is open: nothing is sent as the newcomer', async () => {
    const t = makeAlarmShell({ secure: { access: 'acc-anna', refresh: 'ref-anna', session: 'M-anna' } });
    const run = t.shell.raise('FIRE');
    await settle();
    await t.deps.tokens.clear({ device: false });
    await t.deps.tokens.save({ access_token: 'acc-tomasz', refresh_token: 'ref-tomasz' });
    t.ui.answerDialog(true);
    await run;
    // Not even the probe goes out: the yes was given for an account whose tokens are gone.
    expect(t.transport.requests).toEqual([]);
    expect(t.server.created).toEqual([]);
    expect(t.prefs.persisted.get('pending_alert')).toBeUndefined();
  });
});

describe('recording an attempt under the attempt lock', () => {
  const A = '{"key":"k-a","school":"s1","code":"INTRUDER"}';
  const B = '{"key":"k-b","school":"s1","code":"FIRE"}';

  /** Two tabs: one persisted store, each its own copy, one set of locks. */
  async function twoTabs(delayMs = 0) {
    const shared = createMemoryPreferences();
    const locks = new CountingLocks();
    const first = await shared.source();
    const second = await shared.otherContext()();
    if (delayMs > 0) {
      // Every persisted read and write takes a while, so an unlocked look-then-write would interleave.
      for (const prefs of [first, second]) {
        const read = prefs.readPersisted.bind(prefs);
        prefs.readPersisted = async (key) => {
          // The value is read first and handed over later, so it can be stale when the caller
          // compares it. Without the lock both tabs would see no record and both would write.
          const value = await read(key);
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          return value;
        };
      }
    }
    return { shared, locks, first, second };
  }

  test('two tabs tapping at once: exactly one records and may send; the other is refused and the record is never overwritten', async () => {
    // Nobody advances the fake clock here, so the 5 ms delays would never elapse under it.
    jest.useRealTimers();
    const t = await twoTabs(5);
    const outcomes = await Promise.all([recordAttempt(t.first, t.locks, A), recordAttempt(t.second, t.locks, B)]);
    expect(outcomes).toEqual(['recorded', 'other-attempt']);
    expect(t.shared.persisted.get('pending_alert')).toBe(A);
    // The refused tab took the lock too: its look at the record happens inside it.
    expect(t.locks.taken.get(ATTEMPT_LOCK)).toBe(2);
  });

  test.each<[string, string | undefined, string, AttemptRecording, string]>([
    ['no record', undefined, A, 'recorded', A],
    ['another attempt recorded', B, A, 'other-attempt', B],
    ['the same record again', A, A, 'recorded', A],
  ])('with %s', async (_name, before, text, outcome, after) => {
    const t = await twoTabs();
    if (before !== undefined) await t.second.setString('pending_alert', before);
    await expect(recordAttempt(t.first, t.locks, text)).resolves.toBe(outcome);
    expect(t.shared.persisted.get('pending_alert')).toBe(after);
  });

  test('once the other tab removed its record after its send, the next tap records', async () => {
    const t = await twoTabs();
    await expect(recordAttempt(t.second, t.locks, B)).resolves.toBe('recorded');
    await expect(recordAttempt(t.first, t.locks, A)).resolves.toBe('other-attempt');
    await removeAttemptIfSame(t.second, B);
    await expect(recordAttempt(t.first, t.locks, A)).resolves.toBe('recorded');
  });

  test('a failing write is raised and the lock is free again', async () => {
    const t = await twoTabs();
    t.shared.failure.next = new Error('QuotaExceededError');
    await expect(recordAttempt(t.first, t.locks, A)).rejects.toThrow();
    t.shared.failure.next = undefined;
    // B could not be recorded if the lock were still held, or if the failed write had left A
    // behind.
    await expect(recordAttempt(t.second, t.locks, B)).resolves.toBe('recorded');
  });
});
