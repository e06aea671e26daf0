/*
 * Runs the readiness check against fake phone services and a scripted server, and compares the
 * texts the user would see. A test changes what the fakes report, then runs a check, a
 * registration or a fix, and reads the items, which are derived anew at each look. A changed phone
 * setting therefore shows only after another read has finished, while the registration's outcome
 * comes from the session. Some follow-up work is not awaited by the call that starts it, so tests
 * flush before they assert. The shells built along the way collect in one shared list that is
 * emptied after each test.
 */
import { makeTestAccount, resolved } from '../testing/testAccount';
import { makeTestDeps, type TestAppOptions } from '../testing/testDeps';
import { ok, refuse, type ScriptedAnswer } from '../platform/http/fake';
import type { ReadinessFix } from './readinessTexts';
import { decodeAccount } from '../core/serverRecords';

// The readiness check reads the phone through the platform fakes and the
// registration's outcome through the registration itself.

// A failed registration leaves its retry timer to the session: each test ends its sessions.
const shells: { session: { close(): void }; sessions: { current: { close(): void } } }[] = [];
// splice(0) empties the list while handing back its shells, so a later test does not close them
// again. A test may have moved on to another account, hence both sessions; without such a move
// they can be the same one, so close() has to bear a second call.
afterEach(() => shells.splice(0).forEach((s) => [s.session, s.sessions.current].forEach((session) => session.close())));

/**
 * The options are spread last and replace a default whole: `secure: {}` means no tokens at all,
 * not the default pair.
 */
function setup(options: TestAppOptions = {}) {
  const setupLocation = resolved();
  const t = makeTestDeps({ secure: { access: 'acc', refresh: 'ref' }, messagingAvailable: true, handler: () => ok({ device_id: 'dev-1' }), ...options });
  // A loud channel exists from the start, so the channel line fails only in a test that changes
  // it.
  t.notifications.channelStates.set('orla_alarms', { exists: true, importance: 5, bypassDnd: false });
  const shell = makeTestAccount(t.deps, { setupLocation });
  // With no schools nothing needs the location; a test that wants it read calls setNeeded(true)
  // itself.
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  shells.push(shell);
  // Calls items() each time, so two calls around an event show the text before and after it.
  const state = () => Object.fromEntries(shell.readiness.items().map((i) => [i.key, i.text]));
  return { ...t, shell, state, setupLocation };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a chain of settled promises
 * gets to run. It does not wait for timers such as the registration's retry.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test('reads the permission, the alarm channel, battery optimisation and the location from the phone', async () => {
  const t = setup({ prefs: { location_disclosure_v1: true } });
  t.messaging.permission = 'denied';
  t.notifications.channelStates.set('orla_alarms', { exists: true, importance: 2, bypassDnd: true });
  t.battery.optimizationApplied = true;
  t.location.permission = 'whileInUse';
  // Must come before the check: read() looks at locationNeeded to decide whether to touch the
  // location at all.
  t.shell.session.location.setNeeded(true);
  await t.shell.readiness.check();
  expect(t.state()).toMatchObject({
    permission: 'Wyłączone — możesz nie otrzymać alarmu',
    channel: 'Wyciszony — alarm przyjdzie bez dźwięku',
    dnd: 'Alarmy w trybie Nie przeszkadzać: dzwonią',
    battery: 'Włączone — telefon może opóźniać alarmy',
    location: 'Tylko przy otwartej aplikacji',
  });
  // The refused permission and the silent channel raise this; the battery and location lines fail
  // too, but do not count towards the warning.
  expect(t.shell.readiness.atRisk()).toBe(true);
  // Reading never asks anything.
  expect(t.messaging.calls).toEqual(['getNotificationSettings']);
  expect(t.location.calls).toEqual(['checkPermission', 'isServiceEnabled']);
});

test('a read that fails is "could not be checked", not a failure', async () => {
  const t = setup();
  // The fake's read fails with this error, orNull turns it into null, and null keeps the line with
  // its "could not be checked" text.
  t.battery.optimizationApplied = new Error('no such service');
  await t.shell.readiness.check();
  expect(t.state().battery).toBe('Nie udało się sprawdzić');
});

