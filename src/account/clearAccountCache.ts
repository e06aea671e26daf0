import type { ShellState } from '../app/ShellState';
import { PrefKeys } from '../core/records';

/** The preference keys that belong to one account, besides every "bootstrap_" key. */
const ACCOUNT_KEYS: readonly string[] = [
  PrefKeys.selectedSchool,
  PrefKeys.schools,
  PrefKeys.presence,
  PrefKeys.lastSync,
  PrefKeys.pendingAlert,
  PrefKeys.lastUser,
  PrefKeys.notifiedAlarms,
];

export function isAccountCacheKey(key: string): boolean {
  return key.startsWith(PrefKeys.bootstrapPrefix) || ACCOUNT_KEYS.includes(key);
}

/**
 * Forgets one account's cached data and the in-memory fields built from it.
 * "installation" and "location_disclosure_v1" stay. Every account key in the
 * persisted store goes, whichever context wrote it (the geofence wake-up
 * writes "presence" through its own copy). The screen is not rebuilt;
 * callers do that.
 */
export async function clearAccountCache(shell: ShellState): Promise<void> {
  const prefs = await shell.deps.preferences();
  const doomed = (await prefs.persistedKeys()).filter(isAccountCacheKey);
  for (const key of doomed) await prefs.remove(key);

  shell.bootstrap = undefined;
  shell.selectedSchool = undefined;
  shell.lastSync = undefined;
  shell.activeAlerts = [];
  shell.history = [];
  shell.messages = [];
  shell.notices = [];
  shell.autoOpenedAlerts.clear();
  shell.seenPushes.clear();
}
