/*
 * Runs setupLocation through a test account shell and checks the dialogs, location calls, native
 * geofence set, stored preferences and reports it leaves behind. Each test builds a fresh set of
 * fakes with setup(), scripts the answers of the dialog, the permission and the server, then reads
 * back what the fakes recorded. Order matters in many of them: consent has to precede the
 * permission request, and the geofence set is handed over before the stream starts. The later
 * tests end or replace the session at an await inside the run, or make the stream, the report or
 * the native side fail.
 */
import { SessionEnded } from '../core/failure';
import { makeTestAccount } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type Handler } from '../platform/http/fake';
import type { LocationPermission, LocationService } from '../platform/location/types';
import type { PreferenceValue } from '../platform/preferences/types';
import type { JsonObject } from '../core/json';

/**
 * Months count from zero in Date.UTC, so 2 is March: as ISO text this is 2025-03-04T10:15:30.123Z,
 * the observed_at the first test expects. The odd milliseconds show that the report keeps them.
 */
const NOW = Date.UTC(2025, 2, 4, 10, 15, 30, 123);

/**
 * The one entry of the default list that the tests expect to be watched. The extra member means
 * nothing to the set-up; it is there to show that the raw entry reaches the native side whole.
 */
const FILTERING: JsonObject = {
  id: 's1',
  short_name: 'SP1',
  name: 'Szkoła Podstawowa nr 1',
  role: 'EMPLOYEE',
  enabled: true,
  location_filter_enabled: true,
  geofence_version: 2,
  latitude: 52.2297,
  longitude: 21.0122,
  radius_m: 150,
  extra: { kept: true },
};
/**
 * Differs from FILTERING in id and role alone, so its absence from the configured set can be due
 * to nothing but the role.
 */
const DIRECTED: JsonObject = { ...FILTERING, id: 's2', role: 'DIRECTOR' };
const UNFILTERED: JsonObject = { ...FILTERING, id: 's3', location_filter_enabled: false };

/**
 * Written out in full instead of imported from setupLocation, so that a changed word in the dialog
 * fails the first test.
 */
const CONSENT = {
  title: 'Lokalizacja dla alarmów szkoły',
  body: 'Halvane ORLA używa lokalizacji, również w tle i gdy aplikacja jest zamknięta, aby odbierać alarmy właściwej szkoły po wejściu do jej obszaru. Dotyczy to wyłącznie szkół, w których dyrekcja włączyła filtrowanie. Telefon przekazuje serwerowi stan „w obszarze / poza obszarem”, bez współrzędnych i historii tras. Przy braku zgody lub niepewnej lokalizacji otrzymujesz alarmy ze wszystkich przypisanych szkół. Zgodę możesz zmienić w ustawieniach telefonu.',
  cancelLabel: 'Teraz nie',
  confirmLabel: 'Zgadzam się — dalej',
};

/**
 * consent has three meanings: left out is never asked, false is a stored refusal, true is a stored
 * agreement. The other members fall back to the defaults in setup().
 */
interface Setup {
  schools?: JsonObject[];
  consent?: boolean;
  permission?: LocationPermission;
  permissionAfterRequest?: LocationPermission;
  serviceEnabled?: boolean;
  handler?: Handler;
}

/**
 * Builds the fakes, a signed-in account and readers over what was recorded. The readers are
 * functions because the requests and preferences change during a test; a value taken here would be
 * stale by the time it is checked.
 */
function setup(options: Setup = {}) {
  const prefs: Record<string, PreferenceValue> = {
    schools: JSON.stringify(options.schools ?? [DIRECTED, FILTERING, UNFILTERED]),
    presence: '{"schools":[],"observed_at":"2025-03-04T10:00:00.000Z"}',
  };
  // The key stays absent when no consent is given, since setupLocation tells "never asked" from
  // "refused" by the value being undefined.
  if (options.consent !== undefined) prefs.location_disclosure_v1 = options.consent;
  const t = makeTestDeps({ handler: options.handler ?? (() => ok({})), prefs, secure: { access: 'a1', refresh: 'r1', device: 'dev-1' } });
  t.location.permission = options.permission ?? 'denied';
  t.location.permissionAfterRequest = options.permissionAfterRequest ?? 'whileInUse';
  t.location.serviceEnabled = options.serviceEnabled ?? true;
  const shell = makeTestAccount(t.deps);
    const rebuilds = jest.fn();
  shell.subscribe(rebuilds);
  const reports = () => t.transport.requests.filter((r) => r.path === '/me/devices/dev-1/location-status');
  // One inner list per report, holding one state per school: [['INSIDE']] is a single report about
  // a single school.
  const states = () => reports().map((r) => (r.body as { schools: { state: string }[] }).schools.map((s) => s.state));
  return { t, shell, rebuilds, reports, states, consent: () => t.prefs.persisted.get('location_disclosure_v1'), presence: () => t.prefs.persisted.get('presence') };
}

