/*
 * Runs device registration against fake transport, messaging and stores, and checks what is sent,
 * what is kept and what a sign-out or failure leaves behind. Most tests build their phone and
 * account with `shellWith`, change a fake where needed, then call `registerDevice` or
 * `refreshDeviceRegistration` and read the recorded requests, stores and session state. The retry
 * tests run on fake timers, because a failed registration plans its own repeat on the session. One
 * of them runs a real sync against `TestServer` instead of the stub, to cover the repeat that
 * follows a sync.
 */
import { SessionEnded } from '../core/failure';
import { makeTestAccount, resolved } from '../testing/testAccount';
import { makeTestDeps, type TestAppOptions } from '../testing/testDeps';
import { ok, refuse, type Handler } from '../platform/http/fake';
import { REFRESH_FAILED, registrationRetryDelay } from './registerDevice';
import { readinessItems } from './readinessTexts';
import type { AccountSession } from '../session/AccountSession';
import { TestServer } from '../testing/testServer';
import { decodeAccount } from '../core/serverRecords';

/**
 * Holds the sessions opened by the running test. `splice(0)` empties the list as it closes them,
 * so a later test does not close them again.
 */
const sessions: AccountSession[] = [];
// A failed registration leaves its retry's timer: it goes with the session.
afterEach(() => sessions.splice(0).forEach((s) => s.close()));

/**
 * `options` is spread last, so a test's `secure` replaces the default tokens as a whole: `{
 * access: 'acc', device: 'old' }` leaves no refresh token, and `{}` leaves no access token.
 */
function shellWith(options: TestAppOptions & { handler?: Handler } = {}) {
  const t = makeTestDeps({ secure: { access: 'acc', refresh: 'ref' }, handler: () => ok({ device_id: 'dev-1' }), ...options });
  // The sync is a stub that only counts its calls, so a test can see a 401 being handed over
  // without a sync changing the session.
  const syncCalls = resolved();
  const shell = makeTestAccount(t.deps, { sync: syncCalls });
  // Shows an account without running a sync, because `refreshDeviceRegistration` returns early for
  // a session that is not signed in.
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  sessions.push(shell.session);
  return { ...t, shell, syncCalls };
}

/**
 * Counts attempts that reached the transport; a token renewal goes to `/auth/refresh` and is left
 * out.
 */
const devicePosts = (t: ReturnType<typeof shellWith>) => t.transport.requests.filter((r) => r.path === '/me/devices');

