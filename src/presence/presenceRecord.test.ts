/*
 * Checks that a presence report does not leave a record behind for a session that ended while the
 * server was still answering. The fake server holds its answer back, so a test can start a report,
 * wait until the request is out, end the session and only then release the answer. The same
 * endings run through the foreground report and the geofence wake-up, which has its own preference
 * copy over the same persisted data.
 */
import { clearAccountCache } from '../account/clearAccountCache';
import { makeTestAccount } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import type { BackgroundEvent } from '../platform/geofence/types';
import { ok, type ScriptedAnswer } from '../platform/http/fake';
import type { SecureKeyStore } from '../platform/secureStore/types';
import { geoBackground, type GeoBackgroundDeps } from './geoBackground';
import { reportPresence } from './reportPresence';

const NOW = Date.UTC(2025, 2, 4, 10, 15, 30, 123);
const SCHOOL = { id: 's1', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true, geofence_version: 1, latitude: 52.2297, longitude: 21.0122, radius_m: 150 };
/**
 * There is no event time, so the work's start stands in and this fix counts as older than the
 * event. The tests look only at whether a record exists, not at its state.
 */
const EVENT: BackgroundEvent = { latitude: 52.2297, longitude: 21.0122, accuracy: 10, timestamp: NOW - 60_000 };

/** A signed-in phone whose presence report waits for `answer()` before the server's answer arrives. */
function setup() {
  // Assigned when the handler receives a report; releasing the answer before then would call
  // undefined, so tests wait for reported() first.
  let answer!: () => void;
  const t = makeTestDeps({
    handler: (r) =>
      r.path.endsWith('/location-status') ? new Promise<ScriptedAnswer>((resolve) => (answer = () => resolve(ok({})))) : ok({}),
    prefs: { location_disclosure_v1: true, schools: JSON.stringify([SCHOOL]), last_user: 'u1', selected_school: 's1' },
    secure: { access: 'a1', refresh: 'r1', device: 'dev-1' },
  });
  t.location.fixes = [{ latitude: 52.2297, longitude: 21.0122, accuracy: 10, timestamp: NOW }];
  // The wake-up context: its own preference copy over the same persisted store.
  const background: GeoBackgroundDeps = {
    request: t.deps.request,
    secureStore: t.secureStore,
    preferences: t.prefs.otherContext(),
    location: t.location,
    clock: t.clock,
    geofence: t.geofence,
    diagnostics: t.diagnostics,
  };
  t.geofence.event = EVENT;
  const reported = async () => {
    // Advancing by zero runs pending promise steps without moving the clock; the limit of 50
    // rounds keeps a report that is never sent from looping forever.
    for (let i = 0; i < 50 && t.transport.requests.length === 0; i += 1) await jest.advanceTimersByTimeAsync(0);
  };
  return { t, background, answer: () => answer(), reported };
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

type Setup = ReturnType<typeof setup>;

describe('a report answered after the session ended leaves no "presence" record', () => {
  const ends: [string, (s: Setup) => Promise<void>][] = [
    ['a sign-out (tokens and device id gone)', ({ t }) => t.secureStore.deleteAll()],
    [
      'a forced sign-out (tokens gone, device id kept)',
      async ({ t }) => {
        const store: SecureKeyStore = t.secureStore;
        await store.delete('access');
        await store.delete('refresh');
      },
    ],
    [
      'another account synced meanwhile (in another context)',
      async ({ t }) => {
        const other = await t.prefs.otherContext()();
        // The tokens stay in place here, so the changed user is the only sign that the session is
        // no longer the same.
        await other.setString('last_user', 'u2');
      },
    ],
  ];

  test.each(ends)('foreground, %s', async (_name, end) => {
    const s = setup();
    // Not awaited yet: the report can finish only after s.answer(), and the session has to end in
    // between.
    const report = reportPresence(s.t.deps);
    await s.reported();
    await end(s);
    s.answer();
    await report;
    expect(s.t.prefs.persisted.has('presence')).toBe(false);
  });

  test.each(ends)('geofence wake-up, %s', async (_name, end) => {
    const s = setup();
    const woken = geoBackground(s.background);
    await s.reported();
    await end(s);
    s.answer();
    await woken;
    expect(s.t.prefs.persisted.has('presence')).toBe(false);
    // The wake-up still has to tell the native side it is over, even when its record is dropped.
    expect(s.t.geofence.doneCount).toBe(1);
  });

  // The counterpart to the cases above: without it, a report that never wrote a record would pass
  // them all.
  test('while the session holds, the record is written', async () => {
    const s = setup();
    const woken = geoBackground(s.background);
    await s.reported();
    s.answer();
    await woken;
    expect(s.t.prefs.persisted.has('presence')).toBe(true);
  });
});

test('the wake-up context\'s record, unseen by the main screen\'s copy, goes with the account cache', async () => {
  const s = setup();
  const shell = makeTestAccount(s.t.deps);
  // The main screen's copy is loaded before the wake-up writes.
  expect((await s.t.deps.preferences()).has('presence')).toBe(false);
  const woken = geoBackground(s.background);
  await s.reported();
  s.answer();
  await woken;
  expect(s.t.prefs.persisted.has('presence')).toBe(true);

  // Clearing goes through the main screen's copy, which was loaded without "presence", yet the key
  // must leave the persisted store.
  await clearAccountCache(await s.t.deps.preferences(), shell.session);
  // The disclosure answer survives; the school list, the last user, the selected school and the
  // presence record are gone.
  expect(Object.fromEntries(s.t.prefs.persisted)).toEqual({ location_disclosure_v1: true });
});
