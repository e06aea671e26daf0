import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { schoolRegions } from './regions';
import type { BackgroundEvent, GeofenceChannels } from './types';

const GEOFENCE_TASK = 'orla-geofences';

type Entry = () => Promise<void>;
let backgroundEntry: Entry | undefined;
// A region event that wakes the app may come before the start-up code has
// registered the entry; it then waits for the registration.
let waiting: (() => void)[] = [];
let lastEvent: BackgroundEvent | null = null;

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

async function lastKnownFix(): Promise<BackgroundEvent | null> {
  const position = await Location.getLastKnownPositionAsync().catch(() => null);
  if (!position) return null;
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? null,
    timestamp: position.timestamp,
  };
}

// Defined when this module loads, so that the platform finds the task also
// when it starts the app in the background for a region event.
TaskManager.defineTask(GEOFENCE_TASK, async ({ error }) => {
  if (error) return;
  lastEvent = await lastKnownFix();
  const entry = await registeredEntry();
  await entry();
});

/** The geofence component: the schools' circles watched by the platform, events handed to the background entry. */
export function createGeofenceChannels(): GeofenceChannels {
  return {
    async configure({ schools }) {
      const regions = schoolRegions(schools).map((r) => ({ ...r, notifyOnEnter: true, notifyOnExit: true }));
      if (regions.length > 0) {
        await Location.startGeofencingAsync(GEOFENCE_TASK, regions);
      } else if (await Location.hasStartedGeofencingAsync(GEOFENCE_TASK)) {
        await Location.stopGeofencingAsync(GEOFENCE_TASK);
      }
    },
    getEvent: async () => lastEvent,
    async done() {},
  };
}
