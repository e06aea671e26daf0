import type { GeofenceChannels } from './types';

const absent = () => Promise.reject(new Error('Geofencing is not available in a browser'));

/** A browser has no geofence component: no region event starts the background entry, and every call fails, as the logic expects. */
export function registerGeoBackground(_entry: () => Promise<void>): void {}

export function createGeofenceChannels(): GeofenceChannels {
  return { configure: absent, getEvent: absent, done: absent };
}
