// Every road into the signed-in state runs the sign-in chain: the sync that
// brings the account, the registration for push, the location set-up and the
// check of an unconfirmed alarm attempt. The real operations over the test
// server; only the location set-up is a recorded fake.
import { ok, refuse, type RecordedRequest } from '../platform/http/fake';
import { LoginScreenState } from '../signin/LoginScreenState';
import { encodeAttempt } from '../alarms/pendingAttempt';
import { makeTestDeps } from '../testing/testDeps';
import { resolved } from '../testing/testAccount';
import { settle, TestServer, until } from '../testing/testServer';
import { ShellState } from './ShellState';

/**
 * Different from the acc-1 and ref-1 that some tests store beforehand, so a test can tell new
 * tokens from old ones.
 */
const TOKENS = { access_token: 'acc-2', refresh_token: 'ref-2' };
/**
 * Its school and key make up the alert-requests path answered in setup, which is how the attempt
 * leads to alarm al-5.
 */
const ATTEMPT = encodeAttempt({ key: 'k-1', school: 'a', code: 'FIRE' });

/**
 * Builds one shell over a test server, with the stored tokens and preferences a test begins from.
 * The fixed answers come first, then the test's own auth table; a path in neither gives undefined.
 */
function setup(options: { secure?: Record<string, string>; prefs?: Record<string, string> } = {}) {
  const server = new TestServer();
  // Looked up at each request, so a test can add answers after setup has returned.
  const auth: Record<string, (r: RecordedRequest) => ReturnType<typeof ok>> = {};
  server.override = (r) => {
    if (r.path === '/me/devices') return ok({ device_id: 'dev-1' });
    if (r.path === '/schools/a/alert-requests/k-1') return ok({ status: 201, response_body: { alert: { id: 'al-5' } } });
    return auth[r.path]?.(r);
  };
  const t = makeTestDeps({ handler: server.handler, secure: options.secure ?? {}, prefs: options.prefs });
  const setupLocation = resolved();
  const shell = new ShellState(t.deps, { setupLocation });
  // The login screen shares the shell's deps and reaches the shell through onSignedIn and
  // holdEntry. Each call makes a new screen.
  const screen = () =>
    new LoginScreenState({
      request: t.deps.request,
      tokens: t.deps.tokens,
      ui: t.deps.ui,
      clipboard: t.deps.share,
      loginPrefill: t.process.loginPrefill,
      onSignedIn: shell.onSignedIn,
      holdEntry: shell.holdEntry,
    });
  const paths = () => t.transport.paths();
  // A count rather than a flag, so expecting 1 also catches a second registration.
  const registered = () => paths().filter((p) => p === 'POST /me/devices').length;
  return { server, auth, t, shell, screen, setupLocation, paths, registered };
}

// The shell's ticks run on timers; with fake ones a test moves them forward by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an enrolment: the recovery codes stay through the timer ticks; "Kody zapisane" runs the chain and registers the phone', async () => {
  const { auth, t, shell, screen, setupLocation, paths, registered } = setup();
  // No tokens yet: the answer asks for enrolment, so the first login() leads to the code entry and
  // the second, with the code set, to activation.
  auth['/auth/login'] = () => ok({ mfa_required: true, enrollment_required: true, challenge: 'ch-1', methods: [] });
  auth['/auth/mfa/enroll'] = () => ok({ secret: 'S3CR3T', otpauth_url: 'otpauth://totp/x' });
  auth['/auth/mfa/activate'] = () => ok({ ...TOKENS, recovery_codes: ['r-1', 'r-2'] });
  shell.start();
  await until(() => !shell.booting, 'the end of the boot');
  const login = screen();
  login.start();
  await login.login();
  login.setCode('123456');
  await login.login();
  // The new tokens are already stored while the codes show. That is what a tick could pick up, and
  // what the wait below tests.
  expect([login.view, t.secureStore.values.get('access')]).toEqual(['recovery', 'acc-2']);

  // Fifteen seconds on the codes: no tick brings the account in behind them.
  await jest.advanceTimersByTimeAsync(15_000);
  expect(shell.session.signedIn).toBe(false);
  expect(paths()).not.toContain('GET /me');

  // Confirming the codes is what lets the account in; all the checks after it depend on this step.
  await login.confirmRecoveryCodes();
  expect(shell.session.signedIn).toBe(true);
  expect(registered()).toBe(1);
  expect(t.secureStore.values.get('device')).toBe('dev-1');
  expect(setupLocation).toHaveBeenCalledWith(shell.session, { explain: false });
  // Compares the first call of each: the account is fetched before the phone is registered.
  expect(paths().indexOf('GET /me')).toBeLessThan(paths().indexOf('POST /me/devices'));
  shell.end();
});

