/*
 * Runs `reportPresence` against fake dependencies and checks what leaves the phone and what stays
 * stored. `setup` seeds the preferences and the secure store, each test starts a report with or
 * without a region event, and the results are read from the recorded requests, the calls to the
 * location service, the persisted "presence" text and the diagnostics. The clock is frozen at
 * `NOW`, so fix ages and time texts can be compared exactly. The default school and the default
 * fix are built to give INSIDE, and a test changes just the member it is about.
 */
import { ApiFailure } from '../core/failure';
import { makeTestDeps } from '../testing/testDeps';
import type { BackgroundEvent } from '../platform/geofence/types';
import { ok, refuse, type Handler, type RecordedRequest } from '../platform/http/fake';
import type { LocationPermission, PositionFix } from '../platform/location/types';
import type { PreferenceValue } from '../platform/preferences/types';
import type { Json, JsonObject } from '../core/json';
import { reportPresence } from './reportPresence';
import { EARTH_RADIUS_M, haversineMetres } from '../core/geo';

/**
 * `Date.UTC` counts months from zero, so 2 is March. The 123 ms make it visible when a time loses
 * its milliseconds on the way to text.
 */
const NOW = Date.UTC(2025, 2, 4, 10, 15, 30, 123);
const NOW_TEXT = '2025-03-04T10:15:30.123Z';
const MINUTE = 60_000;

// On the equator a step of 90 m northwards is exactly 90 m by the haversine rule.
const FIX = { latitude: 0, longitude: 21 };
/**
 * An arc of 90 m spans 90 / radius radians; the factor 180 / π turns that into degrees of
 * latitude.
 */
const LAT_90_M = ((90 / EARTH_RADIUS_M) * 180) / Math.PI;

/** Members set to undefined are left out. */
type Members = Record<string, Json | undefined>;

/**
 * A cached school entry that needs the location. With the default fix it is INSIDE exactly at the
 * limit: radius 100 against distance 90 + accuracy 10. `extra` comes last in the entry, so it can
 * replace or remove any default.
 */
const school = (id: string, extra: Members = {}): JsonObject => {
  const entry: Members = {
    id,
    short_name: id.toUpperCase(),
    role: 'EMPLOYEE',
    enabled: true,
    location_filter_enabled: true,
    geofence_version: 3,
    latitude: LAT_90_M,
    longitude: 21,
    radius_m: 100,
    ...extra,
  };
  // The JSON round trip drops members that are undefined, while null survives. `{ latitude:
  // undefined }` therefore tests an absent key and `{ latitude: null }` a stored null.
  return JSON.parse(JSON.stringify(entry)) as JsonObject;
};

/** A fix handed over for a region event that came 20 minutes ago, before every fix time used below. */
const event = (extra: Partial<BackgroundEvent> = {}): BackgroundEvent => ({ ...FIX, accuracy: 10, timestamp: NOW, event_timestamp: NOW - 20 * MINUTE, ...extra });

interface Setup {
  /**
   * Left out, no list is stored at all; an empty array stores the text "[]". The quiet endings
   * below test both.
   */
  schools?: JsonObject[];
  /** The stored consent; null leaves it unasked. */
  consent?: boolean | null;
  /**
   * Further stored preferences. `consent` and `schools` are written after them and win over the
   * same keys here.
   */
  prefs?: Record<string, PreferenceValue>;
  /**
   * null leaves the phone without a device id; left out, the id is "dev-1".
   */
  device?: string | null;
  handler?: Handler;
  permission?: LocationPermission;
  serviceEnabled?: boolean;
  /**
   * What the one-shot position calls give; an Error is a call that fails.
   */
  fixes?: (PositionFix | Error)[];
}

function setup(options: Setup = {}) {
  const prefs: Record<string, PreferenceValue> = { ...options.prefs };
  // `??` replaces only the missing case here, since null was ruled out by the condition: left out
  // means consent given, while an explicit false stays false.
  if (options.consent !== null) prefs.location_disclosure_v1 = options.consent ?? true;
  if (options.schools) prefs.schools = JSON.stringify(options.schools);
  const secure: Record<string, string> = { access: 'a1', refresh: 'r1' };
  if (options.device !== null) secure.device = options.device ?? 'dev-1';
  const t = makeTestDeps({ handler: options.handler ?? (() => ok({})), prefs, secure });
  t.location.permission = options.permission ?? 'whileInUse';
  t.location.serviceEnabled = options.serviceEnabled ?? true;
  t.location.fixes = options.fixes ?? [];
  // Token renewals go through the same transport, so they are filtered out by the path ending. The
  // filter runs at each call, so it can be used after every step of a test.
  const reports = () => t.transport.requests.filter((r) => r.path.endsWith('/location-status'));
  const states = (r: RecordedRequest) => (r.body as { schools: { state: string }[] }).schools.map((s) => s.state);
  // `record` reads the persisted value, not a copy loaded earlier, and gives undefined while
  // nothing is stored.
  return { t, reports, states, record: () => t.prefs.persisted.get('presence') };
}

