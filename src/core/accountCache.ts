import type { PreferenceStore } from '../platform/preferences/types';
import { isAccountKey } from './records';

/**
 * Removes every account key (as the table of keys says) from the persisted store, whichever context
 * wrote it (the geofence wake-up writes "presence" through its own copy).
 * "installation", "location_disclosure_v1" and "reception_test" stay.
 */
export async function removeAccountCache(prefs: PreferenceStore): Promise<void> {
  const doomed = (await prefs.persistedKeys()).filter(isAccountKey);
  for (const key of doomed) await prefs.remove(key);
}
