/*
 * Runs backgroundCheck end to end against a fake server, fake stores and a fixed clock, and reads
 * the result from the notifications posted, the list of alarm states kept in the preferences and
 * the diagnostics log. The check gets its own preference context over the data the app's context
 * also writes, so the tests cover what the two sides see of each other. Later groups hold a server
 * answer back and change the session or let the time run out before releasing it. The last group
 * pairs the check with the alarm detail screen and with the clearing of the account cache.
 */
import { makeTestDeps } from '../testing/testDeps';
import { pushKeyOf } from '../push/routing';
import { removeAccountCache } from '../core/accountCache';
import { ok, refuse, type Handler } from '../platform/http/fake';
import type { PreferenceValue } from '../platform/preferences/types';
import { AlertScreenState } from './AlertScreenState';
import { backgroundCheck, type BackgroundCheckDeps } from './backgroundCheck';
import { notifiedAlarms } from './notifiedAlarms';
import { settle } from '../testing/testServer';

/**
 * The check takes its time from this value, so the age of a presence record is exact to the
 * millisecond.
 */
const NOW = Date.UTC(2025, 2, 4, 10, 15, 30);
/**
 * The employee role, the enabled location filter and geofence version 2 go together with
 * outsideSp12: its record names the same school and version.
 */
const SP12 = { id: 's1', name: 'Szkoła Podstawowa nr 12', short_name: 'SP 12', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true, geofence_version: 2 };
const LO3 = { id: 's2', name: 'III Liceum Ogólnokształcące', short_name: 'III LO', role: 'DIRECTOR', enabled: true, location_filter_enabled: true, geofence_version: 1 };
const OFF = { id: 's3', name: 'Szkoła wyłączona', role: 'EMPLOYEE', enabled: false };
/**
 * The extra fields are spread last, so a test can override any default, such as the version or the
 * school.
 */
const alarm = (id: string, extra: Record<string, unknown> = {}) => ({
  id, code: 'FIRE', label: 'POŻAR', status: 'ACTIVE', is_test: false, my_acknowledged_at: null, school_id: 's1', instruction: 'Ewakuacja', version: 1, ...extra,
});
/**
 * Builds the stored presence record, its age counted back from NOW: 14 gives an observation made
 * at 10:01:30.
 */
const outsideSp12 = (minutesAgo: number) =>
  JSON.stringify({ schools: [{ school_id: 's1', state: 'OUTSIDE', geofence_version: 2 }], observed_at: new Date(NOW - minutesAgo * 60_000).toISOString() });

/** The server's active alarms per school id; a school missing here answers an empty list. */
type Active = Record<string, Record<string, unknown>[]>;

/**
 * A handler passed in replaces the default server entirely; the active lists then count only if
 * that handler reads them itself.
 */
function setup(options: { active?: Active; prefs?: Record<string, PreferenceValue>; secure?: Record<string, string>; handler?: Handler } = {}) {
  // Kept in an object the handler reads at request time, so a test can change the active alarms
  // between two runs.
  const server = { active: options.active ?? {} };
  const handler: Handler =
    options.handler ??
    ((r) => {
      const match = /^\/schools\/([^/]+)\/alerts\?status=active$/.exec(r.path);
      return match ? ok({ items: server.active[match[1]] ?? [] }) : refuse(404, 'Nie znaleziono');
    });
  // Given preferences are merged over the defaults, while given secure values replace them all:
  // passing just a device really leaves no access token.
  const t = makeTestDeps({
    handler,
    prefs: { last_user: 'u1', schools: JSON.stringify([SP12, LO3, OFF]), ...options.prefs },
    secure: options.secure ?? { access: 'a1', refresh: 'r1', device: 'dev-1' },
  });
  // The background context builds its own stores over the same persisted data.
  const deps: BackgroundCheckDeps = {
    request: t.deps.request,
    secureStore: t.secureStore,
    preferences: t.prefs.otherContext(),
    notifications: t.notifications,
    clock: { now: () => NOW },
    diagnostics: t.diagnostics,
  };
  const posted = () => t.notifications.shownWithData.map(({ notification, data }) => ({ ...notification, data }));
  // Opens a fresh context for each read, so the list comes from the persisted data and not from
  // the copy the check holds in memory.
  const persisted = async () => notifiedAlarms(await t.prefs.otherContext()(), 'u1');
  return { t, deps, server, posted, persisted };
}

