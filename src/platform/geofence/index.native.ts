import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import { positionAfter } from './eventPosition';
import { GEOFENCE_LIMIT, IOS_GEOFENCE_LIMIT, nearestRegions, schoolRegions } from './regions';
import type { GeofenceChannels } from './types';

const GEOFENCE_TASK = 'orla-geofences';

type Entry = () => Promise<void>;
let backgroundEntry: Entry | undefined;
// A region event that wakes the app may come before the start-up code has
// registered the entry; it then waits for the registration.
let waiting: (() => void)[] = [];
/** When the latest region event reached this runtime; none before the first. */
let eventTimestamp: number | undefined;

/** Registers the app's background entry, run after every region entry or exit. */
export function registerGeoBackground(entry: Entry): void {
  backgroundEntry = entry;
  for (const wake of waiting) wake();
  waiting = [];
}

async function registeredEntry(): Promise<Entry> {
  while (!backgroundEntry) await new Promise<void>((wake) => waiting.push(wake));
  return backgroundEntry;
}

// Defined when this module loads, so that the platform finds the task also
// when it starts the app in the background for a region event.
TaskManager.defineTask(GEOFENCE_TASK, async ({ error }) => {
  if (error) return;
  eventTimestamp = Date.now();
  const entry = await registeredEntry();
  await entry();
});

const APPROXIMATE_ONLY = 'Geofencing needs the precise location';

async function stopWatching(): Promise<void> {
  if (await Location.hasStartedGeofencingAsync(GEOFENCE_TASK)) await Location.stopGeofencingAsync(GEOFENCE_TASK);
}

/** The phone's last known position, for choosing the nearest regions; none when the platform has none at hand. */
async function lastKnownPoint(): Promise<{ latitude: number; longitude: number } | undefined> {
  try {
    const position = await Location.getLastKnownPositionAsync();
    return position ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The geofence component: the schools' circles watched by the platform,
 * events handed to the background entry. With only the approximate
 * location granted the platform accepts the regions and watches nothing,
 * so none are claimed: whatever was watched is stopped and the call fails.
 * Beyond the platform's limit of regions the nearest are watched.
 */
export function createGeofenceChannels(): GeofenceChannels {
  return {
    async configure({ schools }) {
      const all = schoolRegions(schools);
      if (all.length === 0) {
        await stopWatching();
        return;
      }
      const permission = await Location.getForegroundPermissionsAsync();
      // Geofencing cannot use an approximate position: Android's coarse-only grant, iOS's precise location off.
      if (permission.granted && (permission.android?.accuracy === 'coarse' || permission.ios?.accuracy === 'reduced')) {
        await stopWatching().catch(() => undefined);
        throw new Error(APPROXIMATE_ONLY);
      }
      const limit = Platform.OS === 'ios' ? IOS_GEOFENCE_LIMIT : GEOFENCE_LIMIT;
      const near = all.length > limit ? await lastKnownPoint() : undefined;
      const regions = nearestRegions(all, near, limit).map((r) => ({ ...r, notifyOnEnter: true, notifyOnExit: true }));
      await Location.startGeofencingAsync(GEOFENCE_TASK, regions);
    },
    getEvent: async () => (eventTimestamp === undefined ? null : positionAfter(eventTimestamp)),
    async done() {},
  };
}