// Freezing the time keeps a fix that is 14 min 59 s old from ageing past the limit while the test
// runs.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

// The comparison is exact on purpose: the cases with radius 100 and radius 80 sit right on a
// limit, and a distance off by a rounding error could turn either into another state.
test('the test geometry: the school centre lies 90 m from the fix', () => {
  expect(haversineMetres(FIX.latitude, FIX.longitude, LAT_90_M, 21)).toBe(90);
});

describe('state of a school', () => {
  // With distance 90 and accuracy 10 the limits are 100 and 80. Radius 100 >= 100 gives INSIDE, 79
  // < 80 gives OUTSIDE, and 80 < 80 is false, which leaves UNKNOWN. The rows with radius 1000
  // would be INSIDE if the faulty member were ignored. The last row may lack its radius because
  // the radius is only demanded of a school that has both coordinates.
  test.each<[string, Partial<BackgroundEvent>, Members, string]>([
    ['radius 100 holds distance 90 + accuracy 10', {}, { radius_m: 100 }, 'INSIDE'],
    ['radius 79 lies below distance 90 - accuracy 10', {}, { radius_m: 79 }, 'OUTSIDE'],
    ['radius 80 touches the uncertainty circle', {}, { radius_m: 80 }, 'UNKNOWN'],
    ['accuracy 0 decides by the distance alone (inside)', { accuracy: 0 }, { radius_m: 90 }, 'INSIDE'],
    ['accuracy 0 decides by the distance alone (outside)', { accuracy: 0 }, { radius_m: 89.99 }, 'OUTSIDE'],
    ['a negative accuracy', { accuracy: -1 }, { radius_m: 1000 }, 'UNKNOWN'],
    ['an accuracy that is not finite', { accuracy: Infinity }, { radius_m: 1000 }, 'UNKNOWN'],
    ['no accuracy', { accuracy: null }, { radius_m: 1000 }, 'UNKNOWN'],
    ['no latitude in the fix', { latitude: null }, { radius_m: 1000 }, 'UNKNOWN'],
    ['no longitude in the fix', { longitude: null }, { radius_m: 1000 }, 'UNKNOWN'],
    ['a distance that is not finite', { latitude: NaN }, { radius_m: 1000 }, 'UNKNOWN'],
    ['the school without a latitude', {}, { latitude: null }, 'UNKNOWN'],
    ['the school without a longitude (and without a radius)', {}, { longitude: undefined, radius_m: undefined }, 'UNKNOWN'],
  ])('%s', async (_name, fix, area, state) => {
    const { t, reports, states } = setup({ schools: [school('s1', area)] });
    await reportPresence(t.deps, event(fix));
    // A school in state UNKNOWN is still sent; not knowing is an answer of its own and no reason
    // to skip the request.
    expect(reports()).toHaveLength(1);
    expect(states(reports()[0])).toEqual([state]);
  });
});

describe('age of the fix', () => {
  // The age is cut to whole minutes before it is compared with 15: 14 min 59 s counts as 14 and is
  // fresh, 15 min counts as 15 and is stale. Cutting toward zero makes the future side mirror
  // this, so 14 min 59 s ahead counts as -14.
  test.each<[string, number, string, boolean]>([
    ['14 min 59 s old', -(15 * MINUTE - 1000), 'INSIDE', true],
    ['15 min old', -15 * MINUTE, 'UNKNOWN', false],
    ['14 min 59 s ahead', 15 * MINUTE - 1000, 'INSIDE', true],
    ['20 min ahead (a wrong clock)', 20 * MINUTE, 'UNKNOWN', false],
  ])('a fix %s', async (_name, offset, state, fresh) => {
    const { t, reports, states, record } = setup({ schools: [school('s1')] });
    const fixTime = NOW + offset;
    await reportPresence(t.deps, event({ timestamp: fixTime }));
    const [report] = reports();
    expect(states(report)).toEqual([state]);
    const fixText = new Date(fixTime).toISOString();
    // A stale fix must not date the report, so the server gets the present time instead.
    expect((report.body as JsonObject).observed_at).toBe(fresh ? fixText : NOW_TEXT);
    // The record keeps the fix's own time, so the sync sees a stale report as stale.
    expect(JSON.parse(record() as string).observed_at).toBe(fixText);
  });
});

