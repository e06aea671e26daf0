/*
 * Drives the geofence module with mocked Expo modules and a fake clock. The task body captured
 * from defineTask is called as the platform would call it; it runs the entry registered below,
 * which asks getEvent for the position and stores the answer for the test to compare. The time of
 * the latest event is module state that lasts across tests, so their order matters. The configure
 * tests look at which regions reach startGeofencingAsync.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import type { BackgroundEvent } from './types';
import { EVENT_FIX_TIME_LIMIT_MS } from './eventPosition';
import { createGeofenceChannels, registerGeoBackground } from './index.native';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  startGeofencingAsync: jest.fn(async () => undefined),
  hasStartedGeofencingAsync: jest.fn(async () => true),
  stopGeofencingAsync: jest.fn(async () => undefined),
}));

const NOW = Date.UTC(2025, 2, 4, 10, 15, 30, 123);
const current = Location.getCurrentPositionAsync as jest.Mock;
const lastKnown = Location.getLastKnownPositionAsync as jest.Mock;
// Defined when the module loaded: what the platform runs for a region event.
const task = (TaskManager.defineTask as jest.Mock).mock.calls[0][1] as (body: { data: unknown; error: unknown }) => Promise<void>;

const answers: (BackgroundEvent | null)[] = [];
// Registered before any event, so a run finds its entry at once. The entry reads the event inside
// the run, after the task has noted its time.
registerGeoBackground(async () => {
  answers.push(await createGeofenceChannels().getEvent());
});

beforeEach(() => {
  // Freezes Date.now at NOW, so event times can be compared exactly.
  jest.useFakeTimers({ now: NOW });
  answers.length = 0;
  // Also drops the implementation, so each test that needs a fix sets its own answer.
  current.mockReset();
  // A place and time unlike any expected answer: a fallback to the last known position would show
  // up in the result.
  lastKnown.mockResolvedValue({ coords: { latitude: 1, longitude: 1, accuracy: 5 }, timestamp: NOW - 10 * 60_000 });
});
afterEach(() => jest.useRealTimers());

/** A region event that reaches the app now; the fix is asked for after it. */
async function regionEvent(): Promise<BackgroundEvent | null> {
  // Not awaited yet: the run can only finish once the fake clock moves.
  const run = task({ data: { eventType: 1, region: { identifier: 's1' } }, error: null });
  // Covers the whole time limit, so both a fix after 3 seconds and a fix that never comes are
  // settled by then.
  await jest.advanceTimersByTimeAsync(EVENT_FIX_TIME_LIMIT_MS);
  await run;
  return answers.at(-1) ?? null;
}

// Must run before any test that sends a region event, as nothing sets the event time back to
// undefined.
test('getEvent before any region event answers nothing', async () => {
  expect(await createGeofenceChannels().getEvent()).toBeNull();
});

test('a region event is answered with a position asked for after it, never the last known one', async () => {
  // The fix takes 3 seconds, which keeps the two times apart: timestamp is NOW + 3000,
  // event_timestamp stays NOW.
  current.mockImplementation(async () => {
    await new Promise((wake) => setTimeout(wake, 3_000));
    return { coords: { latitude: 52.2, longitude: 21.0, accuracy: 12 }, timestamp: Date.now() };
  });
  expect(await regionEvent()).toEqual({ latitude: 52.2, longitude: 21.0, accuracy: 12, timestamp: NOW + 3_000, event_timestamp: NOW });
  expect(current).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  expect(lastKnown).not.toHaveBeenCalled();
});

test.each<[string, () => Promise<never>]>([
  ['no position within the time limit', () => new Promise<never>(() => undefined)],
  ['the position request fails (permission or service)', () => Promise.reject(new Error('Location services are disabled'))],
])('%s: the event goes without coordinates', async (_name, answer) => {
  current.mockImplementation(answer);
  // With no fix, timestamp falls back to the time of the event.
  expect(await regionEvent()).toEqual({ latitude: null, longitude: null, accuracy: null, timestamp: NOW, event_timestamp: NOW });
  expect(lastKnown).not.toHaveBeenCalled();
});

describe('configure', () => {
  // Schools lie on one meridian 0.01 degrees apart, so the difference between two indices stands
  // for their distance.
  const school = (i: number) => ({ id: `s${i}`, latitude: 52 + i * 0.01, longitude: 21, radius_m: 100 });
  // Sets only the Android field; the module checks both platforms' fields, so a coarse grant is
  // refused under either.
  const grant = (accuracy: 'fine' | 'coarse') => (Location.getForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true, android: { accuracy } });
  const started = () => (Location.startGeofencingAsync as jest.Mock).mock.calls.map(([, regions]) => (regions as { identifier: string }[]).map((r) => r.identifier));

  // The outer hook leaves these mocks alone; without this, calls from an earlier test would break
  // the "not called" checks.
  beforeEach(() => {
    (Location.startGeofencingAsync as jest.Mock).mockClear();
    (Location.stopGeofencingAsync as jest.Mock).mockClear();
  });

  test('with the precise location the schools are watched, entries and exits', async () => {
    grant('fine');
    await createGeofenceChannels().configure({ schools: [school(1), school(2)] });
    expect(Location.startGeofencingAsync).toHaveBeenCalledWith('orla-geofences', [
      { identifier: 's1', latitude: 52.01, longitude: 21, radius: 100, notifyOnEnter: true, notifyOnExit: true },
      { identifier: 's2', latitude: 52.02, longitude: 21, radius: 100, notifyOnEnter: true, notifyOnExit: true },
    ]);
  });

  test('with only the approximate location nothing is claimed: what was watched stops, and the call fails', async () => {
    grant('coarse');
    await expect(createGeofenceChannels().configure({ schools: [school(1)] })).rejects.toThrow('Geofencing needs the precise location');
    expect(Location.startGeofencingAsync).not.toHaveBeenCalled();
    // Reached because the mock says that geofencing has already started.
    expect(Location.stopGeofencingAsync).toHaveBeenCalled();
  });

  test('more schools than the platform watches: the nearest to the last known position (Android 100, iOS 20)', async () => {
    const limit = Platform.OS === 'ios' ? 20 : 100;
    grant('fine');
    // Puts the phone exactly on school 130.
    lastKnown.mockResolvedValue({ coords: { latitude: 52 + 130 * 0.01, longitude: 21, accuracy: 50 }, timestamp: NOW });
    await createGeofenceChannels().configure({ schools: Array.from({ length: 200 }, (_, i) => school(i)) });
    const [watched] = started();
    expect(watched).toHaveLength(limit);
    expect(watched[0]).toBe('s130');
    // Compared as sets, because neighbours such as s129 and s131 are about equally far and their
    // order is not the point. With a limit of 100 the range is s80 to s179, with 20 it is s120 to
    // s139.
    expect(new Set(watched)).toEqual(new Set(Array.from({ length: limit }, (_, i) => `s${130 - limit / 2 + i}`)));
  });

  test('no school: watching stops', async () => {
    // An empty list stops watching before any permission is looked up, so no grant is set here.
    await createGeofenceChannels().configure({ schools: [] });
    expect(Location.stopGeofencingAsync).toHaveBeenCalled();
    expect(Location.startGeofencingAsync).not.toHaveBeenCalled();
  });
});
