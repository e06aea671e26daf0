import type { PreferenceStore } from '../platform/preferences/types';
import { isObject } from '../core/json';
import { isEnabledSchool, PrefKeys, type SchoolEntry } from '../core/records';

/** A school needs the phone's location: access active, employee role, filtering switched on. */
export function needsLocation(school: SchoolEntry): boolean {
  return isEnabledSchool(school) && school.role === 'EMPLOYEE' && school.location_filter_enabled === true;
}

/**
 * The school list cached under "schools" (a missing key is the empty list).
 * A value that is not a JSON array of objects raises a TypeError.
 */
export function cachedSchools(prefs: PreferenceStore): SchoolEntry[] {
  const text = prefs.getString(PrefKeys.schools) ?? '[]';
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isObject)) throw new TypeError('Unexpected cached school list');
  return value;
}
