/*
 * Checks how push messages are routed: alarm pushes open a screen and schedule a delayed sync,
 * other pushes sync first and may then show a local notification. Most tests use a scripted sync
 * and an order log; the group about the sync's own opening runs the real sync against a test
 * server, because there both paths may open the same alarm. An alarm push's handling ends only
 * when its screen closes, so tests keep its promise and close the screen before awaiting it. Keys
 * of pushes already seen live in the session and decide whether a repeated delivery opens
 * anything.
 */
import { makeTestAccount, resolved } from '../testing/testAccount';
import type { AccountSession } from '../session/AccountSession';
import { makeTestDeps } from '../testing/testDeps';
import type { PushMessage } from '../platform/messaging/types';
import { alert, TestServer } from '../testing/testServer';
import { notificationIdOf, PUSH_SYNC_DELAY, pushKeyOf } from './routing';
import { decodeAccount, decodeAlerts } from '../core/serverRecords';

/**
 * A shell whose sync is scripted: like the real one it returns at once while
 * another cycle runs; each cycle ends when the test calls `finishSync` (or at
 * once when `syncHangs` is false).
 */
function shellFor(random?: number) {
  const t = makeTestDeps({ messagingAvailable: true, secure: { access: 'acc-1' } });
  // The number the delay of the sync after an alarm push is drawn from.
  if (random !== undefined) Object.assign(t.deps, { random: () => random });
  // Screens and syncs write into one list, so their relative order can be checked.
  const order: string[] = [];
  const control = { syncHangs: false, finishSync: () => undefined as void };
  const syncCalls = jest.fn(async (session: AccountSession) => {
    // Notes the flag's value at the moment of the sync: 'sync:true' proves that it was set before
    // the sync began.
    order.push(`sync:${t.process.startupAlarmRequested.value}`);
    // Without a hanging sync no cycle is begun and the call returns at once; beginCycle also gives
    // undefined while another cycle runs.
    const run = control.syncHangs ? session.sync.beginCycle() : undefined;
    if (run === undefined) return;
    await new Promise<void>((resolve) => (control.finishSync = resolve));
    run.end();
  });
  const shell = makeTestAccount(t.deps, { sync: syncCalls });
  // An account is shown, as whenever push messages are subscribed.
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  const pushScreen = t.ui.pushScreen.bind(t.ui);
  t.ui.pushScreen = (screen) => {
    // Logged before the real fake is called, so the entry appears when the screen opens and not
    // when it closes.
    order.push(`screen:${screen.alertId}`);
    return pushScreen(screen);
  };
  return { ...t, shell, syncCalls, order, control };
}

/** The longest wait before the sync that follows an alarm push. */
const LONGEST_DELAY = PUSH_SYNC_DELAY.firstMs + PUSH_SYNC_DELAY.spreadMs;

/** Fake timers for the delayed sync; the stores and the scripted server still run on setImmediate. */
function fakeTimers() {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());
}

/** Lets the push's handling schedule its sync, then lets the longest delay pass. */
async function afterTheDelay(session: AccountSession): Promise<void> {
  // The timer has to exist before the clock moves; advancing earlier would pass over a sync that
  // is scheduled later.
  await until(() => session.deferredSync, 'the sync waiting');
  // The longest delay covers whatever random number was drawn, so the callers need not fix one.
  jest.advanceTimersByTime(LONGEST_DELAY);
}

/**
 * Leaves the version key out entirely when no version is given, which differs from sending null or
 * an empty string. The id is unknown so that odd values can be sent too.
 */
const alarmPush = (alertId: unknown, version?: string): PushMessage => ({ data: version === undefined ? { alert_id: alertId } : { alert_id: alertId, version } });
const flush = () => new Promise((r) => setImmediate(r));