test("the location is not read while no school filters by it; the browser's battery is left out", async () => {
  const t = setup();
  // Undefined, unlike null, means the platform has no such setting, so the line disappears.
  t.battery.optimizationApplied = undefined;
  await t.shell.readiness.check();
  expect(t.location.calls).toEqual([]);
  expect(Object.keys(t.state())).toEqual(['permission', 'channel', 'dnd', 'push', 'test']);
});

describe('the registration records its outcome', () => {
  test.each<[string, () => ScriptedAnswer, string, boolean]>([
    ['accepted', () => ok({ device_id: 'dev-1' }), 'Telefon zarejestrowany na serwerze', false],
    ['refused', () => refuse(503, 'Serwis niedostępny'), 'Rejestracja oczekuje — poprzednia próba nie powiodła się, ponawiam automatycznie', true],
    ['answered without a device id', () => ok({}), 'Serwer nie potwierdził rejestracji telefonu', true],
  ])('%s', async (_name, answer, text, warns) => {
    const t = setup({ handler: answer });
    await t.shell.readiness.check();
    // The refused answer may reject here; the test judges the outcome recorded on the session
    // instead.
    await t.shell.registerDevice({ requestPermission: true }).catch(() => undefined);
    await flush();
    expect(t.state().push).toBe(text);
    expect(t.shell.readiness.atRisk()).toBe(warns);
  });

  test('while the first one runs it says so; a repeat keeps the last outcome until it ends', async () => {
    let answer!: (a: ScriptedAnswer) => void;
    // Holds the request open: the server answers only when the test calls `answer`, and each new
    // request puts its own resolver there.
    const t = setup({ handler: () => new Promise((resolve) => (answer = resolve)) });
    const first = t.shell.registerDevice();
    // The request goes out some asynchronous steps after the call, and `answer` is unset until it
    // reaches the handler.
    while (!answer) await flush();
    expect(t.state().push).toBe('Rejestruję telefon…');
    answer(refuse(500, 'Błąd'));
    await first.catch(() => undefined);

    const repeat = t.shell.refreshDeviceRegistration();
    // The repeat has to reach the handler here. Otherwise `answer` would still be the first
    // request's settled resolver, calling it would do nothing, and `await repeat` would hang.
    await flush();
    expect(t.state().push).toBe('Rejestracja oczekuje — poprzednia próba nie powiodła się, ponawiam automatycznie');
    answer(ok({ device_id: 'dev-1' }));
    await repeat;
    expect(t.state().push).toBe('Telefon zarejestrowany na serwerze');
  });

  test('a registration that asked for the permission is followed by a fresh read of it', async () => {
    const t = setup();
    t.messaging.permission = 'notDetermined';
    await t.shell.readiness.check();
    expect(t.state().permission).toBe('Wyłączone — możesz nie otrzymać alarmu');
    // The stored facts still say notDetermined; no check is called below, so the new text can come
    // only from the read that follows the registration.
    t.messaging.permission = 'authorized';
    await t.shell.registerDevice({ requestPermission: true });
    await flush();
    expect(t.state().permission).toBe('Włączone');
    expect(t.shell.readiness.atRisk()).toBe(false);
  });

  test("another account does not inherit this one's registration", async () => {
    const t = setup();
    await t.shell.registerDevice();
    // The registration is kept on the session and items() takes the current one, so the next
    // session starts with none.
    t.shell.sessions.next(t.shell.session);
    expect(t.state().push).toBe('Telefon nie jest zarejestrowany na serwerze');
  });

  test('without an access token nothing is recorded', async () => {
    const t = setup({ secure: {} });
    await t.shell.registerDevice();
    // This is the never-registered text; a recorded failure would promise an automatic retry
    // instead.
    expect(t.state().push).toBe('Telefon nie jest zarejestrowany na serwerze');
  });
});

