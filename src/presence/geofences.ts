import type { GeofenceChannels } from '../platform/geofence/types';

/** Tells the native geofence component to watch nothing; every error is swallowed. */
export async function clearNativeGeofences(geofence: Pick<GeofenceChannels, 'configure'>): Promise<void> {
  try {
    await geofence.configure({ schools: [] });
  } catch {
    // No native side (web build) or a failing one: there is nothing left to watch either way.
  }
}