/** Lets the stores, the pipeline and the scripted server run until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Bounded, so a condition that is never met ends in an error naming the step and not in a test
  // timeout.
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await flush();
  }
  throw new Error(`Never reached ${what}`);
}

describe('foreground alarm push', () => {
  fakeTimers();

  // The random number spreads the sync between firstMs and the longest wait: 0 gives the shortest,
  // 0.5 adds half the spread, and 0.9999 must end one millisecond short of the longest.
  test.each([
    [0, PUSH_SYNC_DELAY.firstMs],
    [0.5, PUSH_SYNC_DELAY.firstMs + PUSH_SYNC_DELAY.spreadMs / 2],
    [0.9999, LONGEST_DELAY - 1],
  ])('lifts the cover and opens the alarm at once; with the random number %p the sync follows after %p ms, not waited for', async (random, delay) => {
    const t = shellFor(random);
    t.control.syncHangs = true;
    const handling = t.shell.onForegroundPush(alarmPush('a1', '3'));
    // Checked with no await in between: the flag and the screen must be set in the synchronous
    // part of the handling, before any store or network work.
    expect(t.process.startupAlarmRequested.value).toBe(true);
    expect(t.order).toEqual(['screen:a1']);
    await until(() => t.shell.session.deferredSync, 'the sync waiting');
    expect(t.shell.session.seenPushes.has(pushKeyOf('a1', '3'))).toBe(true);
    // Stopping one millisecond early and then adding it pins the exact moment of the sync.
    jest.advanceTimersByTime(delay - 1);
    expect(t.syncCalls).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.order).toEqual(['screen:a1', 'sync:true']);
    // The sync still hangs: closing the screen ends the handling all the same.
    t.ui.closeScreen();
    // Resolves with the sync still hanging, which shows that the handling waits for the screen and
    // not for the lists.
    await handling;
    expect(t.shell.session.syncing).toBe(true);
    t.control.finishSync();
  });

  test('a push of an alarm state the lists hold already makes no sync', async () => {
    const t = shellFor();
    t.shell.session.sync.showLists({ active: decodeAlerts({ items: [alert('a1', { version: 4 })] }) });
    // Marks the alarm's screen as open, so the pushes below open none and their handling can be
    // awaited directly.
    t.shell.session.alarms.screenOpened('a1');
    await t.shell.onForegroundPush(alarmPush('a1', '4'));
    expect(t.shell.session.deferredSync).toBe(false);
    // The lists hold version 4. A push of version 4 brings nothing new, while version 5 is unknown
    // to them and schedules the sync.
    await t.shell.onForegroundPush(alarmPush('a1', '5'));
    expect(t.shell.session.deferredSync).toBe(true);
    jest.advanceTimersByTime(LONGEST_DELAY);
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
  });

  test('the same alarm state twice opens once, also after its screen closed, and the deliveries share one sync; a new version opens again', async () => {
    const t = shellFor();
    const first = t.shell.onForegroundPush(alarmPush('a1', '3'));
    const second = t.shell.onForegroundPush(alarmPush('a1', '3'));
    // The duplicate opens no screen and so ends at once, while the first delivery still waits for
    // its screen.
    await second;
    expect(t.ui.pushed).toHaveLength(1);
    t.ui.closeScreen();
    await first;
    await t.shell.onForegroundPush(alarmPush('a1', '3'));
    expect(t.ui.pushed).toHaveLength(1);
    await until(() => t.shell.session.deferredSync, 'the sync waiting');
    // One after the screen's close; the three deliveries share the one after the delay.
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
    // The count goes from 1, made when the screen closed, to 2: three deliveries scheduled a
    // single delayed sync between them.
    jest.advanceTimersByTime(LONGEST_DELAY);
    expect(t.syncCalls).toHaveBeenCalledTimes(2);
    const third = t.shell.onForegroundPush(alarmPush('a1', '4'));
    expect(t.ui.pushed).toHaveLength(2);
    t.ui.closeScreen();
    await third;
    expect([...t.shell.session.seenPushes]).toEqual([pushKeyOf('a1', '3'), pushKeyOf('a1', '4')]);
  });

  // Each pair would collide under a careless key. Joined with a colon, 'a:1' with '2' and 'a' with
  // '1:2' both give 'a:1:2', and the second alarm would then be dropped as already seen.
  test.each([
    ['an empty version after a missing one', ['a1', undefined], ['a1', '']],
    ['ids and versions that join to the same text', ['a:1', '2'], ['a', '1:2']],
    ['a version that looks like an encoded key', ['a', '"x"'], ['a', 'x']],
  ])('%s: two alarm states, each opened', async (_case, [id1, v1], [id2, v2]) => {
    expect(pushKeyOf(id1, v1)).not.toBe(pushKeyOf(id2, v2));
    const t = shellFor();
    const first = t.shell.onForegroundPush(alarmPush(id1, v1));
    // The screen closes before the await because the handling does not end until it does.
    t.ui.closeScreen();
    await first;
    const second = t.shell.onForegroundPush(alarmPush(id2, v2));
    expect(t.ui.pushed).toEqual([
      { kind: 'alert', alertId: id1 },
      { kind: 'alert', alertId: id2 },
    ]);
    t.ui.closeScreen();
    await second;
  });

  test('pushes of one alarm without a version share one key, whether the version is missing or null', async () => {
    expect(pushKeyOf('a1', undefined)).toBe(pushKeyOf('a1', null));
    const t = shellFor();
    const first = t.shell.onForegroundPush(alarmPush('a1'));
    // Sends version: null explicitly, where the push before it lacks the key; both must count as
    // the same alarm state.
    await t.shell.onForegroundPush({ data: { alert_id: 'a1', version: null } });
    expect(t.ui.pushed).toHaveLength(1);
    t.ui.closeScreen();
    await first;
  });

  test('a seen key drops the push even while its screen is closed; the screen set alone still allows one screen', async () => {
    const t = shellFor();
    t.shell.session.alarms.screenOpened('a1'); // opened from the list meanwhile
    await t.shell.onForegroundPush(alarmPush('a1', '1'));
    expect(t.ui.pushed).toEqual([]);
    // The key is noted even though the push opened nothing, so a repeat of this push stays without
    // effect after the list's screen has closed.
    expect(t.shell.session.seenPushes.has(pushKeyOf('a1', '1'))).toBe(true);
  });
});

describe('foreground alarm push against the sync\'s own opening', () => {
  fakeTimers();
  /** A shell with the real sync over a scripted server whose school has the pushed alarm active and unread. */
  function withServer() {
    const server = new TestServer();
    server.active.a = [alert('a1')];
    const t = makeTestDeps({ messagingAvailable: true, handler: server.handler, secure: { access: 'acc', refresh: 'ref' } });
    // The location set-up is replaced by one that does nothing, so the requests seen here come
    // from the sync and the screens.
    const shell = makeTestAccount(t.deps, { setupLocation: resolved() });
    // The screen's own loads are not part of this test.
    return { server, t, shell };
  }

  test('the sync finds the alarm while its screen is open: one screen', async () => {
    const { t, shell } = withServer();
    const handling = shell.onForegroundPush(alarmPush('a1', '1'));
    await afterTheDelay(shell.session);
    // Both conditions are needed: not syncing is also true before the sync has begun, so the
    // request shows that it really ran.
    await until(() => !shell.session.syncing && t.transport.paths().includes('GET /me/service-notices'), 'the sync after the push');
    await flush();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    t.ui.closeScreen();
    await handling;
    expect(t.ui.pushed).toHaveLength(1);
  });

  test('the person reads and closes the alarm before a slow sync ends: the sync does not open it again', async () => {
    const { server, t, shell } = withServer();
    // Keeps this request unanswered, so the sync stays halfway while the person closes the screen.
    const release = server.hold('/me/service-notices');
    const handling = shell.onForegroundPush(alarmPush('a1', '1'));
    await afterTheDelay(shell.session);
    await until(() => t.transport.paths().includes('GET /me/service-notices'), 'the held request');
    t.ui.closeScreen();
    release();
    await handling;
    await until(() => !shell.session.syncing, 'the end of the sync');
    await flush();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
  });

  test('an alarm opened from its notification and closed unread: the sync after the close does not open it again', async () => {
    const { t, shell } = withServer();
    shell.onOpenedPush(alarmPush('a1', '1'));
    expect(t.ui.pushed).toHaveLength(1);
    t.ui.closeScreen();
    // The clock is not moved here: the sync that follows the closing of a screen does not go
    // through the push delay.
    await until(() => t.transport.paths().includes('GET /me/service-notices'), 'the sync after the close');
    await until(() => !shell.session.syncing, 'the end of the sync');
    await flush();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
  });

  test("a burst of pushes makes one sync; the timer's tick waits for it, a cycle of any other cause takes its place", async () => {
    const { server, t, shell } = withServer();
    server.active.a = [alert('a1'), alert('a2'), alert('a3')];
    // Each cycle asks for GET /me once, so counting that path counts the cycles.
    const cycles = () => t.transport.paths().filter((p) => p === 'GET /me').length;
    // Not awaited, because each handling lasts until its own screen is closed at the end of the
    // test.
    for (const id of ['a1', 'a2', 'a3']) void shell.onForegroundPush(alarmPush(id, '1'));
    await until(() => shell.session.deferredSync, 'the sync waiting');
    // The periodic tick leaves the work to the sync already waiting, hence no cycle yet.
    await shell.sync(shell.session, { periodic: true });
    expect(cycles()).toBe(0);
    jest.advanceTimersByTime(LONGEST_DELAY);
    await until(() => cycles() === 1 && !shell.session.syncing, 'the one sync');
    expect(shell.session.deferredSync).toBe(false);
    // A pull to refresh while one waits: it brings the lists, and the waiting one is dropped.
    void shell.onForegroundPush(alarmPush('a4', '1'));
    await until(() => shell.session.deferredSync, 'the next sync waiting');
    await shell.sync();
    // Moves past the time at which the dropped sync would have run; a third cycle would show in
    // the count below.
    jest.advanceTimersByTime(LONGEST_DELAY);
    await flush();
    expect([cycles(), shell.session.deferredSync]).toEqual([2, false]);
    // Closes the newest screen first. The copy keeps reverse(), which works in place, from
    // reordering the recorded list.
    for (const screen of [...t.ui.pushed].reverse()) t.ui.closeScreen(screen.alertId);
  });

  test("the session's end cancels the sync still waiting", async () => {
    const { t, shell } = withServer();
    void shell.onForegroundPush(alarmPush('a1', '1'));
    await until(() => shell.session.deferredSync, 'the sync waiting');
    // Closing the session has to cancel the timer, so moving the clock afterwards produces no
    // request at all.
    shell.session.close();
    jest.advanceTimersByTime(LONGEST_DELAY);
    await flush();
    expect(t.transport.paths()).not.toContain('GET /me');
  });

  test('another unread alarm the sync finds still opens by itself', async () => {
    const { server, t, shell } = withServer();
    server.active.a = [alert('a1'), alert('a2')];
    const handling = shell.onForegroundPush(alarmPush('a1', '1'));
    await afterTheDelay(shell.session);
    // The first screen stays open meanwhile, so the second one can only come from the sync and is
    // opened on top of it.
    await until(() => t.ui.pushed.length === 2, 'the second alarm');
    expect(t.ui.pushed.map((s) => s.alertId)).toEqual(['a1', 'a2']);
    t.ui.closeScreen('a2');
    t.ui.closeScreen('a1');
    await handling;
  });
});