describe('a background fix and the region event', () => {
  // The fix lies wholly outside s1 (radius 79 against 90 m ± 10 m): only a fix
  // that tells where the phone is since the event may say so.
  test.each<[string, Partial<BackgroundEvent>, string, string, string]>([
    ['taken after the event', { timestamp: NOW - MINUTE, event_timestamp: NOW - 2 * MINUTE }, 'OUTSIDE', '2025-03-04T10:14:30.123Z', '2025-03-04T10:14:30.123Z'],
    ['taken at the moment of the event', { timestamp: NOW - MINUTE, event_timestamp: NOW - MINUTE }, 'OUTSIDE', '2025-03-04T10:14:30.123Z', '2025-03-04T10:14:30.123Z'],
    ['a cached fix from before the event', { timestamp: NOW - 10 * MINUTE, event_timestamp: NOW - 30_000 }, 'UNKNOWN', NOW_TEXT, '2025-03-04T10:05:30.123Z'],
    ['a cached fix one millisecond before the event', { timestamp: NOW - MINUTE - 1, event_timestamp: NOW - MINUTE }, 'UNKNOWN', NOW_TEXT, '2025-03-04T10:14:30.122Z'],
    ['no fix in time (no coordinates)', { latitude: null, longitude: null, accuracy: null, timestamp: NOW - 30_000, event_timestamp: NOW - 30_000 }, 'UNKNOWN', NOW_TEXT, NOW_TEXT],
    ['an event that does not say when it came', { timestamp: NOW - MINUTE, event_timestamp: undefined }, 'UNKNOWN', NOW_TEXT, '2025-03-04T10:14:30.123Z'],
    ['an event time that is not a number', { timestamp: NOW - MINUTE, event_timestamp: '0' as unknown as number }, 'UNKNOWN', NOW_TEXT, '2025-03-04T10:14:30.123Z'],
  ])('%s', async (_name, fix, state, observedAt, recorded) => {
    const { t, reports, states, record } = setup({ schools: [school('s1', { radius_m: 79 })] });
    await reportPresence(t.deps, event(fix));
    const [report] = reports();
    expect(states(report)).toEqual([state]);
    expect((report.body as JsonObject).observed_at).toBe(observedAt);
    expect(JSON.parse(record() as string)).toEqual({ schools: [{ school_id: 's1', state, geofence_version: 3 }], observed_at: recorded });
    // A background report works from the position the event carries and never turns to the
    // location service, not even when that position is missing or too old.
    expect(t.location.calls).toEqual([]);
  });
});

// The version is passed on as cached, text or number, and an absent one becomes null. s2 has no
// latitude but stays in the list as UNKNOWN, because a missing area does not remove a school from
// the report.
test('only schools that need the location are reported, in list order, with their versions as cached', async () => {
  const schools = [
    school('director', { role: 'DIRECTOR' }),
    school('s1', { geofence_version: 'v7' }),
    school('disabled', { enabled: false }),
    school('unfiltered', { location_filter_enabled: false }),
    school('s2', { geofence_version: undefined, latitude: undefined }),
  ];
  const { t, reports } = setup({ schools });
  await reportPresence(t.deps, event());
  expect(reports()[0].body).toEqual({
    observed_at: NOW_TEXT,
    schools: [
      { school_id: 's1', state: 'INSIDE', geofence_version: 'v7' },
      { school_id: 's2', state: 'UNKNOWN', geofence_version: null },
    ],
  });
});

// Compares JSON text, since `toEqual` ignores member order. The body starts with `observed_at` and
// the record with `schools`. The slash in the device id has to become %2F, or it would split the
// path into another segment.
test('the body and the record, member by member in order, under an encoded device id', async () => {
  const { t, reports, record } = setup({ schools: [school('s1')], device: 'a/b' });
  await reportPresence(t.deps, event({ timestamp: NOW - 5 * MINUTE }));
  const [report] = reports();
  expect(`${report.method} ${report.path}`).toBe('POST /me/devices/a%2Fb/location-status');
  const entries = '[{"school_id":"s1","state":"INSIDE","geofence_version":3}]';
  expect(JSON.stringify(report.body)).toBe(`{"observed_at":"2025-03-04T10:10:30.123Z","schools":${entries}}`);
  expect(record()).toBe(`{"schools":${entries},"observed_at":"2025-03-04T10:10:30.123Z"}`);
});