test('a forced sign-out, then the same person signs in: the chain settles the unconfirmed attempt at once', async () => {
  const { server, auth, t, shell, screen } = setup({ secure: { access: 'acc-1', refresh: 'ref-1' }, prefs: { pending_alert: ATTEMPT } });
  let refused = true;
  // The earlier answers are kept, so whatever is not refused still reaches them.
  const answers = server.override;
  // The refresh is refused along with /me, so the stored refresh token cannot renew the session.
  server.override = (r) => (refused && (r.path === '/me' || r.path === '/auth/refresh') ? refuse(401, 'Sesja wygasła') : answers?.(r));
  shell.start();
  await until(() => !shell.booting, 'the end of the boot');
  expect([shell.session.signedIn, shell.session.status.text]).toEqual([false, 'Sesja wygasła']);
  // The forced sign-out keeps the attempt; without it the later sign-in would have nothing to
  // settle.
  expect(t.prefs.persisted.get('pending_alert')).toBe(ATTEMPT);

  refused = false;
  auth['/auth/login'] = () => ok(TOKENS);
  const login = screen();
  login.start();
  login.setEmail('anna@szkola.test');
  // Not awaited: the test waits for the pushed alarm instead, and closes that screen before it
  // settles.
  void login.login();
  await until(() => t.ui.pushed.length === 1, "the attempt's alarm");
  expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'al-5' }]);
  // The attempt is removed once its alarm is known, so it is not settled a second time.
  expect(t.prefs.persisted.get('pending_alert')).toBeUndefined();
  expect(shell.session.signedIn).toBe(true);
  t.ui.closeScreen();
  await settle();
  shell.end();
});

test('a sign-in link prefills the form; the sign-in from it runs the whole chain', async () => {
  const { auth, t, shell, screen, setupLocation, registered } = setup();
  auth['/auth/login'] = () => ok(TOKENS);
  shell.start();
  await until(() => !shell.booting, 'the end of the boot');
  const login = screen();
  // The screen is started before the link is handled, so that its form is there to be filled.
  login.start();
  // The %40 in the query is decoded to @ by the time it reaches the form.
  await shell.ops.handleLoginLink(new URL(`https://${t.deps.config.serviceHost}/app/login?email=anna%40szkola.test`));
  expect(login.emailInput).toBe('anna@szkola.test');
  await login.login();
  expect([shell.session.signedIn, registered()]).toEqual([true, 1]);
  expect(setupLocation).toHaveBeenCalledWith(shell.session, { explain: false });
  expect(t.transport.paths()).toContain('GET /me');
  shell.end();
});

test('tokens stored by another tab while the sign-in screen shows: the next tick brings the account in through the chain', async () => {
  const { t, shell, setupLocation, registered } = setup();
  shell.start();
  await until(() => !shell.booting, 'the end of the boot');
  // Written straight to the store, past the login screen, so only a tick can notice them.
  t.secureStore.values.set('access', 'acc-3');
  t.secureStore.values.set('refresh', 'ref-3');
  await jest.advanceTimersByTimeAsync(10_000);
  // The registration ends the wait because the tick starts the chain without the test holding its
  // promise.
  await until(() => registered() === 1, 'the registration');
  expect(shell.session.signedIn).toBe(true);
  expect(setupLocation).toHaveBeenCalledWith(shell.session, { explain: false });
  shell.end();
});

// The shell is never started here, so a request could come only from the sync below.
test('a push while the recovery codes are shown syncs nothing in', async () => {
  const { t, shell, paths } = setup({ secure: { access: 'acc-1', refresh: 'ref-1' } });
  shell.holdEntry();
  // The session is not signed in and holds its entry: a bare sync (a push, a closed alarm screen) is a no-op.
  await shell.ops.sync();
  // Stored tokens alone would be enough for a sync; the empty list shows that the hold stops it
  // before any request.
  expect([shell.session.signedIn, paths()]).toEqual([false, []]);
  // The held sync leaves the stored tokens in place.
  expect(t.secureStore.values.get('access')).toBe('acc-1');
});
