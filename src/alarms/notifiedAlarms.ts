import type { PreferenceStore } from '../platform/preferences/types';
import { pushKeyOf } from '../push/routing';
import { isObject } from '../core/json';
import { PrefKeys } from '../core/records';
import type { Alert } from '../core/serverRecords';

/** The most alarm states kept; the oldest go first. */
export const NOTIFIED_LIMIT = 200;

/**
 * The alarm states (id and version, as "<id>:<version>") that this phone has
 * notified in the background or shown on a detail screen, for one account.
 * Stored under "notified_alarms" as {"user": <the account's user id>,
 * "alarms": [...]}: a list left by another account counts as empty, and the
 * key goes with the account cache.
 */
export function alarmStateKey(alert: Alert): string | undefined {
  return alert.id !== undefined ? pushKeyOf(alert.id, alert.version) : undefined;
}

/** The states recorded for this user, oldest first. */
export function notifiedAlarms(prefs: PreferenceStore, user: string): string[] {
  const text = prefs.getString(PrefKeys.notifiedAlarms);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || value.user !== user || !Array.isArray(value.alarms)) return [];
    return value.alarms.filter((k): k is string => typeof k === 'string');
  } catch {
    return [];
  }
}

/**
 * Adds alarm states to the list of the account that synced last (`user`,
 * when given, must still be that account). Reloads first: both execution
 * contexts write this key. Gives false, writing nothing, when no account is
 * cached or another one has taken its place.
 */
export async function rememberAlarmStates(prefs: PreferenceStore, keys: string[], user?: string): Promise<boolean> {
  await prefs.reload();
  const current = prefs.getString(PrefKeys.lastUser);
  if (current === undefined || (user !== undefined && current !== user)) return false;
  const known = notifiedAlarms(prefs, current);
  const fresh = keys.filter((k, i) => !known.includes(k) && keys.indexOf(k) === i);
  if (fresh.length === 0) return true;
  const alarms = [...known, ...fresh].slice(-NOTIFIED_LIMIT);
  await prefs.setString(PrefKeys.notifiedAlarms, JSON.stringify({ user: current, alarms }));
  return true;
}