test('a new alarm: one time-sensitive notification on the alarm channel with its label and school; the same state again: none; a new version: one more', async () => {
  const { deps, server, posted, persisted, t } = setup({ active: { s1: [alarm('a1')] } });
  await backgroundCheck(deps);
  expect(posted()).toEqual([
    { id: expect.any(Number), title: 'POŻAR', body: 'Szkoła Podstawowa nr 12', channelId: 'orla_alarms', timeSensitive: true, data: { alert_id: 'a1', version: '1' } },
  ]);
  expect(await persisted()).toEqual([pushKeyOf('a1', '1')]);
  // Every enabled school is asked, the disabled one is not.
  expect(t.transport.paths()).toEqual(['GET /schools/s1/alerts?status=active', 'GET /schools/s2/alerts?status=active']);

  // The state key of a1 at version 1 is now in the list, so the second run skips the alarm before
  // it reaches the notification.
  await backgroundCheck(deps);
  expect(posted()).toHaveLength(1);

  server.active.s1 = [alarm('a1', { version: 2 })];
  await backgroundCheck(deps);
  expect(posted()).toHaveLength(2);
  // The next state replaces the earlier notification of the same alarm.
  expect(posted()[1]).toMatchObject({ id: posted()[0].id, data: { alert_id: 'a1', version: '2' } });
  // The key of the earlier version stays beside the new one, since recording a state adds to the
  // list.
  expect(await persisted()).toEqual([pushKeyOf('a1', '1'), pushKeyOf('a1', '2')]);
});

// Each row gives the active alarms, the preferences laid over the defaults and the ids expected to
// be posted. The two OUTSIDE rows mark the age limit: a record of 14 minutes still holds the alarm
// back, one of exactly 15 does not. The last two rows differ in the list's user alone: u1 is the
// signed-in account, u0 is not.
test.each<[string, Active, Record<string, PreferenceValue>, string[]]>([
  ['acknowledged by this person', { s1: [alarm('a1', { my_acknowledged_at: '2025-03-04T10:00:00Z' })] }, {}, []],
  ['held back by a fresh OUTSIDE for the school\'s area', { s1: [alarm('a1')] }, { presence: outsideSp12(14) }, []],
  ['an OUTSIDE 15 minutes old no longer holds back', { s1: [alarm('a1')] }, { presence: outsideSp12(15) }, ['a1']],
  ['a director gets the alarms whatever the presence says', { s2: [alarm('b1', { school_id: 's2' })] }, { presence: outsideSp12(1) }, ['b1']],
  ['already shown on this phone', { s1: [alarm('a1')] }, { notified_alarms: JSON.stringify({ user: 'u1', alarms: [pushKeyOf('a1', '1')] }) }, []],
  ['a list left by another account counts as empty', { s1: [alarm('a1')] }, { notified_alarms: JSON.stringify({ user: 'u0', alarms: [pushKeyOf('a1', '1')] }) }, ['a1']],
])('%s', async (_name, active, prefs, expected) => {
  const { deps, posted } = setup({ active, prefs });
  await backgroundCheck(deps);
  expect(posted().map((n) => n.data.alert_id)).toEqual(expected);
});