test('with messaging: permission asked, token and status sent, device id kept, installation id made once', async () => {
  const t = shellWith({ messagingAvailable: true });
  t.messaging.permission = 'provisional';
  await t.shell.registerDevice({ requestPermission: true });
  await t.shell.registerDevice({ requestPermission: true });
  expect(t.messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
  const [first, second] = devicePosts(t);
  expect(first.method).toBe('POST');
  expect(first.body).toEqual({
    installation_id: t.uuid.issued[0],
    platform: 'ANDROID',
    push_token: 'push-token-1',
    notifications_enabled: true,
    app_version: '1.1.0',
  });
  // `toEqual` ignores the order of keys and passes over undefined ones, so the exact list of
  // members is compared separately.
  expect(Object.keys(first.body as object)).toEqual(['installation_id', 'platform', 'push_token', 'notifications_enabled', 'app_version']);
  // The second call finds the installation id in the preferences, so the body is the same and no
  // second uuid is drawn.
  expect(second.body).toEqual(first.body);
  expect(t.uuid.issued).toHaveLength(1);
  expect(t.prefs.persisted.get('installation')).toBe(t.uuid.issued[0]);
  expect(t.secureStore.values.get('device')).toBe('dev-1');
  expect(t.shell.session.notificationsEnabled).toBe(true);
});

// Only `authorized` and `provisional` count as notifications on; `ephemeral` is treated like a
// refusal.
test.each([
  ['authorized', true],
  ['provisional', true],
  ['denied', false],
  ['notDetermined', false],
  ['ephemeral', false],
] as const)('authorisation %s → notifications %s', async (status, enabled) => {
  const t = shellWith({ messagingAvailable: true });
  t.messaging.permission = status;
  await t.shell.registerDevice({ requestPermission: false });
  expect(t.shell.session.notificationsEnabled).toBe(enabled);
  expect((devicePosts(t)[0].body as Record<string, unknown>).notifications_enabled).toBe(enabled);
});

// Without messaging the whole permission and token step is skipped, even with `requestPermission:
// true`, so the flag sent is the session's starting value, false.
test('without messaging: push_token null, nothing asked, the flag keeps its value', async () => {
  const t = shellWith({ messagingAvailable: false });
  await t.shell.registerDevice({ requestPermission: true });
  expect(t.messaging.calls).toEqual([]);
  expect(devicePosts(t)[0].body).toMatchObject({ push_token: null, notifications_enabled: false });
});

test('a stored installation id is reused, whoever signs in', async () => {
  const t = shellWith({ prefs: { installation: '11111111-2222-4333-8444-555555555555' } });
  await t.shell.registerDevice();
  expect(devicePosts(t)[0].body).toMatchObject({ installation_id: '11111111-2222-4333-8444-555555555555' });
  expect(t.uuid.issued).toEqual([]);
});

// The access token is read before anything else, so a signed-out phone returns before an
// installation id is made or the user is asked.
test('no access token: no installation id, no question, no request', async () => {
  const t = shellWith({ secure: {}, messagingAvailable: true });
  await t.shell.registerDevice();
  expect([t.transport.requests, t.messaging.calls, t.uuid.issued]).toEqual([[], [], []]);
  expect(t.prefs.persisted.has('installation')).toBe(false);
});

// The missing id is still written, as undefined, and that write clears the old entry. Keeping
// `old` would tie this phone to an id the latest answer did not confirm.
test('an answer without device_id removes the stored device id', async () => {
  const t = shellWith({ secure: { access: 'acc', device: 'old' }, handler: () => ok({}) });
  await t.shell.registerDevice();
  expect(t.secureStore.values.has('device')).toBe(false);
});

test('a sign-out during the request leaves no device id behind', async () => {
  const t = shellWith({ secure: { access: 'acc', device: 'old' } });
  t.transport.setHandler(async () => {
    // The sign-out: the account's scope ends and the store is emptied.
    t.shell.sessions.next(t.shell.session);
    // The store is emptied before the answer is given, so a `dev-2` written afterwards would show
    // up as a leftover entry.
    await t.secureStore.deleteAll();
    return ok({ device_id: 'dev-2' });
  });
  // The session's end cut the call off: its answer is not waited for.
  await expect(t.shell.registerDevice()).rejects.toBeInstanceOf(SessionEnded);
  expect(t.secureStore.values.has('device')).toBe(false);
});

// Each row ends the session at a different await ahead of the request. The access token stays
// readable in the store, so it is the ended session, not a missing token, that stops the request.
test.each([
  ['while the permission is asked', (t: ReturnType<typeof shellWith>) => (t.messaging.requestPermission = async () => (t.shell.sessions.next(t.shell.session), 'authorized'))],
  ['while the push token is read', (t: ReturnType<typeof shellWith>) => (t.messaging.getToken = async () => (t.shell.sessions.next(t.shell.session), 'push-1'))],
  ['while the stored token is read', (t: ReturnType<typeof shellWith>) => {
    const read = t.secureStore.read.bind(t.secureStore);
    let reads = 0;
    t.secureStore.read = async (key) => {
      // The second read is the one right before the request.
      if (key === 'access' && ++reads === 2) t.shell.sessions.next(t.shell.session);
      return read(key);
    };
  }],
])('a sign-out %s: the registration is never sent, and is no failed registration', async (_name, signOut) => {
  const t = shellWith({ messagingAvailable: true });
  signOut(t);
  // Taken before the call, so that the checks below look at the session that began the
  // registration and not at its successor.
  const anna = t.shell.session;
  await expect(t.shell.registerDevice({}, anna)).rejects.toBeInstanceOf(SessionEnded);
  expect(t.transport.requests).toEqual([]);
  // `SessionEnded` is rethrown before the failure is noted, so the state stays at `running` and no
  // retry is planned.
  expect(anna.registration).toEqual({ state: 'running' });
  expect(t.diagnostics.kinds()).not.toContain('registration');
});

// The device id is written only after a decoded answer, so a 500 leaves `old` in place.
test('a failure reaches the caller and keeps the previous device id', async () => {
  const t = shellWith({ secure: { access: 'acc', device: 'old' }, handler: () => refuse(500, 'Błąd') });
  await expect(t.shell.registerDevice()).rejects.toMatchObject({ status: 500, message: 'Błąd' });
  expect(t.secureStore.values.get('device')).toBe('old');
});

describe('refreshDeviceRegistration', () => {
  test('never asks for the permission', async () => {
    const t = shellWith({ messagingAvailable: true });
    await t.shell.refreshDeviceRegistration();
    // (the readiness check reads the settings once more after the registration)
    expect(t.messaging.calls.slice(0, 2)).toEqual(['getNotificationSettings', 'getToken']);
    expect(t.messaging.calls).not.toContain('requestPermission');
    expect(devicePosts(t)).toHaveLength(1);
  });

  // The stored access token is still there in both rows; the check on the session itself has to
  // stop the work before the token is read.
  test.each([
    ['signed out', (t: ReturnType<typeof shellWith>) => t.shell.sessions.next(t.shell.session)],
    ['screen gone', (t: ReturnType<typeof shellWith>) => (t.shell.session.close())],
  ])('%s: does nothing', async (_name, prepare) => {
    const t = shellWith();
    prepare(t);
    await t.shell.refreshDeviceRegistration();
    expect(t.transport.requests).toEqual([]);
  });

  test('a 401 that survives the renewal leads to a sync, not a banner', async () => {
    // The renewal is refused too, so the 401 reaches `registrationFailed`, which calls the sync
    // and returns before it would set the banner.
    const t = shellWith({ handler: (r) => (r.path === '/auth/refresh' ? refuse(401, 'Sesja wygasła') : refuse(401, 'Brak autoryzacji')) });
    await t.shell.refreshDeviceRegistration();
    expect(t.syncCalls).toHaveBeenCalledTimes(1);
    expect(t.shell.session.status.text).toBeUndefined();
  });

  // Only the message of an `ApiFailure` is shown as it stands; a plain error such as `offline` is
  // replaced by the fixed text.
  test.each([
    ['another refusal → its message', () => refuse(429, 'Za dużo prób'), 'Za dużo prób'],
    ['no connection → the fixed text', () => Promise.reject(new Error('offline')), REFRESH_FAILED],
    ['non-JSON answer → the fixed text', () => ({ status: 200, raw: 'x', contentType: 'text/plain' }), REFRESH_FAILED],
  ])('%s', async (_name, handler, banner) => {
    const t = shellWith({ handler: handler as Handler });
    await expect(t.shell.refreshDeviceRegistration()).resolves.toBeUndefined();
    expect(t.shell.session.status.text).toBe(banner);
    expect(t.syncCalls).not.toHaveBeenCalled();
  });
});

describe('a failed registration is retried until it succeeds', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('with a wait that doubles up to a minute', () => {
    // The wait is 5 000 × 2^(n − 1): the fourth failure gives 40 000, the fifth would give 80 000
    // and is cut to 60 000.
    expect([1, 2, 3, 4, 5, 6, 9].map(registrationRetryDelay)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
  });

  test('by itself after the wait, quietly, saying meanwhile that it is pending; a success ends the retries and the banner', async () => {
    let up = false;
    // The handler reads `up` at each request, so flipping it later takes effect with the next
    // attempt.
    const t = shellWith({ messagingAvailable: true, handler: () => (up ? ok({ device_id: 'dev-9' }) : Promise.reject(new TypeError('Network request failed'))) });
    await expect(t.shell.registerDevice({ requestPermission: true })).rejects.toThrow();
    // Cancels the 5 s timer of the first failure but keeps its count, so this failure is number
    // two and the wait becomes 10 s.
    await t.shell.refreshDeviceRegistration().catch(() => undefined);
    const pushItem = () => readinessItems({ messagingAvailable: true, hasChannels: false, locationNeeded: false, platform: undefined, registration: t.shell.session.registration, reception: { waiting: false, last: undefined } }).find((i) => i.key === 'push');
    expect([pushItem()?.status, pushItem()?.text]).toEqual(['fail', 'Rejestracja oczekuje — poprzednia próba nie powiodła się, ponawiam automatycznie']);
    expect(devicePosts(t)).toHaveLength(2);

    // The second failure in a row waits 10 s.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(devicePosts(t)).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    // This third attempt fails as well, which sets the next wait to 20 s.
    expect(devicePosts(t)).toHaveLength(3);
    expect(t.shell.session.status.text).toBe(REFRESH_FAILED);

    up = true;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(devicePosts(t)).toHaveLength(4);
    expect(t.secureStore.values.get('device')).toBe('dev-9');
    expect([t.shell.session.registration?.state, t.shell.session.registrationRetry, t.shell.session.status.text]).toEqual(['accepted', undefined, undefined]);
    // Only the permission question of the first try; the retries never ask.
    expect(t.messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    // Two minutes is twice the longest wait, so a retry left over from the failures would have
    // fired by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(devicePosts(t)).toHaveLength(4);
  });

  test('at the latest with the next sync', async () => {
    const server = new TestServer();
    let up = false;
    // Only the registration is overridden; undefined leaves other paths to the test server, so the
    // sync can succeed while registration is down.
    server.override = (r) => (r.path === '/me/devices' ? (up ? ok({ device_id: 'dev-2' }) : refuse(503, 'Serwis niedostępny')) : undefined);
    const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc', refresh: 'ref' } });
    const shell = makeTestAccount(t.deps, { setupLocation: resolved(), openAlert: resolved() });
    sessions.push(shell.session);
    // No registration has failed yet, so this sync sends none; the two posts counted below are the
    // failed one and its repeat.
    await shell.sync();
    await expect(shell.registerDevice()).rejects.toThrow('Serwis niedostępny');
    up = true;
    await shell.sync();
    // The sync does not wait for the repeat it starts; advancing by zero lets that pending work
    // finish without reaching the 5 s timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.transport.paths().filter((p) => p === 'POST /me/devices')).toHaveLength(2);
    expect(shell.session.registration?.state).toBe('accepted');
    // Nothing more is due.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.transport.paths().filter((p) => p === 'POST /me/devices')).toHaveLength(2);
  });

  test('not after the account has ended', async () => {
    const t = shellWith({ handler: () => refuse(503, 'Serwis niedostępny') });
    await expect(t.shell.registerDevice()).rejects.toThrow();
    // Closing the session cancels the retry that was due after 5 s, so the count stays at the one
    // failed post.
    t.shell.session.close();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(devicePosts(t)).toHaveLength(1);
  });
});

describe('the diagnostics log', () => {
  // The push token is looked at before the notification flag: the last row has notifications off
  // too, yet is recorded as `noPushToken`.
  test.each<[string, { messaging: boolean; permission?: 'authorized' | 'denied' }, string]>([
    ['accepted with a push token and notifications on', { messaging: true, permission: 'authorized' }, 'accepted'],
    ['notifications off', { messaging: true, permission: 'denied' }, 'notificationsOff'],
    ['no push token (a phone without push messaging)', { messaging: false }, 'noPushToken'],
  ])('a registration %s is recorded as "%s"', async (_name, phone, outcome) => {
    const t = shellWith({ messagingAvailable: phone.messaging });
    if (phone.permission) t.messaging.permission = phone.permission;
    await t.shell.registerDevice({ requestPermission: false });
    expect(t.diagnostics.recorded).toEqual([{ kind: 'registration', outcome, at: expect.any(String) }]);
  });

  test('a refused registration is recorded with its kind and status, never its text', async () => {
    const t = shellWith({ handler: () => refuse(503, 'Serwis niedostępny') });
    await expect(t.shell.registerDevice({ requestPermission: false })).rejects.toThrow();
    // The whole entry is compared, so a message text slipping into the log would fail here.
    expect(t.diagnostics.recorded).toEqual([{ kind: 'registration', outcome: 'failed', error: 'ApiFailure', status: 503, at: expect.any(String) }]);
  });
});
