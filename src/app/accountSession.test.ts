/*
 * Checks that the end of an account takes its screens, dialogs, messages and banner with it, and
 * how a sign-out behaves beside a second tap, an alarm in flight or a refusal. The tests drive a
 * shell built on fakes whose transport records the requests, then read the session, the fake UI
 * and the stores. An account is put in place with `showAccount` rather than by a sign-in. A
 * sign-out replaces `shell.session`, so a test that looks at the old account keeps its own
 * reference first.
 */
import { LOGOUT_NEEDS_CONNECTION } from '../account/logout';
import { makeAlarmShell, settle } from '../testing/fakeAlarmServer';
import { AlarmTexts } from '../alarms/texts';
import { ok, refuse, type RecordedRequest } from '../platform/http/fake';
import { makeTestAccount } from '../testing/testAccount';
import type { AccountSession } from '../session/AccountSession';
import { sync } from '../sync/sync';
import { makeTestDeps } from '../testing/testDeps';
import { UiHostController } from './ui/UiHostController';
import type { Scheduler } from '../core/uiHost';
import { decodeAccount } from '../core/serverRecords';

// Time moves only when a test advances it, so a request's time limit passes without a real wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const logoutPosts = (t: { transport: { requests: RecordedRequest[] } }) => t.transport.requests.filter((r) => r.path === '/auth/logout');

/** anna signed in with an alarm screen, an alarm's confirmation, the Konto tab and a banner of hers on screen. */
async function annaWithScreens() {
  const t = makeAlarmShell({ prefs: { pending_alert: '{"key":"k0","school":"s1","code":"FIRE"}' } });
  const { shell } = t;
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1', email: 'anna@szkola.test' }, schools: [] }));
  // `opened` and `retry` are still pending when this helper returns. They go back inside an object
  // because an async function that returned a bare promise would wait for it, and these settle
  // once the sign-out closes the screen and the dialog.
  const opened = shell.openAlert('a1');
  // She has tapped an alarm button: its confirmation is open.
  const retry = shell.raise('AIR');
  await settle();
  shell.session.showTab(3);
  shell.session.status.set('sync', 'Błąd serwera anny');
  t.ui.showMessage('wiadomość anny', { signal: shell.session.signal });
  // Makes sure there is something to close: without it, the empty lists expected after the
  // sign-out would also pass for a setup that opened nothing.
  expect([t.ui.screens.length, t.ui.openDialogs]).toEqual([1, 1]);
  return { t, shell, opened, retry };
}

