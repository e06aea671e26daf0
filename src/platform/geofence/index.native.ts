import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { positionAfter } from './eventPosition';
import { schoolRegions } from './regions';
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
    getEvent: async () => (eventTimestamp === undefined ? null : positionAfter(eventTimestamp)),
    async done() {},
  };
}
