import type { LockService } from '../platform/locks/types';
import type { Subscription } from '../platform/messaging/types';
import { SecureStoreUnavailable, type SecureKeyStore } from '../platform/secureStore/types';
import type { SessionSignal } from '../platform/sessionSignal/types';
import type { UuidSource } from '../platform/uuid/types';
import { SecureKeys } from '../core/records';
import { ApiFailure, MalformedAnswer } from '../core/failure';
import type { Request, SessionTokens } from '../core/request';

/**
 * Held for the whole renewal, the call to "/auth/refresh" included, so that
 * the contexts sharing one store renew one after another; the later ones
 * find the token already replaced and do not renew again.
 */
export const RENEWAL_LOCK = 'token-renewal';
/**
 * Held while the stored pair is read for a renewal or written: sign-in,
 * sign-out and the renewal's write never interleave. Never held across a
 * server call, so a sign-out does not wait for a slow renewal.
 */
export const TOKENS_LOCK = 'session-tokens';

/**
 * How a renewal ended: new tokens stored; nothing to do because the token
 * sent had already been replaced (by another request or context); or the
 * session it renewed was ended or replaced while the answer was on its way,
 * so the answer was dropped, or had already been ended when it began.
 */
export type RenewalOutcome = 'renewed' | 'already-renewed' | 'session-ended';

function tokenValue(answer: Record<string, unknown>, member: string): string | undefined {
  const value = answer[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedAnswer(undefined, new TypeError(`"${member}" is not text`));
  return value;
}

/**
 * Stores the tokens of a token answer: "access_token" under "access", then
 * "refresh_token" under "refresh"; an absent or null token removes its key.
 * Both members are checked before anything is written, so an answer of the
 * wrong shape (not an object, a token that is not text) raises MalformedAnswer
 * and leaves the stored pair as it was.
 */
export async function saveTokens(secureStore: SecureKeyStore, answer: unknown): Promise<void> {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new MalformedAnswer(undefined, new TypeError('A token answer must be a JSON object'));
  }
  const record = answer as Record<string, unknown>;
  const access = tokenValue(record, 'access_token');
  const refresh = tokenValue(record, 'refresh_token');
  await secureStore.write(SecureKeys.access, access);
  await secureStore.write(SecureKeys.refresh, refresh);
}

/**
 * Renews both tokens with the stored refresh token, unless the access token
 * that met the 401 (`tokenSent`) is no longer the stored one. Without a
 * refresh token it raises ApiFailure "Zaloguj się ponownie" (401) and makes
 * no call. The renewal call has `retry` off, so a 401 on it is final. The
 * answer is stored only while "refresh" still holds the token that was
 * sent: a sign-out or a new sign-in during the call wins. An access token
 * removed since the call was sent ends it as 'session-ended' at once.
 */
export function refreshSession(
  request: Request,
  secureStore: SecureKeyStore,
  locks: LockService,
  tokenSent: string | undefined,
): Promise<RenewalOutcome> {
  return locks.withLock(RENEWAL_LOCK, async () => {
    // Read again under the lock: another context may have renewed meanwhile.
    const found = await locks.withLock(TOKENS_LOCK, async (): Promise<RenewalOutcome | { refresh: string }> => {
      const access = await secureStore.read(SecureKeys.access);
      // Removed since the call was sent (a sign-out, maybe in another context): nothing to repeat it with.
      if (access === undefined && tokenSent !== undefined) return 'session-ended';
      if (access !== tokenSent) return 'already-renewed';
      const stored = await secureStore.read(SecureKeys.refresh);
      if (stored === undefined) throw new ApiFailure('Zaloguj się ponownie', 401);
      return { refresh: stored };
    });
    if (typeof found === 'string') return found;
    const { refresh } = found;
    const answer = await request('/auth/refresh', { method: 'POST', body: { refresh_token: refresh }, retry: false });
    return locks.withLock(TOKENS_LOCK, async () => {
      if ((await secureStore.read(SecureKeys.refresh)) !== refresh) return 'session-ended';
      await saveTokens(secureStore, answer);
      return 'renewed';
    });
  });
}

/** How often `current` reads again while the session changes under it. */
const CURRENT_READ_TRIES = 3;
/** The session as stored at one moment: its marker and its access token, read together. */
export interface StoredSession {
  marker: string | undefined;
  access: string | undefined;
  /** False when the session kept changing while it was read: then neither value is to be used. */
  steady: boolean;
}