describe('foreground non-alarm push', () => {
  test('with a notification part: one local notification on "orla_messages", after the sync', async () => {
    const t = shellFor();
    // Replaces the scripted sync with one that logs how many notifications are out: 'sync:0' means
    // that the sync came first.
    t.syncCalls.mockImplementation(async () => {
      t.order.push(`sync:${t.notifications.shown.length}`);
    });
    // A null alert_id counts as no alarm, so neither a screen nor the startup flag is expected.
    await t.shell.onForegroundPush({ data: { alert_id: null }, messageId: 'm-1', notification: { title: 'Komunikat', body: 'Jutro apel' } });
    expect(t.order).toEqual(['sync:0']);
    expect(t.notifications.shown).toEqual([{ id: notificationIdOf('m-1'), title: 'Komunikat', body: 'Jutro apel', channelId: 'orla_messages' }]);
    expect(t.process.startupAlarmRequested.value).toBe(false);
  });

  test('the notification waits for a slow sync', async () => {
    const t = shellFor();
    t.control.syncHangs = true;
    const handling = t.shell.onForegroundPush({ data: {}, notification: { title: 'x' } });
    // Gives the handling time to show the notification too early, which would fail the next check.
    await flush();
    expect(t.notifications.shown).toEqual([]);
    t.control.finishSync();
    await handling;
    expect(t.notifications.shown).toHaveLength(1);
  });

  test('without a notification part: only a sync', async () => {
    const t = shellFor();
    await t.shell.onForegroundPush({ data: { kind: 'TEST' } });
    expect([t.syncCalls.mock.calls.length, t.notifications.shown, t.ui.pushed]).toEqual([1, [], []]);
  });
});