test('a test alarm says so in its title; a school that fails is skipped and the others are still asked', async () => {
  const { deps, posted, t } = setup({
    // The first school asked is the one that fails, so a notification from s2 shows that the loop
    // went on after the failure.
    handler: (r) => (r.path.startsWith('/schools/s1/') ? refuse(500, 'Błąd serwera') : ok({ items: [alarm('b1', { school_id: 's2', is_test: true, label: 'INTRUZ' })] })),
  });
  await backgroundCheck(deps);
  expect(posted()).toMatchObject([{ title: 'TEST ALARMOWANIA — INTRUZ', body: 'III Liceum Ogólnokształcące' }]);
  // Compared in full: a failed school is counted, but the run still ends as "done" and carries no
  // error fields.
  expect(t.diagnostics.recorded).toEqual([{ kind: 'backgroundCheck', outcome: 'done', notified: 1, failedSchools: 1, at: expect.any(String) }]);
});

// The session test comes before the preferences are opened, so the cached user and schools make no
// difference here.
test('signed out (no "access"): no request, no notification', async () => {
  const { deps, t, posted } = setup({ secure: { device: 'dev-1' }, active: { s1: [alarm('a1')] } });
  await backgroundCheck(deps);
  expect(t.transport.requests).toEqual([]);
  expect(posted()).toEqual([]);
  expect(t.diagnostics.recorded).toMatchObject([{ kind: 'backgroundCheck', outcome: 'noSession' }]);
});

describe('a 401', () => {
  const expiredOnce = () => {
    let expired = true;
    // The renewal path is matched first, so it does not use up the single 401. The first other
    // request gets that 401, and everything after it succeeds.
    const handler: Handler = (r) => {
      if (r.path === '/auth/refresh') return ok({ access_token: 'a2', refresh_token: 'r2' });
      if (expired) {
        expired = false;
        return refuse(401, 'Sesja wygasła');
      }
      return ok({ items: r.path.startsWith('/schools/s1/') ? [alarm('a1')] : [] });
    };
    return handler;
  };

  test('an access token that expired while the app was closed: one renewal, then the repeat and the notification', async () => {
    const { deps, t, posted } = setup({ handler: expiredOnce() });
    await backgroundCheck(deps);
    // Cut to three entries because the request for the second school follows them.
    expect(t.transport.paths().slice(0, 3)).toEqual(['GET /schools/s1/alerts?status=active', 'POST /auth/refresh', 'GET /schools/s1/alerts?status=active']);
    expect(posted().map((n) => n.data.alert_id)).toEqual(['a1']);
    expect(t.secureStore.values.get('refresh')).toBe('r2');
  });

  test('a refused renewal ends the check quietly: nothing posted, the session left to the app', async () => {
    // Both the alarm request and the renewal are refused. The resulting 401 returns from the whole
    // loop, so s2 is not asked, unlike after a 500.
    const { deps, t, posted } = setup({ handler: (r) => refuse(401, r.path === '/auth/refresh' ? 'Zaloguj się ponownie' : 'Sesja wygasła') });
    await expect(backgroundCheck(deps)).resolves.toBeUndefined();
    expect(t.transport.paths()).toEqual(['GET /schools/s1/alerts?status=active', 'POST /auth/refresh']);
    expect(posted()).toEqual([]);
    // Both tokens must still be stored: the check reports the refusal but does not sign the person
    // out.
    expect(t.secureStore.values.get('access')).toBe('a1');
    expect(t.secureStore.values.get('refresh')).toBe('r1');
    // The order matters: the refused renewal is logged while the run is going on, the run's own
    // outcome at its very end.
    expect(t.diagnostics.recorded).toMatchObject([
      { kind: 'renewalRefused', error: 'ApiFailure', status: 401 },
      { kind: 'backgroundCheck', outcome: 'sessionRefused', notified: 0 },
    ]);
  });
});