export interface SessionTokenOptions {
  /** Makes the marker of each sign-in. */
  newMarker?: UuidSource;
  /** Tells the other contexts sharing the store that the marker changed here, and tells this one of theirs. */
  signal?: SessionSignal;
}

/** The platform store's failures become `SecureStoreUnavailable`: a storage failure, never the connection's. */
function guarded(store: SecureKeyStore): SecureKeyStore {
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw error instanceof SecureStoreUnavailable ? error : new SecureStoreUnavailable(error);
    }
  };
  return {
    read: (key) => guard(() => store.read(key)),
    write: (key, value) => guard(() => store.write(key, value)),
    delete: (key) => guard(() => store.delete(key)),
    deleteAll: () => guard(() => store.deleteAll()),
  };
}

/**
 * The session tokens over the secure store. Every write takes the tokens
 * lock. Every sign-in writes a new session marker with its pair (the marker
 * is removed first, so no moment pairs the new tokens with the old marker),
 * every sign-out removes it, a renewal keeps it; each such change is
 * announced to the other contexts. A request captures the marker when it
 * begins and is not sent, nor repeated, once the stored marker differs.
 */
export class SessionTokenStore implements SessionTokens {
  private readonly secureStore: SecureKeyStore;
  private readonly newMarker: UuidSource;
  private readonly signal: SessionSignal | undefined;

  constructor(
    secureStore: SecureKeyStore,
    private readonly locks: LockService,
    options: SessionTokenOptions = {},
  ) {
    this.secureStore = guarded(secureStore);
    this.newMarker = options.newMarker ?? (() => crypto.randomUUID());
    this.signal = options.signal;
  }

  /** The stored session's marker; absent while nobody is signed in (or a session stored before markers existed). */
  marker(): Promise<string | undefined> {
    return this.secureStore.read(SecureKeys.session);
  }

  /**
   * The marker and the access token as one consistent pair, without the
   * lock (every call reads them; none should queue behind another's reads):
   * the marker, the token, the marker again. Every change of session
   * removes the marker before it touches the tokens and writes the new one
   * last, so the same marker on both sides means that the token between is
   * that session's. A change in progress is waited out by reading again, a
   * few times; a session still changing then is not `steady`.
   */
  async current(): Promise<StoredSession> {
    for (let tries = 1; ; tries += 1) {
      const marker = await this.secureStore.read(SecureKeys.session);
      const access = await this.secureStore.read(SecureKeys.access);
      const after = await this.secureStore.read(SecureKeys.session);
      if (after === marker) return { marker, access, steady: true };
      if (tries === CURRENT_READ_TRIES) return { marker: undefined, access: undefined, steady: false };
    }
  }

  save(answer: unknown): Promise<void> {
    return this.change(async () => {
      await this.secureStore.delete(SecureKeys.session);
      await saveTokens(this.secureStore, answer);
      await this.secureStore.write(SecureKeys.session, this.newMarker());
    });
  }

  clear({ device }: { device: boolean }): Promise<void> {
    return this.change(async () => {
      if (device) {
        await this.secureStore.deleteAll();
        return;
      }
      await this.secureStore.delete(SecureKeys.session);
      await this.secureStore.delete(SecureKeys.access);
      await this.secureStore.delete(SecureKeys.refresh);
    });
  }

  renew(request: Request, tokenSent: string | undefined): Promise<RenewalOutcome> {
    return refreshSession(request, this.secureStore, this.locks, tokenSent);
  }

  /** Another context signed in or out (its marker changed); this context's own changes are not reported. */
  onChangedElsewhere(listener: () => void): Subscription {
    return this.signal?.subscribe(listener) ?? { remove: () => undefined };
  }

  private async change(write: () => Promise<void>): Promise<void> {
    try {
      await this.locks.withLock(TOKENS_LOCK, write);
    } finally {
      // Even a write that failed half-way may have changed the marker.
      this.signal?.announce();
    }
  }
}

/** The session tokens over the secure store. */
export function createSessionTokens(secureStore: SecureKeyStore, locks: LockService, options?: SessionTokenOptions): SessionTokenStore {
  return new SessionTokenStore(secureStore, locks, options);
}
