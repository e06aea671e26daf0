import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type Handler } from '../platform/http/fake';
import type { BackgroundEvent } from '../platform/geofence/types';
import { geoBackground, type GeoBackgroundDeps } from './geoBackground';

const NOW = Date.UTC(2025, 2, 4, 10, 15, 30, 123);
const SCHOOL = { id: 's1', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true, geofence_version: 1, latitude: 52.2297, longitude: 21.0122, radius_m: 150 };
// A fix taken a minute ago, after the region event of 90 s ago.
const INSIDE: BackgroundEvent = { latitude: 52.2297, longitude: 21.0122, accuracy: 10, timestamp: NOW - 60_000, event_timestamp: NOW - 90_000 };
// About 1.1 km north of the school's centre: wholly outside its 150 m.
const OUTSIDE = { ...INSIDE, latitude: 52.2397 };

function setup(handler: Handler = () => ok({})) {
  const t = makeTestDeps({
    handler,
    prefs: { location_disclosure_v1: true, schools: JSON.stringify([SCHOOL]) },
    secure: { access: 'a1', refresh: 'r1', device: 'dev-1' },
  });
  t.location.permission = 'whileInUse';
  // The background context builds only what a report needs, without a main screen.
  const deps: GeoBackgroundDeps = { request: t.deps.request, secureStore: t.secureStore, preferences: t.prefs.otherContext(), location: t.location, clock: t.clock, geofence: t.geofence };
  const states = () => t.transport.requests.filter((r) => r.path === '/me/devices/dev-1/location-status').map((r) => (r.body as { schools: { state: string }[] }).schools[0].state);
  return { t, deps, states };
}

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

test('an event is reported from its own position, recorded, and the native side is told it is done', async () => {
  const { t, deps, states } = setup();
  t.geofence.event = INSIDE;
  await geoBackground(deps);
  expect(states()).toEqual(['INSIDE']);
  expect(t.location.calls).toEqual([]);
  expect(JSON.parse(t.prefs.persisted.get('presence') as string)).toEqual({
    schools: [{ school_id: 's1', state: 'INSIDE', geofence_version: 1 }],
    observed_at: '2025-03-04T10:14:30.123Z',
  });
  expect(t.geofence.doneCount).toBe(1);
});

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
  expect(states()).toEqual(['INSIDE', 'INSIDE']);
  expect(t.geofence.doneCount).toBe(1);
});

test.each<[string, (s: ReturnType<typeof setup>) => void, number]>([
  ['getEvent fails', ({ t }) => (t.geofence.event = new Error('MissingPluginException')), 0],
  ['the report is refused once, without renewal', ({ t }) => {
    t.geofence.event = INSIDE;
    t.transport.setHandler(() => refuse(401, 'Sesja wygasła'));
  }, 1],
  ['the event has no time', ({ t }) => (t.geofence.event = { ...INSIDE, timestamp: undefined } as unknown as BackgroundEvent), 0],
  ['the network is down', ({ t }) => {
    t.geofence.event = INSIDE;
    t.transport.setHandler(() => Promise.reject(new TypeError('Network request failed')));
  }, 1],
])('%s: nothing escapes and "done" is still sent', async (_name, arrange, requests) => {
  const s = setup();
  arrange(s);
  await expect(geoBackground(s.deps)).resolves.toBeUndefined();
  expect(s.t.transport.requests).toHaveLength(requests);
  expect(s.t.prefs.persisted.has('presence')).toBe(false);
  expect(s.t.geofence.doneCount).toBe(1);
});

test('a failing "done" does not escape either', async () => {
  const { t, deps } = setup();
  t.geofence.event = INSIDE;
  t.geofence.done = () => Promise.reject(new Error('gone'));
  await expect(geoBackground(deps)).resolves.toBeUndefined();
});
