import type { AppDeps } from '../core/deps';
import { apiPath } from '../api/paths';
import { bootstrapSchoolOf, decodeSchools, type BootstrapSchool } from '../core/serverRecords';
import { PrefKeys } from '../core/records';
import { cachedBootstrap } from '../core/accountCache';

/**
 * The alarm's school as the phone's cache has it: the cached bootstrap's
 * school, else the cached school list's entry; nothing when neither is at
 * hand or the cache cannot be read (the server's answer then names it).
 */
export async function cachedSchoolOf(preferences: AppDeps['preferences'] | undefined, schoolId: string): Promise<BootstrapSchool | undefined> {
  if (preferences === undefined) return undefined;
  try {
    const prefs = await preferences();
    const school = cachedBootstrap(prefs, schoolId)?.school;
    if (school !== undefined) return school;
    const entry = decodeSchools(JSON.parse(prefs.getString(PrefKeys.schools) ?? '[]')).find((s) => s.id === schoolId);
    return entry === undefined ? undefined : { demoOnly: false, shortName: entry.shortName, name: entry.name };
  } catch {
    return undefined;
  }
}

/** The alarm's school from the server: its bootstrap's school object, if it has one. */
export async function fetchSchoolOf(request: AppDeps['request'], schoolId: string, session: string | undefined): Promise<BootstrapSchool | undefined> {
  return bootstrapSchoolOf(await request(apiPath`/schools/${schoolId}/bootstrap`, { session }));
}
