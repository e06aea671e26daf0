/*
 * Drives the background entry point from a waiting geofence event to the report the server
 * receives, the stored presence record and the final "done" to the native side. Each test prepares
 * the fake event, position fixes and server answers, runs geoBackground once, then reads what the
 * fakes collected. Time is frozen, so the age of a fix relative to its event is exact. The later
 * groups cover an expired access token, a renewal shared with the running app, and failures at
 * each step.
 */
import { ApiPipeline } from '../api/request';
import { makeTestDeps } from '../testing/testDeps';
import { testConfig } from '../platform/config/fake';
import { ok, refuse, type Handler } from '../platform/http/fake';
import { MemoryLocks } from '../platform/locks/memory';
import type { BackgroundEvent } from '../platform/geofence/types';
import { geoBackground, type GeoBackgroundDeps } from './geoBackground';

const NOW = Date.UTC(2025, 2, 4, 10, 15, 30, 123);
const SCHOOL = { id: 's1', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true, geofence_version: 1, latitude: 52.2297, longitude: 21.0122, radius_m: 150 };
// A fix taken a minute ago, after the region event of 90 s ago.
const INSIDE: BackgroundEvent = { latitude: 52.2297, longitude: 21.0122, accuracy: 10, timestamp: NOW - 60_000, event_timestamp: NOW - 90_000 };
// About 1.1 km north of the school's centre: wholly outside its 150 m.
const OUTSIDE = { ...INSIDE, latitude: 52.2397 };

/**
 * The default session is complete (both tokens, a device id, the disclosure accepted and one
 * school that needs location), so a test changes only what it is about.
 */
function setup(handler: Handler = () => ok({})) {
  const t = makeTestDeps({
    handler,
    prefs: { location_disclosure_v1: true, schools: JSON.stringify([SCHOOL]) },
    secure: { access: 'a1', refresh: 'r1', device: 'dev-1' },
  });
  t.location.permission = 'whileInUse';
  // The background context builds only what a report needs, without a main screen.
  const deps: GeoBackgroundDeps = { request: t.deps.request, secureStore: t.secureStore, preferences: t.prefs.otherContext(), location: t.location, clock: t.clock, geofence: t.geofence, diagnostics: t.diagnostics };
  // Lists the first school's state from each report sent, including reports the server refused, so
  // a report repeated after a renewal appears twice.
  const states = () => t.transport.requests.filter((r) => r.path === '/me/devices/dev-1/location-status').map((r) => (r.body as { schools: { state: string }[] }).schools[0].state);
  return { t, deps, states };
}

// The clock stands still at NOW: the work's start time and a fix stamped NOW are equal, which the
// cases without an event time depend on.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

test('an event is reported from its own position, recorded, and the native side is told it is done', async () => {
  const { t, deps, states } = setup();
  t.geofence.event = INSIDE;
  await geoBackground(deps);
  expect(states()).toEqual(['INSIDE']);
  // The event brought its own position, so the location service must not be asked at all.
  expect(t.location.calls).toEqual([]);
  // The observation time is that of the fix, not of the event or the report: 10:15:30.123 less 60
  // s gives 10:14:30.123.
  expect(JSON.parse(t.prefs.persisted.get('presence') as string)).toEqual({
    schools: [{ school_id: 's1', state: 'INSIDE', geofence_version: 1 }],
    observed_at: '2025-03-04T10:14:30.123Z',
  });
  expect(t.geofence.doneCount).toBe(1);
});

// A fix counts only if it is not older than the event. Taken 5 s ago for an event 20 s ago, it
// proves OUTSIDE; taken 10 minutes ago, it gives UNKNOWN. Without an event time the start of the
// work, NOW, takes its place: a fix at NOW - 1 is too old, one at exactly NOW is accepted.
test.each<[string, BackgroundEvent, string]>([
  ['a fresh fix taken after the event', { ...OUTSIDE, timestamp: NOW - 5_000, event_timestamp: NOW - 20_000 }, 'OUTSIDE'],
  ['a stale cached fix from before the event', { ...OUTSIDE, timestamp: NOW - 10 * 60_000, event_timestamp: NOW - 20_000 }, 'UNKNOWN'],
  ['no fix in time', { latitude: null, longitude: null, accuracy: null, timestamp: NOW - 20_000, event_timestamp: NOW - 20_000 }, 'UNKNOWN'],
  ['no event time, a fix from before this work started', { ...OUTSIDE, timestamp: NOW - 1, event_timestamp: undefined }, 'UNKNOWN'],
  ['no event time, a fix taken since this work started', { ...OUTSIDE, timestamp: NOW, event_timestamp: null }, 'OUTSIDE'],
])('a region event with %s: reported as the fix allows, never a cached outside', async (_name, event, state) => {
  const { t, deps, states } = setup();
  t.geofence.event = event;
  await geoBackground(deps);
  expect(states()).toEqual([state]);
  expect(JSON.parse(t.prefs.persisted.get('presence') as string).schools).toEqual([{ school_id: 's1', state, geofence_version: 1 }]);
  expect(t.location.calls).toEqual([]);
  expect(t.geofence.doneCount).toBe(1);
});