test('failures of the notification service, the sync or the screen end the handling silently', async () => {
  const t = shellFor();
  t.notifications.failShow = new Error('denied');
  await expect(t.shell.onForegroundPush({ data: {}, notification: { title: 'x' } })).resolves.toBeUndefined();
  // From here the sync and the screen both reject, each with its own error; the handling must
  // still resolve, since nobody waits for it to report a failure.
  t.syncCalls.mockRejectedValue(new Error('sync broke'));
  t.ui.pushScreen = () => Promise.reject(new Error('no navigator'));
  await expect(t.shell.onForegroundPush(alarmPush('a2', '1'))).resolves.toBeUndefined();
  await expect(t.shell.onForegroundPush({ data: {}, notification: { title: 'x' } })).resolves.toBeUndefined();
});

describe('notification ids', () => {
  // The id must depend on the message id alone, so that a second delivery replaces the first
  // notification. For 'm-1' the value is 109 × 31² + 45 × 31 + 49 = 106193, from the character
  // codes 109, 45 and 49.
  test('stable, signed 32-bit, distinct for distinct ids; one fixed id without a message id', () => {
    const ids = ['0:1700000000000000%abcdef', 'm-1', 'm-2', 'x'.repeat(500), 'ąęłżź'];
    for (const id of ids) {
      const n = notificationIdOf(id);
      expect(Number.isInteger(n)).toBe(true);
      // The bounds are those of a signed 32-bit integer, from -2147483648 to 2147483647; the
      // 500-character id would far exceed them without wrapping.
      expect(n).toBeGreaterThanOrEqual(-(2 ** 31));
      expect(n).toBeLessThan(2 ** 31);
      expect(notificationIdOf(id)).toBe(n);
    }
    expect(new Set(ids.map(notificationIdOf)).size).toBe(ids.length);
    expect(notificationIdOf(undefined)).toBe(notificationIdOf(undefined));
    // The value is fixed for all time: a second delivery after an app update must still replace the first.
    expect(notificationIdOf('m-1')).toBe(106193);
  });
});

describe('opened from the background', () => {
  test('non-alarm: the "Komunikaty" tab, no sync', () => {
    const t = shellFor();
    t.shell.onOpenedPush({ data: { alert_id: null } });
    expect(t.shell.session.tab).toBe(2);
    expect(t.syncCalls).not.toHaveBeenCalled();
  });

  test('alarm: its screen opens without a sync of its own; seen pushes are neither read nor written', async () => {
    const t = shellFor();
    // The key is already noted, which would drop a foreground push; a tap is the person's own
    // request and opens the screen regardless.
    t.shell.session.alarms.notePushSeen(pushKeyOf('a1', '1'));
    t.shell.onOpenedPush(alarmPush('a1', '1'));
    await flush();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    // The screen is still open at this point, so a sync seen here would belong to the opening
    // itself.
    expect(t.syncCalls).not.toHaveBeenCalled();
    expect([...t.shell.session.seenPushes]).toEqual([pushKeyOf('a1', '1')]);
    expect(t.shell.session.tab).toBe(0);
  });
});