/** Lets every promise chain that waits on nothing but the fakes run to its end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The clock stands still at NOW, but setImmediate stays real because settle() waits on it and
// would otherwise hang.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

test('first setup: the consent dialog comes before the permission request, then everything starts', async () => {
  const { t, shell, reports, states, consent, rebuilds } = setup();
  // Not awaited: the run stops at the open dialog and goes on only once answerDialog is called
  // below.
  const run = shell.setupLocation({ explain: false });
  await settle();
  expect(t.ui.dialogs).toEqual([CONSENT]);
  // Reading the permission comes before the dialog; requesting it must not have happened while the
  // answer is still open.
  expect(t.location.calls).toEqual(['checkPermission']);
  expect(shell.session.locationNeeded).toBe(true);

  // The fix lies exactly on the school's own coordinates, so the distance is 0 against a radius of
  // 150 m and the state is INSIDE.
  t.location.fixes = [{ latitude: 52.2297, longitude: 21.0122, accuracy: 5, timestamp: NOW }];
  t.ui.answerDialog(true);
  await run;
  expect(consent()).toBe(true);
  // The calls up to watchPositions are the set-up's own. Those after it come from the presence
  // report, which checks the service and the permission again before it asks for a position.
  expect(t.location.calls).toEqual(['checkPermission', 'requestPermission', 'isServiceEnabled', 'watchPositions', 'isServiceEnabled', 'checkPermission', 'currentPosition:8000']);
  // The native side gets the cached entries themselves, every member included.
  expect(t.geofence.configured).toEqual([[FILTERING]]);
  expect(shell.session.locationActive).toBe(true);
  expect(t.location.watching).toBe(1);
  expect(states()).toEqual([['INSIDE']]);
  expect(reports()[0].body).toEqual({ observed_at: '2025-03-04T10:15:30.123Z', schools: [{ school_id: 's1', state: 'INSIDE', geofence_version: 2 }] });
  expect(shell.session.locationSetupRunning).toBe(false);
  expect(rebuilds).toHaveBeenCalled();
});

test('"Teraz nie" stores the refusal and stops reporting; later setups ask again only when explained', async () => {
  const { t, shell, consent, presence, reports } = setup({ permission: 'whileInUse' });
  // Stands in for a stream left from an earlier set-up; its stop callback must run when consent is
  // refused.
  const earlier = jest.fn();
  shell.session.location.keepStream(earlier);
  shell.session.location.setActive(true);
  t.ui.answers = [false];
  await shell.setupLocation();
  expect(consent()).toBe(false);
  expect(earlier).toHaveBeenCalled();
  expect(shell.session.location.streaming).toBe(false);
  expect(t.geofence.configured).toEqual([[]]);
  expect(presence()).toBeUndefined();
  expect(shell.session.locationActive).toBe(false);
  // Needed depends on the schools alone and is set before the dialog, so a refusal leaves it true
  // while active turns false.
  expect(shell.session.locationNeeded).toBe(true);
  expect(t.location.calls).toEqual(['checkPermission']);
  expect(t.location.watching).toBe(0);
  expect(reports()).toEqual([]);

  // The stored false counts as an answer, so no second dialog appears. The run still goes through
  // stopReporting, because the consent is not true.
  await shell.setupLocation();
  expect(t.ui.dialogs).toHaveLength(1);

  t.ui.answers = [true];
  // explain: true asks again in spite of the stored refusal, and the new answer replaces it.
  await shell.setupLocation({ explain: true });
  expect(t.ui.dialogs).toHaveLength(2);
  expect(consent()).toBe(true);
  expect(shell.session.locationActive).toBe(true);
  expect(t.location.watching).toBe(1);
});

// Only 'denied' leads to requestPermission; the other values are taken as they are. The expected
// calls end with isServiceEnabled, the last one the set-up makes itself here, and the test
// compares just that prefix because the report adds calls of its own.
test.each<[string, Setup, string[]]>([
  ['refused at the request', { permission: 'denied', permissionAfterRequest: 'denied' }, ['checkPermission', 'requestPermission', 'isServiceEnabled']],
  ['refused for good earlier, so not asked again', { permission: 'deniedForever' }, ['checkPermission', 'isServiceEnabled']],
  ['granted but the location service is off', { permission: 'whileInUse', serviceEnabled: false }, ['checkPermission', 'isServiceEnabled']],
  ['granted for the approximate location only, so not asked again', { permission: 'approximate' }, ['checkPermission', 'isServiceEnabled']],
])('consent given, permission %s: the school set is configured, no stream, every school reported unknown', async (_name, options, calls) => {
  const { t, shell, states } = setup({ consent: true, ...options });
  await shell.setupLocation();
  expect(t.ui.dialogs).toEqual([]);
  expect(t.location.calls.slice(0, calls.length)).toEqual(calls);
  expect(t.location.calls).not.toContain('currentPosition:8000');
  // The native set is configured before the active flag decides about the stream, so it is handed
  // over even when the foreground side cannot run.
  expect(t.geofence.configured).toEqual([[FILTERING]]);
  expect(shell.session.locationActive).toBe(false);
  expect(shell.session.locationNeeded).toBe(true);
  expect(t.location.watching).toBe(0);
  expect(states()).toEqual([['UNKNOWN']]);
});

// In the first list each school drops out for a different reason: its role, its filter switched
// off, or being disabled.
test.each<[string, Setup]>([
  ['no school needs the location', { consent: true, schools: [DIRECTED, UNFILTERED, { ...FILTERING, enabled: false }] }],
  ['the school list is empty', { consent: true, schools: [] }],
])('%s: reporting stops without asking anything', async (_name, options) => {
  const { t, shell, presence, reports, rebuilds } = setup(options);
  const earlier = jest.fn();
  // Stream, active and needed all start switched on, so the values checked at the end prove that
  // the run cleared them.
  shell.session.location.keepStream(earlier);
  shell.session.location.setActive(true);
  shell.session.location.setNeeded(true);
  // explain: true makes no difference here: the run returns on an empty target list before it
  // reaches the permission check and the dialog.
  await shell.setupLocation({ explain: true });
  expect(t.ui.dialogs).toEqual([]);
  expect(t.location.calls).toEqual([]);
  expect(earlier).toHaveBeenCalled();
  expect(shell.session.location.streaming).toBe(false);
  expect(t.geofence.configured).toEqual([[]]);
  expect(presence()).toBeUndefined();
  expect([shell.session.locationActive, shell.session.locationNeeded]).toEqual([false, false]);
  expect(reports()).toEqual([]);
  expect(rebuilds).toHaveBeenCalled();
});

test('a second call while the dialog is open returns at once', async () => {
  const { t, shell } = setup();
  const first = shell.setupLocation();
  await settle();
  // beginSetup gives the second call nothing while the first holds the guard, so this await ends
  // although the dialog is still unanswered.
  await shell.setupLocation({ explain: true });
  expect(t.ui.dialogs).toHaveLength(1);
  t.ui.answerDialog(true);
  await first;
  expect(t.geofence.configured).toHaveLength(1);
  expect(shell.session.locationSetupRunning).toBe(false);
});

test.each<[string, 'dialog' | 'permission', string[]]>([
  ['the consent dialog', 'dialog', ['checkPermission']],
  ['the permission request', 'permission', ['checkPermission', 'isServiceEnabled']],
])('a sign-out during %s ends the run without configuring or reporting', async (_name, during, calls) => {
  // The dialog case needs consent unset to get a dialog at all; the permission case needs it given
  // to get past that step.
  const { t, shell, reports, consent } = setup({ consent: during === 'dialog' ? undefined : true });
  if (during === 'permission') {
    // Replaces the recording fake, which is why requestPermission is missing from the expected
    // calls of this case.
    t.location.requestPermission = async () => {
      shell.sessions.next(shell.session);
      return 'whileInUse';
    };
  }
  const run = shell.setupLocation();
  if (during === 'dialog') {
    await settle();
    shell.sessions.next(shell.session);
    // The dialog belonged to the account that left: it is closed, and its closing is no answer.
    expect(t.ui.openDialogs).toBe(0);
  }
  // The closed dialog's "answer" is not stored: the ended session's store refuses the write.
  const refused = await run.then(
    () => false,
    (error: unknown) => error instanceof SessionEnded,
  );
  // The two cases end differently. After the dialog the run tries to store the answer and the
  // ended session's store throws SessionEnded; after the permission request it reaches the check
  // of session.ended and returns normally.
  expect(refused).toBe(during === 'dialog');
  expect(consent()).toBe(during === 'dialog' ? undefined : true);
  // isServiceEnabled is still called after the sign-out during the request, since the next check
  // of session.ended comes behind it.
  expect(t.location.calls).toEqual(calls);
  expect(t.geofence.configured).toEqual([]);
  expect(t.location.watching).toBe(0);
  expect(shell.session.location.streaming).toBe(false);
  expect(reports()).toEqual([]);
  expect(shell.session.locationSetupRunning).toBe(false);
});

test('a sign-out while the stream starts leaves no stream behind', async () => {
  const { t, shell } = setup({ consent: true, permission: 'always' });
  const location: LocationService = t.location;
  // The original is bound before the property is replaced, so the wrapper below can still start a
  // real fake stream.
  const watch = location.watchPositions.bind(location);
  location.watchPositions = async (onPosition, onError) => {
    const subscription = await watch(onPosition, onError);
    // The session ends when the subscription exists but setupLocation has not received it yet. The
    // run then registers it with a session that is already over, and it must be removed all the
    // same.
    shell.sessions.next(shell.session);
    return subscription;
  };
  await shell.setupLocation();
  expect(t.location.watching).toBe(0);
  expect(shell.session.location.streaming).toBe(false);
});

test('while the screen is gone nothing is asked or written, and without consent reporting stops', async () => {
  const { t, shell, consent } = setup();
  shell.session.close();
  // What it would still write for the ended session is refused.
  await expect(shell.setupLocation({ explain: true })).rejects.toBeInstanceOf(SessionEnded);
  expect(t.ui.dialogs).toEqual([]);
  expect(consent()).toBeUndefined();
  // stopReporting clears the native set before it touches the preferences, so the empty set is
  // recorded although the removal of the stored presence then rejects.
  expect(t.geofence.configured).toEqual([[]]);
});

test('each position starts a foreground report; failing reports and stream errors change nothing', async () => {
  let fail = false;
  // The handler reads fail at each request, so flipping the variable changes the server's answers
  // halfway through the test.
  const { t, shell, reports } = setup({ consent: true, permission: 'whileInUse', handler: () => (fail ? refuse(500, 'Błąd') : ok({})) });
  let streamError: ((e: unknown) => void) | undefined;
  const location: LocationService = t.location;
  const watch = location.watchPositions.bind(location);
  location.watchPositions = (onPosition, onError) => {
    streamError = onError;
    return watch(onPosition, onError);
  };
  await shell.setupLocation();
  expect(reports()).toHaveLength(1);
  expect(shell.session.location.streaming).toBe(true);

  // The set-up is over and has cleared coveredByThisReport, so this position makes a report of its
  // own: 1 becomes 2.
  t.location.move();
  await settle();
  expect(reports()).toHaveLength(2);

  fail = true;
  t.location.move();
  streamError?.(new Error('provider gone'));
  await settle();
  // The refused request counts as sent, so one movement raises the count from 2 to 3; the stream
  // error adds nothing and leaves the stream running.
  expect(reports()).toHaveLength(3);
  expect(shell.session.location.streaming).toBe(true);

  // A later setup keeps the running stream.
  fail = false;
  await shell.setupLocation();
  expect(t.location.calls.filter((c) => c === 'watchPositions')).toHaveLength(1);
  expect(shell.session.location.streaming).toBe(true);
});

test.each<[string, boolean]>([
  ['delivered as it starts, while the setup reports', true],
  ['delivered only after the setup has reported', false],
])('a new stream\'s first position %s: the setup\'s report is not sent twice, and every later position reports', async (_name, startsWithPosition) => {
  const { t, shell, reports } = setup({ consent: true, permission: 'whileInUse' });
  const fix = { latitude: 52.2297, longitude: 21.0122, accuracy: 5, timestamp: NOW };
  // One fix for the set-up's report and one for each of the two movements.
  t.location.fixes = [fix, fix, fix];
  t.location.startsWithPosition = startsWithPosition;
  await shell.setupLocation();
  await settle();
  expect(reports()).toHaveLength(1);
  expect(t.location.calls.filter((c) => c === 'currentPosition:8000')).toHaveLength(1);

  // A first position after the setup's report may come from somewhere else: it reports.
  t.location.move();
  await settle();
  // Where no position came at the start, the stream's first flag is still true here; it is the
  // cleared coveredByThisReport that lets the report through.
  expect(reports()).toHaveLength(2);
  t.location.move();
  await settle();
  expect(reports()).toHaveLength(3);
});

test('a failing native side and a failing report do not stop the setup', async () => {
  const { t, shell, reports, rebuilds } = setup({ consent: true, permission: 'whileInUse', handler: () => Promise.reject(new TypeError('Network request failed')) });
  t.geofence.failConfigure = new Error('MissingPluginException');
  await expect(shell.setupLocation()).resolves.toBeUndefined();
  // The fake notes the set it was given even when it fails, so this shows that the call was made,
  // not that it worked.
  expect(t.geofence.configured).toEqual([[FILTERING]]);
  expect(shell.session.locationActive).toBe(true);
  expect(t.location.watching).toBe(1);
  expect(reports()).toHaveLength(1);
  expect(rebuilds).toHaveBeenCalled();
});

test('an unreadable school list reaches the caller and clears the guard', async () => {
  const { t, shell } = setup({ consent: true });
  // A lone brace is no valid JSON, so reading the schools throws inside the try block and its
  // finally releases the guard.
  await (await t.deps.preferences()).setString('schools', '{');
  await expect(shell.setupLocation()).rejects.toThrow();
  expect(shell.session.locationSetupRunning).toBe(false);
});

test("an account that ends while its set-up waits for its presence report does not hold back the next account's set-up", async () => {
  let answer: (() => void) | undefined;
  const { t, shell } = setup({
    consent: true,
    permission: 'whileInUse',
    // Holds back the first location-status request only: once answer is set, later ones succeed at
    // once, so the second account's report is not blocked.
    handler: (r) => (r.path.endsWith('/location-status') && answer === undefined ? new Promise((resolve) => (answer = () => resolve(ok({})))) : ok({})),
  });
  t.location.fixes = [{ latitude: 52.2297, longitude: 21.0122, accuracy: 5, timestamp: NOW }];
  const first = shell.setupLocation();
  // Runs until the first report is on its way. The limit of 50 turns makes a missing request fail
  // the check below instead of looping forever.
  for (let i = 0; i < 50 && answer === undefined; i += 1) await settle();
  expect(answer).toBeDefined();
  const anna = shell.session;
  expect(anna.locationSetupRunning).toBe(true);

  // anna's account ends (another tab signed her out); tomasz's set-up starts while hers still waits.
  await shell.endAccount('elsewhere', anna);
  // Taken after the account has ended, so whatever ending it configures does not enter the count
  // for the next set-up.
  const configuredBefore = t.geofence.configured.length;
  await shell.setupLocation();
  expect(t.geofence.configured.length).toBe(configuredBefore + 1);
  expect(t.geofence.configured.at(-1)).toEqual([FILTERING]);
  expect(shell.session.locationActive).toBe(true);

  // Lets the first run finish last, when a late configure of its own would show up as the newest
  // entry.
  answer?.();
  await first;
  // The ended run configured nothing after its account ended.
  expect(t.geofence.configured.at(-1)).toEqual([FILTERING]);
});
