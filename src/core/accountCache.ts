import type { PreferenceStore } from '../platform/preferences/types';
import { PrefKeys } from './records';

/** The preference keys that belong to one account, besides every "bootstrap_" key. */
const ACCOUNT_KEYS: readonly string[] = [
  PrefKeys.selectedSchool,
  PrefKeys.schools,
  PrefKeys.presence,
  PrefKeys.lastSync,
  PrefKeys.pendingAlert,
  PrefKeys.lastUser,
  PrefKeys.notifiedAlarms,
  PrefKeys.messagesSeen,
];

export function isAccountCacheKey(key: string): boolean {
  return key.startsWith(PrefKeys.bootstrapPrefix) || ACCOUNT_KEYS.includes(key);
}

/**
 * Removes every account key from the persisted store, whichever context
 * wrote it (the geofence wake-up writes "presence" through its own copy).
 * "installation", "location_disclosure_v1" and "reception_test" stay.
 */
export async function removeAccountCache(prefs: PreferenceStore): Promise<void> {
  const doomed = (await prefs.persistedKeys()).filter(isAccountCacheKey);
  for (const key of doomed) await prefs.remove(key);
}