describe('nothing is reported', () => {
  test.each<[string, Setup]>([
    ['without consent', { consent: false, schools: [school('s1')] }],
    ['before consent was asked', { consent: null, schools: [school('s1')] }],
    ['without a device id', { device: null, schools: [school('s1')] }],
    ['without a cached school list', {}],
    ['after a forced sign-out emptied the list', { schools: [] }],
    ['when no school needs the location', { schools: [school('d', { role: 'DIRECTOR' }), school('x', { enabled: false })] }],
  ])('%s, not even for a background event', async (_name, options) => {
    // The earlier record is a marker: finding it unchanged afterwards shows that nothing was
    // written or cleared.
    const { t, record } = setup({ ...options, prefs: { presence: '{"old":1}', ...options.prefs } });
    await reportPresence(t.deps, event());
    await reportPresence(t.deps);
    expect(t.transport.requests).toEqual([]);
    // The foreground call asks for no position either, because each of these endings comes before
    // the fix is taken.
    expect(t.location.calls).toEqual([]);
    expect(record()).toBe('{"old":1}');
  });
});

test('values written by the other execution context are read after the reload', async () => {
  const { t, reports } = setup({ consent: false });
  // Without the `reload` at the start of a report, this loaded copy would still say that consent
  // is refused, and the report would end quietly.
  await t.deps.preferences(); // this context loaded its copy before the other one wrote
  t.prefs.persisted.set('location_disclosure_v1', true);
  t.prefs.persisted.set('schools', JSON.stringify([school('s1')]));
  await reportPresence(t.deps, event());
  expect(reports()).toHaveLength(1);
});

describe('foreground fix', () => {
  // Two minutes old, so `observed_at` shows whether the fix's own time or the present was sent.
  const good: PositionFix = { ...FIX, accuracy: 10, timestamp: NOW - 2 * MINUTE };
  // The calls show where the fix is given up: a service that is off ends it before the permission
  // is looked at, and a missing permission before a position is asked for. The fix without
  // accuracy gives UNKNOWN but keeps its own time, since freshness depends on the time alone.
  test.each<[string, Setup, string[], string, string]>([
    ['permission while in use', { permission: 'whileInUse', fixes: [good] }, ['isServiceEnabled', 'checkPermission', 'currentPosition:8000'], 'INSIDE', '2025-03-04T10:13:30.123Z'],
    ['permission always', { permission: 'always', fixes: [good] }, ['isServiceEnabled', 'checkPermission', 'currentPosition:8000'], 'INSIDE', '2025-03-04T10:13:30.123Z'],
    ['permission denied', { permission: 'denied', fixes: [good] }, ['isServiceEnabled', 'checkPermission'], 'UNKNOWN', NOW_TEXT],
    ['permission refused for good', { permission: 'deniedForever', fixes: [good] }, ['isServiceEnabled', 'checkPermission'], 'UNKNOWN', NOW_TEXT],
    ['location service off', { serviceEnabled: false, fixes: [good] }, ['isServiceEnabled'], 'UNKNOWN', NOW_TEXT],
    ['no fix within the time limit', { fixes: [new Error('No position within the time limit')] }, ['isServiceEnabled', 'checkPermission', 'currentPosition:8000'], 'UNKNOWN', NOW_TEXT],
    ['a fix without accuracy', { fixes: [{ ...good, accuracy: null }] }, ['isServiceEnabled', 'checkPermission', 'currentPosition:8000'], 'UNKNOWN', '2025-03-04T10:13:30.123Z'],
  ])('%s', async (_name, options, calls, state, observedAt) => {
    const { t, reports, states } = setup({ schools: [school('s1'), school('s2', { radius_m: 79 })], ...options });
    await reportPresence(t.deps);
    // The permission is only ever queried here, never requested.
    expect(t.location.calls).toEqual(calls);
    const [report] = reports();
    // The second school has radius 79, below 90 - 10, so one good fix must give two different
    // states. Without a usable fix both are UNKNOWN.
    expect(states(report)).toEqual(state === 'INSIDE' ? ['INSIDE', 'OUTSIDE'] : [state, state]);
    expect((report.body as JsonObject).observed_at).toBe(observedAt);
  });

  test('a failing permission query still sends every school as unknown', async () => {
    const { t, reports, states } = setup({ schools: [school('s1')] });
    // The rejection is caught while the fix is taken and turns into a missing fix, so it does not
    // fail the report.
    t.location.checkPermission = () => Promise.reject(new Error('no service'));
    await reportPresence(t.deps);
    expect(states(reports()[0])).toEqual(['UNKNOWN']);
  });
});

