import { removeAccountCache } from '../core/accountCache';
import type { PreferenceStore } from '../platform/preferences/types';
import type { AccountSession } from '../session/AccountSession';

/**
 * Forgets another account's cached data (the sync found someone else signed
 * in than the cache is of) and what the session built from it.
 * "installation" and "location_disclosure_v1" stay. The screen is not
 * redrawn; the caller does that.
 */
export async function clearAccountCache(prefs: PreferenceStore, session: AccountSession): Promise<void> {
  await removeAccountCache(prefs);
  session.forgetCached();
}
