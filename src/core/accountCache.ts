import type { PreferenceStore } from '../platform/preferences/types';
import { bootstrapKey, isAccountKey } from './records';
import { decodeCachedBootstrap, type SchoolBootstrap } from './serverRecords';

/**
 * Removes every account key (as the table of keys says) from the persisted store, whichever context
 * wrote it (the geofence wake-up writes "presence" through its own copy).
 * "installation", "location_disclosure_v1" and "reception_test" stay.
 */
export async function removeAccountCache(prefs: PreferenceStore): Promise<void> {
  const doomed = (await prefs.persistedKeys()).filter(isAccountKey);
  for (const key of doomed) await prefs.remove(key);
}

/**
 * The cached bootstrap of a school, or undefined when none is cached. A value
 * that does not decode to a JSON object counts as not cached, so a damaged
 * entry never stops the screen from coming up.
 */
export function cachedBootstrap(prefs: PreferenceStore, schoolId: string): SchoolBootstrap | undefined {
  return decodeCachedBootstrap(prefs.getString(bootstrapKey(schoolId)));
}
