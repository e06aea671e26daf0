import type { PreferenceStore } from '../platform/preferences/types';
import { PrefKeys } from '../core/records';
import { decodeSchools, isEnabledSchool, type School } from '../core/serverRecords';

/** A school needs the phone's location: access active, employee role, filtering switched on. */
export function needsLocation(school: School): boolean {
  return isEnabledSchool(school) && school.role === 'EMPLOYEE' && school.locationFilter;
}

/**
 * The school list cached under "schools" (a missing key is the empty list).
 * A value that is not a JSON array of objects raises a TypeError.
 */
export function cachedSchools(prefs: PreferenceStore): School[] {
  const text = prefs.getString(PrefKeys.schools) ?? '[]';
  return decodeSchools(JSON.parse(text), 'cached school list');
}