describe('the end of an account closes what belongs to it', () => {
  test.each<[string, (t: Awaited<ReturnType<typeof annaWithScreens>>) => Promise<void>, string | undefined]>([
    [
      'a chosen sign-out',
      async ({ t, shell }) => {
        t.transport.setHandler((r) => (r.path === '/auth/logout' ? ok({}) : t.server.handler(r)));
        await shell.logout();
      },
      undefined,
    ],
    [
      'a forced sign-out',
      async ({ t, shell }) => {
        // This case needs the real sync behind `shell.sync()`, since the forced sign-out comes
        // from its handling of the 401.
        t.syncCalls.mockImplementation((session) => sync(t.shell.ports, session as AccountSession));
        t.transport.setHandler(() => refuse(401, 'Sesja wygasła'));
        await shell.sync();
      },
      // The sign-in screen says why it is shown.
      'Sesja wygasła',
    ],
  ])('%s: no alarm screen or dialog stays; the next account starts on Alarmy with no banner', async (_name, signOut, signInBanner) => {
    const setup = await annaWithScreens();
    const { t, shell, opened, retry } = setup;
    const anna = shell.session;
    await signOut(setup);
    // Both promises must settle through the sign-out itself; a screen or dialog left open would
    // hang the test here.
    await Promise.all([opened, retry]);

    expect(anna.ended).toBe(true);
    expect(shell.session).not.toBe(anna);
    expect([t.ui.screens, t.ui.openDialogs]).toEqual([[], 0]);
    expect(shell.session.snapshot).toBeUndefined();
    expect([shell.session.tab, shell.session.status.text, shell.session.openAlertScreens.size, shell.session.seenPushes.size]).toEqual([0, signInBanner, 0, 0]);
    // The retry offer closed by the sign-out sent nothing.
    expect(t.transport.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/alerts'))).toEqual([]);

  });

  test('the UI host closes the screens and dialogs of an ended signal and drops its messages', async () => {
    const timers: (() => void)[] = [];
    // Frames run at once and timeouts are collected but not run, so whatever disappears below does
    // so through the abort and not because its time was up.
    const scheduler: Scheduler = { afterFrame: (f) => f(), setTimeout: (f) => timers.push(f), clearTimeout: () => undefined };
    const host = new UiHostController(scheduler);
    const anna = new AbortController();
    const screen = host.pushScreen({ kind: 'alert', alertId: 'a1' }, { signal: anna.signal });
    const answer = host.confirm({ title: 'T', body: 'B', cancelLabel: 'N', confirmLabel: 'T' }, { signal: anna.signal });
    host.showMessage('pierwsza', { signal: anna.signal });
    host.showMessage('druga', { signal: anna.signal });
    // This message and the screen 'other' carry no signal, so they must outlive anna's: the abort
    // removes what was opened with it and leaves the rest.
    host.showMessage('urządzenia');
    host.pushScreen({ kind: 'alert', alertId: 'other' });

    anna.abort();
    await screen;
    // A dialog closed by the signal answers false, the same as a refusal, so a caller waiting on
    // it does not go on as if confirmed.
    await expect(answer).resolves.toBe(false);
    const { screens, dialogs, message } = host.getSnapshot();
    expect(screens.map((s) => s.screen.alertId)).toEqual(['other']);
    expect(dialogs).toEqual([]);
    expect(message?.text).toBe('urządzenia');
    // Anything opened for a signal that has already ended never shows.
    host.showMessage('spóźniona', { signal: anna.signal });
    // The push for an ended signal must resolve although its screen is not shown; a caller that
    // awaits it would otherwise wait forever.
    await host.pushScreen({ kind: 'alert', alertId: 'late' }, { signal: anna.signal });
    expect(host.getSnapshot().screens).toHaveLength(1);
  });
});

describe('"Wyloguj"', () => {
  test('a double tap sends one /auth/logout and leaves no banner for the next account', async () => {
    const t = makeTestDeps({ handler: () => ok({}), secure: { access: 'a', refresh: 'r', device: 'd' } });
    const shell = makeTestAccount(t.deps);
        shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
    const first = shell.logout();
    // Read with no await in between: `signingOut` has to be set before `logout` first gives way,
    // or the second tap would find nothing to join and send a request of its own.
    expect((shell.session.signingOut !== undefined)).toBe(true);
    const second = shell.logout();
    await Promise.all([first, second]);
    expect(logoutPosts(t)).toHaveLength(1);
    expect([shell.session.snapshot, shell.session.status.text, (shell.session.signingOut !== undefined)]).toEqual([undefined, undefined, false]);
    expect(t.secureStore.values.size).toBe(0);
  });

  test('during a held send it waits, and the screen then says what became of the alarm', async () => {
    const t = makeAlarmShell();
    t.shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
    const answers = t.server.handler;
    t.transport.setHandler((r) => (r.path === '/auth/logout' ? ok({}) : answers(r)));
    // The server takes the alarm; its answer never comes back.
    t.server.fault('POST', /\/alerts$/, { kind: 'hang_after' });
    t.ui.answers.push(true);
    const raising = t.shell.raise('FIRE');
    await settle();
    expect(t.shell.session.busy).toBe(true);

    // The send is in flight, so the sign-out has to hold: `signingOut` is set, yet no /auth/logout
    // may leave until the alarm's outcome is known.
    const signingOut = t.shell.logout();
    await settle();
    expect((t.shell.session.signingOut !== undefined)).toBe(true);
    expect(logoutPosts(t)).toEqual([]);

    // The time limit passes; the status check finds the alarm and opens it.
    await jest.advanceTimersByTimeAsync(13_000);
    await signingOut;
    expect(t.ui.screens.map((s) => s.screen.alertId)).toEqual([t.server.created[0].id]);
    expect(t.prefs.persisted.has('pending_alert')).toBe(false);
    // The sign-out gave way to the alarm: still signed in, nothing sent, the button free again.
    expect([logoutPosts(t), (t.shell.session.signingOut !== undefined), t.secureStore.values.get('access')]).toEqual([[], false, 'acc-1']);
    expect(t.shell.session.snapshot).toBeDefined();
    // Closes the alarm's screen first, so that `raising` can finish if it waits for that screen.
    t.ui.closeScreen();
    await raising;
  });

  test('an alarm tapped while a sign-out runs is refused with a text', async () => {
    const t = makeAlarmShell();
    t.shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
    let release!: () => void;
    t.transport.setHandler((r) => (r.path === '/auth/logout' ? new Promise((resolve) => (release = () => resolve(ok({})))) : t.server.handler(r)));
    const signingOut = t.shell.logout();
    // `release` gets its value when the logout request reaches the transport, so that request must
    // be out before `release` can be called.
    await settle();
    await t.shell.raise('FIRE');
    expect([t.ui.dialogs, t.shell.session.status.text]).toEqual([[], AlarmTexts.signingOut]);
    release();
    await signingOut;
    expect(t.shell.session.status.text).toBeUndefined();
  });

  test('a refused sign-out still explains itself once', async () => {
    const t = makeTestDeps({ handler: () => refuse(500, 'Błąd'), secure: { access: 'a' } });
    const shell = makeTestAccount(t.deps);
        shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
    await Promise.all([shell.logout(), shell.logout()]);
    expect(logoutPosts(t)).toHaveLength(1);
    expect(shell.session.status.text).toBe(LOGOUT_NEEDS_CONNECTION);
  });
});

test('tokens removed by another context: the next sync shows the sign-in screen instead of a silent main screen', async () => {
  // Neither `access` nor `refresh` is stored. The sync has to notice the loss from the store
  // alone, which is why no request is expected.
  const t = makeTestDeps({ handler: () => ok({}), secure: { device: 'd' } });
  const shell = makeTestAccount(t.deps);
    shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  shell.session.sync.setOnline(true);
  const position = { remove: jest.fn() };
  shell.session.own(() => position.remove());
  const anna = shell.session;
  await shell.sync();
  expect(t.transport.requests).toEqual([]);
  // `online` was true for anna and is false again in the session that took her place; the clean-up
  // handed to `own` ran when hers ended.
  expect([shell.session.snapshot, shell.session.online, anna.ended, shell.session.syncing]).toEqual([undefined, false, true, false]);
  expect(position.remove).toHaveBeenCalled();
});

test('an alarm push while nobody is signed in opens no screen over the sign-in screen; its notification is shown', async () => {
  const t = makeTestDeps({ messagingAvailable: true });
  const shell = makeTestAccount(t.deps);
    await shell.onForegroundPush({ data: { alert_id: 'a1', version: '2' }, messageId: 'm1', notification: { title: 'ALARM', body: 'POŻAR' } });
  expect(t.ui.pushed).toEqual([]);
  expect(t.notifications.shown).toEqual([expect.objectContaining({ title: 'ALARM', body: 'POŻAR', channelId: 'orla_alarms' })]);
});