describe('bounded and stopped', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('the run ends at its time limit, and an answer that comes later posts nothing', async () => {
    // Assigned once the request reaches the handler, so calling it before the check has asked
    // would fail.
    let answer!: () => void;
    const { deps, posted, t } = setup({
      handler: () => new Promise((resolve) => (answer = () => resolve(ok({ items: [alarm('a1')] })))),
    });
    let ended = false;
    // The flag is needed because awaiting the run here would block: its time limit passes only
    // when the fake clock is advanced.
    const run = backgroundCheck({ ...deps, timeLimitMs: 1_000 }).then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(1_000);
    expect(ended).toBe(true);
    // The check's loop is still waiting for this answer and resumes now. The run is already marked
    // as over, so the session test before the notification fails.
    answer();
    await jest.advanceTimersByTimeAsync(100);
    await run;
    expect(posted()).toEqual([]);
    expect(t.diagnostics.recorded).toMatchObject([{ kind: 'backgroundCheck', outcome: 'timedOut' }]);
  });

  test('a sign-out while the server is asked: nothing is posted', async () => {
    let answer!: () => void;
    const { deps, t, posted } = setup({
      handler: () => new Promise((resolve) => (answer = () => resolve(ok({ items: [alarm('a1')] })))),
    });
    const run = backgroundCheck(deps);
    // Lets the check get past its first session test and as far as the request. A token deleted
    // earlier would give "noSession" instead.
    await jest.advanceTimersByTimeAsync(10);
    t.secureStore.values.delete('access');
    answer();
    await run;
    expect(posted()).toEqual([]);
    expect(t.diagnostics.recorded).toMatchObject([{ kind: 'backgroundCheck', outcome: 'signedOut' }]);
  });
  test("a sign-out and another account's sign-in while the server is asked: the first account's alarm is not posted", async () => {
    let answer!: () => void;
    const { deps, t, posted } = setup({
      handler: () => new Promise((resolve) => (answer = () => resolve(ok({ items: [alarm('a1')] })))),
    });
    const run = backgroundCheck(deps);
    await jest.advanceTimersByTimeAsync(10);
    // The sign-out clears the account cache; the next account signs in and syncs.
    t.secureStore.values.set('access', 'b1');
    // An access token is present again, so the session test alone would pass. The check stops
    // because the persisted user is now u2 while it began for u1.
    t.prefs.persisted.set('last_user', 'u2');
    answer();
    await run;
    expect(posted()).toEqual([]);
  });
});

describe('with the app', () => {
  test('an alarm the app has shown on its detail screen is not notified; a later version is', async () => {
    const { deps, t, server, posted, persisted } = setup({
      handler: (r) => {
        if (r.path === '/alerts/a1') return ok(alarm('a1', { version: 3 }));
        if (r.path === '/schools/s1/bootstrap') return ok({ school: { name: 'Szkoła Podstawowa nr 12' } });
        const match = /^\/schools\/([^/]+)\/alerts\?status=active$/.exec(r.path);
        return ok({ items: match ? (server.active[match[1]] ?? []) : [] });
      },
    });
    // The screen writes through the app's own preference context, not the one given to the check,
    // which therefore has to reload before it reads the list.
    const screen = new AlertScreenState('a1', t.deps);
    screen.start();
    // The record is written without the screen waiting for it.
    await settle();
    // Stops the 5-second reload; this test runs on real timers, so the interval would otherwise
    // outlive it.
    screen.close();
    expect(await persisted()).toEqual([pushKeyOf('a1', '3')]);
    server.active.s1 = [alarm('a1', { version: 3 })];
    await backgroundCheck(deps);
    expect(posted()).toEqual([]);
    // The recorded key covers version 3 alone, so version 4 counts as a new state of the same
    // alarm.
    server.active.s1 = [alarm('a1', { version: 4 })];
    await backgroundCheck(deps);
    expect(posted().map((n) => n.data)).toEqual([{ alert_id: 'a1', version: '4' }]);
  });

  test('sign-out clears the list with the account cache', async () => {
    const { deps, t } = setup({ active: { s1: [alarm('a1')] } });
    await backgroundCheck(deps);
    // Makes sure there is a list to remove; without this the last expectation could pass on a key
    // that was never written.
    expect(t.prefs.persisted.has('notified_alarms')).toBe(true);
    await removeAccountCache(await t.deps.preferences());
    expect(t.prefs.persisted.has('notified_alarms')).toBe(false);
  });
});