describe('an expired session', () => {
  // Refuses the first request that is not a renewal and accepts those that follow. The flag lives
  // in the closure, so each test has to build its own handler.
  const expired = (): Handler => {
    let first = true;
    return (r) => {
      if (r.path === '/auth/refresh') return ok({ access_token: 'a2', refresh_token: 'r2' });
      if (first) {
        first = false;
        return refuse(401, 'Sesja wygasła');
      }
      return ok({});
    };
  };

  test.each([
    ['a background report', true],
    ['a foreground report', false],
  ])('%s renews once and repeats', async (_name, background) => {
    const { t, record } = setup({ schools: [school('s1')], handler: expired() });
    await (background ? reportPresence(t.deps, event()) : reportPresence(t.deps));
    // The whole order counts: the refused report, one renewal, then the same report again.
    expect(t.transport.paths()).toEqual(['POST /me/devices/dev-1/location-status', 'POST /auth/refresh', 'POST /me/devices/dev-1/location-status']);
    expect(record()).toBeDefined();
  });

  test('a refused renewal fails the report without writing the record', async () => {
    // This handler refuses the renewal as well, so there is no new token to repeat the report
    // with.
    const { t, record } = setup({ schools: [school('s1')], handler: () => refuse(401, 'Sesja wygasła'), prefs: { presence: '{"old":1}' } });
    // Turns the rejection into a value to inspect. Had the report succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await reportPresence(t.deps, event()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).status).toBe(401);
    expect(t.transport.paths()).toEqual(['POST /me/devices/dev-1/location-status', 'POST /auth/refresh']);
    expect(record()).toBe('{"old":1}');
  });
});

// The last column is what the diagnostics entry holds about the error: its kind and, for a refusal
// by the server, the status. The message text is not part of it, and the exact comparison below
// would show it if it were.
test.each<[string, Handler, object]>([
  ['a refusal', () => refuse(500, 'Błąd serwera'), { error: 'ApiFailure', status: 500 }],
  ['no connection', () => Promise.reject(new TypeError('Network request failed')), { error: 'TypeError' }],
  ['an answer that is not JSON', () => ({ status: 200, raw: '<html>' }), { error: 'MalformedAnswer' }],
])('%s reaches the caller, keeps the previous record and is recorded by its kind', async (_name, handler, kind) => {
  const { t, record, reports } = setup({ schools: [school('s1')], handler, prefs: { presence: '{"old":1}' } });
  await expect(reportPresence(t.deps, event())).rejects.toThrow();
  // None of these failures is retried; only an expired session leads to a second attempt.
  expect(reports()).toHaveLength(1);
  expect(record()).toBe('{"old":1}');
  expect(t.diagnostics.recorded).toEqual([{ kind: 'presenceFailed', background: true, ...kind, at: expect.any(String) }]);
});

describe('malformed data fails the whole report before anything is sent', () => {
  // In the first row s1 could be evaluated, yet it is not sent alone: one bad area stops the whole
  // report. NaN passes a `typeof` test for numbers, so the last row needs the check that the time
  // is a real instant.
  test.each<[string, JsonObject[], Partial<BackgroundEvent> | 'foreground']>([
    ['a school area without a radius', [school('s1'), school('s2', { radius_m: undefined })], {}],
    ['a school area with a radius that is text', [school('s1', { radius_m: '100' })], {}],
    ['a school area without a radius, even with no fix at all', [school('s1', { radius_m: null })], 'foreground'],
    ['an event without a time', [school('s1')], { timestamp: undefined }],
    ['an event with a time that is text', [school('s1')], { timestamp: '1700000000000' as unknown as number }],
    ['an event with a time that is not a number', [school('s1')], { timestamp: NaN }],
  ])('%s', async (_name, schools, ev) => {
    // The denied permission leaves the foreground row without a fix. The state would then be
    // UNKNOWN before any radius is read, so the error has to come from the separate check of all
    // areas ahead of the request.
    const { t, record } = setup({ schools, permission: 'denied', prefs: { presence: '{"old":1}' } });
    const run = ev === 'foreground' ? reportPresence(t.deps) : reportPresence(t.deps, event(ev));
    await expect(run).rejects.toThrow(TypeError);
    expect(t.transport.requests).toEqual([]);
    expect(record()).toBe('{"old":1}');
  });
});
