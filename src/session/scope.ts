import { outlivesSession } from '../core/records';
import type { Request } from '../core/request';
import type { PreferenceStore, PreferenceStoreSource } from '../platform/preferences/types';
import type { AccountSession } from './AccountSession';

/** The failure of work for a session that has ended (`SessionEnded`): nothing is sent or written. */
const ending = (session: AccountSession): Promise<never> => Promise.reject(session.signal.reason);

/**
 * The request for the session's account: each call carries the session's
 * marker (unless it names one of its own), so that none goes out under
 * another account's tokens, and the session's abort signal, so that its end
 * cuts the call off. A call with an idempotency key (an alarm's send or its
 * resend) is not cut off once sent: its answer says whether the alarm went
 * out. Once the session has ended, a call fails with `SessionEnded` before
 * anything is sent.
 */
export function sessionRequest(session: AccountSession, request: Request): Request {
  return (path, options = {}) => {
    if (session.ended) return ending(session);
    const signal = options.signal ?? (options.key === undefined ? session.signal : undefined);
    return request(path, { ...options, session: options.session ?? session.marker, signal });
  };
}

/**
 * One scoped store per session and underlying store, however often the
 * session's ports are bound, so that what is kept per store (an attempt
 * settled in memory) holds for the session.
 */
const scopedBySession = new WeakMap<AccountSession, WeakMap<PreferenceStore, PreferenceStore>>();

function scopedStores(session: AccountSession): WeakMap<PreferenceStore, PreferenceStore> {
  let stores = scopedBySession.get(session);
  if (stores === undefined) {
    stores = new WeakMap();
    scopedBySession.set(session, stores);
  }
  return stores;
}

/**
 * The preference store for the session's work: it reads as the store does,
 * and once the session has ended each write fails with `SessionEnded` (a late
 * answer of an ended account caches nothing). The alarm attempt record is
 * the exception: it outlives the account that made it, for whoever signs in
 * next to settle.
 */
export function sessionPreferences(session: AccountSession, preferences: PreferenceStoreSource): PreferenceStoreSource {
  const scopedOf = scopedStores(session);
  return async () => {
    const store = await preferences();
    const known = scopedOf.get(store);
    if (known !== undefined) return known;
    const write =
      <A extends unknown[]>(run: (key: string, ...args: A) => Promise<void>) =>
      (key: string, ...args: A): Promise<void> =>
        session.ended && !outlivesSession(key) ? ending(session) : run(key, ...args);
    const scoped: PreferenceStore = {
      getString: (key) => store.getString(key),
      getBool: (key) => store.getBool(key),
      keys: () => store.keys(),
      has: (key) => store.has(key),
      reload: () => store.reload(),
      readPersisted: (key) => store.readPersisted(key),
      persistedKeys: () => store.persistedKeys(),
      setString: write((key, value: string) => store.setString(key, value)),
      setBool: write((key, value: boolean) => store.setBool(key, value)),
      remove: write((key) => store.remove(key)),
    };
    scopedOf.set(store, scoped);
    return scoped;
  };
}