test('one read at a time; asking during a read makes exactly one more', async () => {
  const t = setup();
  let release!: () => void;
  // Only the first read is held and answers 'denied'; later ones fall through to the fake's own
  // answer.
  const settings = jest.spyOn(t.messaging, 'getNotificationSettings').mockImplementationOnce(
    () => new Promise((resolve) => (release = () => resolve('denied'))),
  );
  const first = t.shell.readiness.check();
  const second = t.shell.readiness.check();
  const third = t.shell.readiness.check();
  await flush();
  release();
  await Promise.all([first, second, third]);
  // Three calls, two reads: the second and third call only set the `again` flag, which one more
  // pass of the loop serves.
  expect(settings).toHaveBeenCalledTimes(2);
  expect(t.state().permission).toBe('Włączone');
});

describe('fixes', () => {
  test.each<[ReadinessFix, string[], string[]]>([
    ['appSettings', ['app-settings'], []],
    ['channelSettings', ['channel-settings:orla_alarms'], []],
    ['batterySettings', ['battery-settings'], []],
    ['locationService', [], ['openLocationSettings']],
  ])('%s opens its page, then checks again', async (fix, pages, locationCalls) => {
    const t = setup();
    const check = jest.spyOn(t.shell.readiness, 'check');
    await t.shell.readiness.fix(fix);
    expect(t.opener.opened).toEqual(pages);
    // The location is not needed here, so the check that follows adds no permission reads to this
    // list.
    expect(t.location.calls).toEqual(locationCalls);
    // fix() starts the check without awaiting it, but the call itself is made before fix()
    // resolves.
    expect(check).toHaveBeenCalledTimes(1);
  });

  test('the location consent is asked again through the location set-up', async () => {
    const t = setup();
    await t.shell.readiness.fix('locationConsent');
    expect(t.setupLocation).toHaveBeenCalledWith(t.shell.session, { explain: true });
  });

  test('a page that cannot be opened is not reported', async () => {
    const t = setup();
    jest.spyOn(t.opener, 'openBatterySettings').mockRejectedValue(new Error('No activity found'));
    await expect(t.shell.readiness.fix('batterySettings')).resolves.toBeUndefined();
  });
});

test("an iPhone: the permission's parts, Low Power Mode, Background App Refresh and precise location are read; no channel, no battery optimisation", async () => {
  const t = setup({ prefs: { location_disclosure_v1: true } });
  t.notifications.hasChannels = false;
  t.notifications.permissionDetails = { alerts: true, sounds: false, lockScreen: true, notificationCenter: true, timeSensitive: null, critical: null };
  t.battery.optimizationApplied = undefined;
  t.battery.lowPowerMode = true;
  t.backgroundTasks.state = 'restricted';
  t.location.permission = 'always';
  t.location.precise = false;
  t.shell.session.location.setNeeded(true);
  await t.shell.readiness.check();
  // toEqual, not toMatchObject: a channel, dnd or battery line would fail the test.
  expect(t.state()).toEqual({
    permission: 'Bez dźwięku — alarm przyjdzie po cichu',
    lowPower: 'Włączony — telefon może opóźniać alarmy',
    background: 'Wyłączone — bez sprawdzania alarmów w tle',
    push: 'Telefon nie jest zarejestrowany na serwerze',
    location: 'Dokładna lokalizacja wyłączona — alarmy ze wszystkich przypisanych szkół',
    test: 'Nie wykonano — wyślij powiadomienie testowe',
  });
  expect(t.shell.readiness.atRisk()).toBe(true);

  // Sound back on and registered: the banner rule no longer warns, whatever the power lines say.
  t.notifications.permissionDetails = { ...t.notifications.permissionDetails, sounds: true };
  await t.shell.registerDevice({ requestPermission: false });
  await flush();
  await t.shell.readiness.check();
  expect(t.state().permission).toBe('Włączone');
  // Low Power Mode, the restricted background refresh and the imprecise location are all still in
  // place.
  expect(t.shell.readiness.atRisk()).toBe(false);
});