test('no event: a report with its own position fix, which may renew the session', async () => {
  // Only the first request other than the renewal is refused; the flag then flips, so the repeated
  // report goes through.
  let expired = true;
  const { t, deps, states } = setup((r) => {
    if (r.path === '/auth/refresh') return ok({ access_token: 'a2', refresh_token: 'r2' });
    if (expired) {
      expired = false;
      return refuse(401, 'Sesja wygasła');
    }
    return ok({});
  });
  t.geofence.event = null;
  t.location.fixes = [{ latitude: 52.2297, longitude: 21.0122, accuracy: 10, timestamp: NOW }];
  await geoBackground(deps);
  expect(t.location.calls).toContain('currentPosition:8000');
  expect(t.transport.paths()).toEqual(['POST /me/devices/dev-1/location-status', 'POST /auth/refresh', 'POST /me/devices/dev-1/location-status']);
  // Both entries are the same report: the refused attempt and its repeat with the renewed token.
  expect(states()).toEqual(['INSIDE', 'INSIDE']);
  expect(t.geofence.doneCount).toBe(1);
});

describe('a wake-up hours after the app was last used meets an expired access token', () => {
  /** The server: every token but the renewed one is expired. */
  const server: Handler = (r) => {
    if (r.path === '/auth/refresh') return ok({ access_token: 'a2', refresh_token: 'r2' });
    // The answer depends on the token sent, not on a count of requests, so it holds whatever order
    // the app and the wake-up send theirs in.
    return r.headers.some(([name, value]) => name === 'Authorization' && value === 'Bearer a2') ? ok({}) : refuse(401, 'Sesja wygasła');
  };

  test('it renews once and reports', async () => {
    const { t, deps, states } = setup(server);
    t.geofence.event = INSIDE;
    await geoBackground(deps);
    expect(t.transport.paths()).toEqual(['POST /me/devices/dev-1/location-status', 'POST /auth/refresh', 'POST /me/devices/dev-1/location-status']);
    expect(states()).toEqual(['INSIDE', 'INSIDE']);
    // The renewed token must be saved, or the next wake-up would start from the expired one again.
    expect(t.secureStore.values.get('access')).toBe('a2');
    expect(JSON.parse(t.prefs.persisted.get('presence') as string).schools[0].state).toBe('INSIDE');
  });

  test('with the app running in the same runtime: one renewal under the runtime\'s lock serves both', async () => {
    const { t, deps, states } = setup(server);
    t.geofence.event = INSIDE;
    // The runtime's one lock service, shared by the app's pipeline and the background context's own.
    const locks = new MemoryLocks();
    const transport = async () => t.transport;
    // Two separate pipelines that share one token store, one transport and one lock service; with
    // a lock service each, both could renew with the same refresh token.
    const app = new ApiPipeline({ config: testConfig(), secureStore: t.secureStore, createTransport: transport, locks });
    const wakeUp = new ApiPipeline({ config: testConfig(), secureStore: t.secureStore, createTransport: transport, locks });
    // Both start together, so each can meet the expired token before the other has renewed it.
    await Promise.all([app.request('/me/sync'), geoBackground({ ...deps, request: wakeUp.request })]);
    expect(t.transport.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1);
    // Only the last report is checked, since an earlier attempt may have been refused.
    expect(states().at(-1)).toBe('INSIDE');
    expect(t.geofence.doneCount).toBe(1);
  });
});

// The number is how many requests reach the transport. A refused session makes two, the report and
// the renewal, and leaves two records; a missing fix time stops the report before it sends
// anything. A failing getEvent is recorded by geoBackground itself, the other failures further
// down, so no failure may show up twice.
test.each<[string, (s: ReturnType<typeof setup>) => void, number, object | object[]]>([
  ['getEvent fails', ({ t }) => (t.geofence.event = new Error('MissingPluginException')), 0, { kind: 'dropped', where: 'geoBackground.event', error: 'Error' }],
  ['the session is refused, the renewal too', ({ t }) => {
    t.geofence.event = INSIDE;
    t.transport.setHandler(() => refuse(401, 'Sesja wygasła'));
  }, 2, [{ kind: 'renewalRefused', error: 'ApiFailure', status: 401 }, { kind: 'presenceFailed', background: true, error: 'ApiFailure', status: 401 }]],
  ['the event has no time', ({ t }) => (t.geofence.event = { ...INSIDE, timestamp: undefined } as unknown as BackgroundEvent), 0, { kind: 'presenceFailed', background: true, error: 'TypeError' }],
  ['the network is down', ({ t }) => {
    t.geofence.event = INSIDE;
    t.transport.setHandler(() => Promise.reject(new TypeError('Network request failed')));
  }, 1, { kind: 'presenceFailed', background: true, error: 'TypeError' }],
])('%s: nothing escapes, "done" is still sent, and each failure is recorded once', async (_name, arrange, requests, recorded) => {
  const s = setup();
  arrange(s);
  await expect(geoBackground(s.deps)).resolves.toBeUndefined();
  expect(s.t.transport.requests).toHaveLength(requests);
  // A report that was not accepted must leave no record claiming that it was.
  expect(s.t.prefs.persisted.has('presence')).toBe(false);
  expect(s.t.geofence.doneCount).toBe(1);
  // Flattening lets a row give one expected record or several; the time is checked only for being
  // a string.
  expect(s.t.diagnostics.recorded).toEqual([recorded].flat().map((event) => ({ ...event, at: expect.any(String) })));
});

test('a failing "done" does not escape either, and is recorded', async () => {
  const { t, deps } = setup();
  t.geofence.event = INSIDE;
  // This replaces the fake's counting version, so the diagnostics record is the evidence that
  // "done" was tried.
  t.geofence.done = () => Promise.reject(new Error('gone'));
  await expect(geoBackground(deps)).resolves.toBeUndefined();
  expect(t.diagnostics.recorded).toMatchObject([{ kind: 'dropped', where: 'geoBackground.done', error: 'Error' }]);
});
