import type { GeofenceChannels } from '../platform/geofence/types';
import { reportPresence, type PresenceDeps } from './reportPresence';

/** What the background context builds for itself: no main screen, no push messaging. */
export interface GeoBackgroundDeps extends PresenceDeps {
  geofence: GeofenceChannels;
}

/**
 * The entry the geofence component starts for a location event: fetches the
 * event and reports presence from it (without an event, a report with its
 * own position fix). Nothing escapes; the native side is always told that
 * the work is over.
 */
export async function geoBackground(deps: GeoBackgroundDeps): Promise<void> {
  try {
    const event = await deps.geofence.getEvent();
    await reportPresence(deps, event ?? undefined);
  } catch {
    // The next event or the next foreground setup reports again.
  }
  try {
    await deps.geofence.done();
  } catch {
    // Nothing is left to tell the native side.
  }
}
