import type { PreferenceStoreSource } from '../platform/preferences/types';
import type { AccountSession } from '../session/AccountSession';
import { cachedBootstrap } from '../core/accountCache';

export interface SwitchSchoolDeps {
  preferences: PreferenceStoreSource;
  sync(session: AccountSession): Promise<void>;
}

/**
 * Selects another school: shows what the cache knows of it at once, then
 * syncs (a cycle that runs already brings the new school's lists). Refused
 * while an alarm send is in flight.
 */
export async function switchSchool(deps: SwitchSchoolDeps, session: AccountSession, schoolId: string): Promise<void> {
  if (session.busy) return;
  const prefs = await deps.preferences();
  // An alarm send may have begun while the store was obtained; it keeps its school.
  if (session.busy) return;
  // The connection is not lost by choosing another school: the header keeps saying what the last answer said.
  session.sync.switchTo(schoolId, cachedBootstrap(prefs, schoolId));
  session.status.clearAll();
  session.changed();
  await deps.sync(session);
}
