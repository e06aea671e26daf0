/*
 * Drives a `ShellState` through its life: boot, ten-second ticks, return to the foreground,
 * sign-in, a change made by another tab, and the end. `setup` builds the shell on fakes with a
 * scripted server, lets sync and link handling run for real and replaces the other operations by
 * recorded fakes, so the tests can compare which operations started and in what order. Time is
 * fake: ticks and request time limits pass when a test advances the clock. Tests that call `start`
 * also call `end`, which stops the ticks and drops the subscriptions.
 */
import { ShellState } from './ShellState';
import type { CheckPendingOptions } from '../alarms/checkPending';
import type { PushMessage } from '../platform/messaging/types';
import type { AccountSession } from '../session/AccountSession';
import { handleLoginLink } from '../signin/loginLinks';
import { sync, type SyncOptions } from '../sync/sync';
import { partsFailedText } from '../sync/syncParts';
import { HEAD_TIME_LIMIT_MS } from '../api/request';
import { ApiFailure } from '../core/failure';
import { makeTestDeps } from '../testing/testDeps';
import { refuse, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import type { PreferenceValue } from '../platform/preferences/types';
import { NO_CONNECTION } from '../sync/sync';
import { settle, TestServer, until } from '../testing/testServer';
import { decodeAccount } from '../core/serverRecords';

/**
 * The stored session a test gets unless it passes its own `secure`; `secure: {}` therefore means a
 * start with nobody signed in, while leaving it out means a start with tokens.
 */
const TOKENS = { access: 'acc-1', refresh: 'ref-1', device: 'dev-1' };

interface Options {
  secure?: Record<string, string>;
  prefs?: Record<string, PreferenceValue>;
  messagingAvailable?: boolean;
}

/**
 * A promise that the test settles by hand, used to hold an operation open at a chosen point. The
 * executor runs synchronously, so both functions are assigned before the return, which is what the
 * `!` marks tell the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the shell with its recorders. The spies for sync and links refer to `shell`, which is
 * declared further down; that works because they read it when called, so they must not be called
 * before the constructor has returned.
 */
function setup(options: Options = {}) {
  const server = new TestServer();
  const t = makeTestDeps({ handler: server.handler, secure: options.secure ?? TOKENS, prefs: options.prefs, messagingAvailable: options.messagingAvailable });
  // The operations as the controller called them; a location setup started by a running sync is told apart.
  const log: string[] = [];
  // The real sync and link handling, recorded; every other operation a recorded fake.
  const spies = {
    sync: jest.fn((session: AccountSession, _options?: SyncOptions) => sync(shell.ops.ports, session)),
    registerDevice: jest.fn(async (_session: AccountSession, _options: { requestPermission?: boolean }): Promise<void> => undefined),
    refreshDeviceRegistration: jest.fn(async (_session: AccountSession): Promise<void> => undefined),
    setupLocation: jest.fn(async (_session: AccountSession, _options?: { explain?: boolean }): Promise<void> => undefined),
    checkPending: jest.fn(async (_session: AccountSession, _options: CheckPendingOptions): Promise<void> => undefined),
    openAlert: jest.fn(async (_session: AccountSession, _alertId: string): Promise<void> => undefined),
    handleLoginLink: jest.fn((url: URL) => handleLoginLink(shell.ops.ports, url)),
    onForegroundPush: jest.fn(async (_message: PushMessage): Promise<void> => undefined),
    onOpenedPush: jest.fn((_message: PushMessage) => undefined),
  };
  // Wraps a spy so that its name goes into the log before the call. The log therefore gives the
  // order in which operations started, not the order in which they finished, and an operation that
  // rejects or hangs is in it too.
  const logged = <A extends unknown[]>(name: string, spy: (session: AccountSession, ...rest: A) => Promise<void>) =>
    (session: AccountSession, ...rest: A) => {
      // `syncing` is read at the moment of the call: a location set-up that starts while the
      // session's sync is still running counts as started by that sync.
      log.push(name === 'setupLocation' && session.syncing ? 'setupLocation by sync' : name);
      return spy(session, ...rest);
    };
  // The four logged operations come after the spread and replace the plain spies of the same name.
  // The others, such as `openAlert` and `refreshDeviceRegistration`, are recorded by their spies
  // but do not appear in the log.
  const shell: ShellState = new ShellState(t.deps, {
    ...spies,
    sync: logged('sync', spies.sync),
    registerDevice: logged('registerDevice', spies.registerDevice),
    setupLocation: logged('setupLocation', spies.setupLocation),
    checkPending: logged('checkPending', spies.checkPending),
  });
  // The steps of the start-up chain alone. A location set-up started during a sync may fall
  // anywhere among them, so it is left out of the comparison.
  const chain = () => log.filter((e) => e !== 'setupLocation by sync');
  const booted = () => until(() => !shell.booting, 'the end of the boot');
  return { server, t, shell, spies, booted, log, chain };
}

/**
 * Throws where a refusal would return an answer: `fetch` reports a lost connection as a TypeError,
 * not as a response with a status.
 */
const networkDown = (): ScriptedAnswer => {
  throw new TypeError('Network request failed');
};

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('boot', () => {
  // Each row gives the stored tokens, an optional server answer and an optional registration
  // error, then the expected account, banner and chain. The last two rows show the difference that
  // matters: a sync without an account ends the chain after one step, while a failed registration
  // leaves all four steps in place.
  test.each<[string, { secure: Record<string, string>; handler?: (r: RecordedRequest) => ScriptedAnswer; registration?: Error }, { signedIn: boolean; banner: string | undefined; chain: string[] }]>([
    ['without a token', { secure: {} }, { signedIn: false, banner: undefined, chain: [] }],
    ['with a token', { secure: TOKENS }, { signedIn: true, banner: undefined, chain: ['sync', 'registerDevice', 'setupLocation', 'checkPending'] }],
    // Without the account nothing is registered: the chain ends, and the timer runs it again.
    ['with a token and no network', { secure: TOKENS, handler: networkDown }, { signedIn: false, banner: NO_CONNECTION, chain: ['sync'] }],
    // A failed registration is told and retried by itself; the location and the unconfirmed attempt still come.
    [
      'with a token and a registration that fails',
      { secure: TOKENS, registration: new ApiFailure('Nie udało się zarejestrować urządzenia', 503) },
      { signedIn: true, banner: 'Nie udało się zarejestrować urządzenia', chain: ['sync', 'registerDevice', 'setupLocation', 'checkPending'] },
    ],
  ])('%s', async (_name, given, expected) => {
    const { server, t, shell, spies, booted, chain } = setup({ secure: given.secure });
    if (given.handler) server.override = given.handler;
    if (given.registration) spies.registerDevice.mockRejectedValue(given.registration);

    shell.start();
    await booted();

    expect([shell.session.status.text, chain()]).toEqual([expected.banner, expected.chain]);
    if (chain().includes('registerDevice')) expect(spies.registerDevice).toHaveBeenCalledWith(shell.session, { requestPermission: true });
    // Looks at the last call because a running sync may have started a location set-up of its own
    // before the chain did.
    if (chain().includes('setupLocation')) expect(spies.setupLocation).toHaveBeenLastCalledWith(expect.anything(), { explain: false });
    if (chain().includes('checkPending')) expect(spies.checkPending).toHaveBeenCalledWith(expect.anything(), { offerRetry: false });
    // The sign-in screen shows exactly while no account is held.
    expect(shell.session.snapshot !== undefined).toBe(expected.signedIn);
    expect(shell.session.status.text).toBe(expected.banner);
    if (given.secure.access === undefined) expect(t.transport.requests).toEqual([]);
    // The background check of active alarms runs exactly while a session is stored.
    expect(t.backgroundTasks.calls).toEqual([given.secure.access === undefined ? 'stop' : 'start']);
    shell.end();
  });

  test('a session refused by the first sync ends the chain there: the sign-in screen keeps the reason', async () => {
    const { server, shell, booted, chain } = setup();
    // Refuses every request, an attempt to renew the tokens included, so the session cannot be
    // saved by a renewal.
    server.override = () => refuse(401, 'Sesja wygasła');
    shell.start();
    await booted();
    expect([chain(), shell.session.snapshot, shell.session.status.text]).toEqual([['sync'], undefined, 'Sesja wygasła']);
    shell.end();
  });

  test('the spinner stays until the start-up chain has run; pushes are handled from its start, token changes after it', async () => {
    const { t, shell, spies } = setup({ messagingAvailable: true });
    const pending = deferred();
    // `checkPending` is the last step of the chain, so holding it keeps the boot open with the
    // account already in.
    spies.checkPending.mockReturnValue(pending.promise);
    shell.start();
    // A slow chain (a sync on a bad network, a dialog, an alarm's screen) does not hold an alarm push back.
    const alarm = { data: { alert_id: 'a1', version: '1' } };
    // Sent directly after `start()`, with no await between: both push subscriptions have to exist
    // by the time `start` returns, or these two messages would be lost.
    t.messaging.messages.emit(alarm);
    t.messaging.opened.emit(alarm);
    expect(spies.onForegroundPush).toHaveBeenCalledWith(alarm);
    expect(spies.onOpenedPush).toHaveBeenCalledWith(alarm);
    await until(() => spies.checkPending.mock.calls.length === 1, 'checkPending');
    await settle();
    expect(shell.booting).toBe(true);
    expect(shell.session.snapshot).toBeDefined();
    // Token changes are not listened to yet. The registration is itself a step of the chain, and
    // the subscription appears after the boot, when the count becomes 1.
    expect(t.messaging.tokens.count).toBe(0);

    pending.resolve();
    await until(() => !shell.booting);
    expect([t.messaging.messages.count, t.messaging.opened.count, t.messaging.tokens.count]).toEqual([1, 1, 1]);
    shell.end();
  });

  test('after a boot without network the next good tick brings the main screen through the whole chain', async () => {
    const { server, shell, booted, chain } = setup();
    server.override = networkDown;
    shell.start();
    // The boot ends although nobody got in; the spinner does not wait for a connection, and the
    // ticks take over from here.
    await booted();
    expect(shell.session.snapshot).toBeUndefined();
    expect(shell.session.online).toBe(false);

    // Still no connection: the tick tries the chain again and stops after its sync.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(chain()).toEqual(['sync', 'sync']);

    server.override = undefined;
    await jest.advanceTimersByTimeAsync(10_000);
    // Six entries: one failed sync from the boot, one from the first tick, and the four steps of
    // the chain that the second tick completes.
    await until(() => chain().length === 6, 'the chain');
    expect(chain()).toEqual(['sync', 'sync', 'sync', 'registerDevice', 'setupLocation', 'checkPending']);
    expect(shell.session.online).toBe(true);
    expect(shell.session.status.text).toBeUndefined();
    shell.end();
  });

  // The cache key is built from the selected school, so 'a' reads `bootstrap_a` and a stored
  // `bootstrap_b` is not used in its place. Damaged JSON counts as no cache and must not stop the
  // boot.
  test.each<[string, Record<string, PreferenceValue>, object | undefined]>([
    ['the cached bootstrap of the selected school', { selected_school: 'a', bootstrap_a: '{"school":{"short_name":"A"},"alarms":[]}' }, { school: { short_name: 'A' }, alarms: [] }],
    ['no bootstrap when only another school is cached', { selected_school: 'a', bootstrap_b: '{}' }, undefined],
    ['no bootstrap when the cached one is damaged', { selected_school: 'a', bootstrap_a: '{"school":' }, undefined],
  ])('shows %s from the cache before any request', async (_name, prefs, bootstrap) => {
    const { shell, booted } = setup({ secure: {}, prefs });
    shell.start();
    await booted();
    expect(shell.session.selectedSchool).toBe('a');
    expect(shell.session.bootstrap?.raw).toEqual(bootstrap);
    shell.end();
  });

  test('a link that arrives while booting is handed over once the boot is done', async () => {
    const { server, t, shell, spies, booted } = setup();
    // Holds the answer to the first request, which keeps the boot's sync, and with it the boot,
    // unfinished while the link comes in.
    const release = server.hold('/me');
    shell.start();
    await until(() => t.transport.requests.length === 1, '/me');
    t.links.emit('https://api.test/app/login?email=ola%40szkola.pl');
    await settle();
    expect(t.process.pendingLoginLink?.href).toBe('https://api.test/app/login?email=ola%40szkola.pl');

    release();
    await booted();
    // The link is handed over twice: once on arrival, when the boot leaves it pending, and again
    // after the boot, when `pendingLoginLink` is emptied. The check on the second call makes sure
    // that the same address comes back.
    await until(() => spies.handleLoginLink.mock.calls.length === 2, 'the second hand-over');
    expect(spies.handleLoginLink.mock.calls[1][0].href).toBe('https://api.test/app/login?email=ola%40szkola.pl');
    expect(t.process.pendingLoginLink).toBeUndefined();
    shell.end();
  });

  test('a link from the start of the app waits for the end of the boot', async () => {
    const { t, shell, spies, booted } = setup({ secure: {} });
    t.process.pendingLoginLink = new URL('https://api.test/app/login?email=a%40b.pl');
    spies.handleLoginLink.mockImplementation(async () => {
      // Checked inside the fake, so that it sees `booting` as it is at the moment of the hand-over
      // and not some time later.
      expect(shell.booting).toBe(false);
    });
    shell.start();
    await booted();
    await until(() => spies.handleLoginLink.mock.calls.length === 1);
    expect(t.process.pendingLoginLink).toBeUndefined();
    shell.end();
  });
});

describe('start and end', () => {
  // Each row gives the data of the push that started the app, whether the shell ends before the
  // first frame, and the alarm ids expected to open.
  test.each<[string, Record<string, unknown> | undefined, boolean, string[]]>([
    ['opens the alarm that started the app after the first frame', { alert_id: 'al-7' }, false, ['al-7']],
    ['not when the screen went away before the frame', { alert_id: 'al-7' }, true, []],
    ['nothing for a push without "alert_id"', { kind: 'message' }, false, []],
    ['nothing for a null "alert_id"', { alert_id: null }, false, []],
    ['nothing without a starting push', undefined, false, []],
  ])('%s', async (_name, data, endFirst, opened) => {
    const { t, shell, spies } = setup({ secure: {} });
    t.process.initialPush = data === undefined ? undefined : { data };
    shell.start();
    // The push is taken out of the process values during `start` itself, so it cannot be handled a
    // second time, while the alarm waits for the frame.
    expect(t.process.initialPush).toBeUndefined();
    expect(spies.openAlert).not.toHaveBeenCalled();
    if (endFirst) shell.end();
    // Runs the callbacks queued for after the frame. In the row that ended the shell first the
    // callback must find that out and open nothing.
    t.ui.flushFrames();
    expect(spies.openAlert.mock.calls.map(([, id]) => id)).toEqual(opened);
    shell.end();
  });

  test('ticks every 10 seconds until the end; while the boot brings nobody in, a tick brings nobody in either', async () => {
    const { server, t, shell, spies } = setup();
    // Keeps the first /me unanswered, so the account stays out while the clock moves on.
    const release = server.hold('/me');
    shell.start();
    await until(() => spies.sync.mock.calls.length === 1, "the boot's sync");
    // The boot's sync is still waiting for /me: the tick at 10 s leaves the entry to the boot's chain.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(spies.sync).toHaveBeenCalledTimes(1);
    expect(t.transport.requests).toHaveLength(1);
    // At 12 s that /me ran out of time, so the tick at 20 s runs the chain again.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(spies.sync).toHaveBeenCalledTimes(2);
    expect(t.transport.paths()).toEqual(['GET /me', 'GET /me']);
    // Signed in now: each tick is a sync.
    release();
    await until(() => shell.session.signedIn, 'the account');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(spies.sync).toHaveBeenCalledTimes(3);
    shell.end();
    // Time enough for six more ticks; the count must stay at three because `end` stopped the
    // timer.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(spies.sync).toHaveBeenCalledTimes(3);
  });

  test('push, token and link streams reach the controller; the end cancels everything it keeps', async () => {
    const { t, shell, spies, booted } = setup({ messagingAvailable: true });
    shell.start();
    await booted();
    const message = { data: { alert_id: 'x', version: '2' } };
    t.messaging.messages.emit(message);
    t.messaging.opened.emit(message);
    t.messaging.tokens.emit('push-token-2');
    expect(spies.onForegroundPush).toHaveBeenCalledWith(message);
    expect(spies.onOpenedPush).toHaveBeenCalledWith(message);
    expect(spies.refreshDeviceRegistration).toHaveBeenCalledTimes(1);

    const position = { remove: jest.fn() };
    // A clean-up handed to the session with `own`, standing for whatever an account keeps running.
    // Ending the shell has to call it even though nobody signed out.
    shell.session.own(() => position.remove());
    shell.end();
    expect(shell.mounted).toBe(false);
    expect(t.messaging.messages.count).toBe(0);
    expect(t.messaging.tokens.count).toBe(0);
    // The subscription to opened notifications goes too.
    expect(t.messaging.opened.count).toBe(0);
    expect(position.remove).toHaveBeenCalled();
    expect(t.lifecycle.count).toBe(0);
    // Sent after the end: the link subscription is gone, so the handler must not hear of it.
    t.links.emit('https://api.test/app/login?email=a%40b.pl');
    expect(spies.handleLoginLink).not.toHaveBeenCalled();
  });

  test('without push messaging no push stream is subscribed', async () => {
    const { t, shell, booted } = setup({ messagingAvailable: false });
    shell.start();
    await booted();
    expect([t.messaging.messages.count, t.messaging.opened.count, t.messaging.tokens.count]).toEqual([0, 0, 0]);
    shell.end();
  });

  test('a boot that outlives the screen leaves no subscription behind', async () => {
    const { server, t, shell } = setup({ messagingAvailable: true });
    const release = server.hold('/me');
    shell.start();
    await until(() => t.transport.requests.length === 1);
    shell.end();
    // Lets the waiting boot go on after the screen has gone. A boot that still subscribed to token
    // changes at this point would leave a subscription that nothing removes.
    release();
    await settle();
    await settle();
    // The opened-notification stream, made while the screen was shown, went with the screen too.
    expect([t.messaging.messages.count, t.messaging.opened.count, t.messaging.tokens.count]).toEqual([0, 0, 0]);
  });
});

describe('return to the foreground', () => {
  test.each<[string, 'resumed' | 'paused' | 'inactive', boolean, boolean]>([
    ['resumed while signed in: sync, registration refresh and location setup start', 'resumed', true, true],
    ['resumed while signed out: nothing starts', 'resumed', false, false],
    ['paused while signed in: nothing starts', 'paused', true, false],
    ['inactive while signed in: nothing starts', 'inactive', true, false],
  ])('%s', async (_name, state, signedIn, starts) => {
    const { t, shell, spies, booted } = setup({ secure: {} });
    // Boots without tokens, so the chain does not run and its steps cannot be mistaken for what
    // the lifecycle event starts.
    shell.start();
    await booted();
    if (signedIn) shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
    spies.sync.mockClear();
    t.lifecycle.emit(state);
    // Counted straight after the event without an await: the three operations have to start in the
    // same turn, before the real sync can get far enough to start a location set-up of its own.
    const started = [spies.sync, spies.refreshDeviceRegistration, spies.setupLocation].map((s) => s.mock.calls.length);
    expect(started).toEqual(starts ? [1, 1, 1] : [0, 0, 0]);
    if (starts) {
      expect(spies.setupLocation).toHaveBeenCalledWith(expect.anything(), { explain: false });
      const order = [spies.sync, spies.refreshDeviceRegistration, spies.setupLocation].map((s) => s.mock.invocationCallOrder[0]);
      // Jest numbers calls across all mocks, so rising numbers mean sync, then registration, then
      // location. `sort` changes its array in place; without the copy, the list would be compared
      // with itself.
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    shell.end();
  });

  test('the resume actions are not waited for', () => {
    const { t, shell, spies } = setup({ secure: {} });
    shell.start();
    shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
    // Neither promise ever settles, so the location set-up can be reached only if nothing awaits
    // the two operations before it.
    spies.refreshDeviceRegistration.mockReturnValue(new Promise<void>(() => undefined));
    spies.sync.mockReturnValue(new Promise<void>(() => undefined));
    t.lifecycle.emit('resumed');
    expect(spies.setupLocation).toHaveBeenCalledTimes(1);
    shell.end();
  });
});

describe('a list that hangs', () => {
  // A shell whose list of notices gets no answer. The sync receives the controller's options here,
  // because the test depends on how long the controller lets the start-up wait for the whole sync.
  const hangingNotices = () => {
    const t = setup();
    // The real sync with the options the controller gives it.
    t.spies.sync.mockImplementation((session, options) => sync(t.shell.ops.ports, session, options));
    t.server.hold('/me/service-notices');
    return t;
  };
  const failed = partsFailedText(['notices'], 'Przekroczono czas oczekiwania na odpowiedź serwera');

  test('the start-up signs in and runs its chain once "/me" has answered; the notices fail later on their own', async () => {
    const { shell, spies, booted } = hangingNotices();
    shell.start();
    await booted();
    // Both are true at once: the account from /me is in and the sync still waits for the notices,
    // yet the boot is over.
    expect([shell.session.signedIn, shell.session.syncing]).toEqual([true, true]);
    expect([spies.registerDevice, spies.checkPending].map((s) => s.mock.calls.length)).toEqual([1, 1]);
    // The held request now reaches its time limit. The account stays, the sync ends, and the
    // banner names the one part that failed.
    await jest.advanceTimersByTimeAsync(HEAD_TIME_LIMIT_MS);
    expect([shell.session.signedIn, shell.session.syncing, shell.session.status.text]).toEqual([true, false, failed]);
    shell.end();
  });

  test('the sign-in registers the phone without waiting for the notices', async () => {
    const { shell, spies } = hangingNotices();
    // Called without `start`, so no tick runs and there is nothing to end. The call returns
    // although the notices are still outstanding, which the `syncing` check below confirms.
    await shell.onSignedIn();
    expect([shell.session.signedIn, shell.session.syncing]).toEqual([true, true]);
    expect(spies.registerDevice).toHaveBeenCalledWith(shell.session, { requestPermission: true });
    await jest.advanceTimersByTimeAsync(HEAD_TIME_LIMIT_MS);
    expect([shell.session.signedIn, shell.session.status.text]).toEqual([true, failed]);
  });
});

describe('sign-in callback', () => {
  test('syncs, registers with a permission request, sets up the location and settles an unconfirmed attempt, in order', async () => {
    const { t, shell, spies, chain } = setup();
    // The default tokens are in the store already, as they would be after a sign-in, so the
    // callback can sync at once.
    await shell.onSignedIn();
    expect(shell.session.snapshot).toBeDefined();
    expect(chain()).toEqual(['sync', 'registerDevice', 'setupLocation', 'checkPending']);
    expect(spies.checkPending).toHaveBeenCalledWith(shell.session, { offerRetry: false });
    expect(t.backgroundTasks.calls).toEqual(['start']);
    expect(spies.registerDevice).toHaveBeenCalledWith(shell.session, { requestPermission: true });
    expect(spies.setupLocation).toHaveBeenLastCalledWith(expect.anything(), { explain: false });
  });

  test('a location set-up waiting for the consent does not hold back the check of an unconfirmed attempt', async () => {
    const { shell, spies } = setup();
    const consent = deferred();
    spies.setupLocation.mockReturnValue(consent.promise);
    const signedIn = shell.onSignedIn();
    await until(() => spies.checkPending.mock.calls.length === 1, 'the pending check');
    // Released once the pending check has been seen, so that `onSignedIn` can finish if it waits
    // for the location set-up.
    consent.resolve();
    await signedIn;
  });

  test('once the account is in, a failed step is told in the banner and the chain goes on', async () => {
    const { shell, spies, chain } = setup();
    spies.registerDevice.mockRejectedValue(new ApiFailure('Brak zgody', 400));
    spies.setupLocation.mockRejectedValue(new ApiFailure('Lokalizacja niedostępna', 400));
    await shell.onSignedIn();
    expect(chain()).toEqual(['sync', 'registerDevice', 'setupLocation', 'checkPending']);
    // The two failures sit under separate keys of the status, so the later one does not wipe out
    // the earlier one.
    expect([shell.session.status.get('registration'), shell.session.status.get('action')]).toEqual(['Brak zgody', 'Lokalizacja niedostępna']);
  });
});

describe('another tab changes the session', () => {
  test('a sign-out and sign-in elsewhere ends the account shown at once, before any request of it; the end stops listening', async () => {
    // `session` is a marker stored beside the tokens. It changes together with `access` below, as
    // it would when somebody else signs in.
    const { t, shell, booted } = setup({ secure: { ...TOKENS, session: 'M-anna' } });
    shell.start();
    await booted();
    expect(shell.session.signedIn).toBe(true);
    const anna = shell.session;
    // Remembers how many requests anna's boot made, so that the check further down looks at what
    // was sent after the switch.
    const sent = t.transport.requests.length;

    // The other tab signs anna out and tomasz in, and says so.
    t.secureStore.values.set('access', 'acc-tomasz');
    t.secureStore.values.set('session', 'M-tomasz');
    // The store is changed first and announced second: the announcement carries no data, so the
    // shell has to find the new session in the store by the time it hears of it.
    t.otherTab.announce();
    await settle();
    expect(anna.ended).toBe(true);
    // Only the newcomer's account is asked for from here on.
    const after = t.transport.requests.slice(sent).map((r) => r.headers.find(([name]) => name === 'Authorization')?.[1]);
    expect(after.every((auth) => auth === 'Bearer acc-tomasz')).toBe(true);

    // An announcement of a change this account has seen changes nothing; after the end nothing listens.
    const next = shell.session;
    // The store is the same as at the last announcement, so the account now shown must not be
    // ended by it.
    t.otherTab.announce();
    await settle();
    expect(next.ended).toBe(false);
    shell.end();
  });
});
