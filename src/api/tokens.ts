import type { LockService } from '../platform/locks/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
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

/**
 * The session tokens over the secure store. Every write takes the tokens
 * lock; `generation` changes with every sign-in and sign-out made through
 * here, so that a request begun for one session is never repeated under
 * another's token.
 */
export class SessionTokenStore implements SessionTokens {
  private changes = 0;

  constructor(
    private readonly secureStore: SecureKeyStore,
    private readonly locks: LockService,
  ) {}

  get generation(): number {
    return this.changes;
  }

  save(answer: unknown): Promise<void> {
    return this.change(() => saveTokens(this.secureStore, answer));
  }

  clear({ device }: { device: boolean }): Promise<void> {
    return this.change(async () => {
      if (device) {
        await this.secureStore.deleteAll();
        return;
      }
      await this.secureStore.delete(SecureKeys.access);
      await this.secureStore.delete(SecureKeys.refresh);
    });
  }

  renew(request: Request, tokenSent: string | undefined): Promise<RenewalOutcome> {
    return refreshSession(request, this.secureStore, this.locks, tokenSent);
  }

  private async change(write: () => Promise<void>): Promise<void> {
    this.changes += 1;
    try {
      await this.locks.withLock(TOKENS_LOCK, write);
    } finally {
      this.changes += 1;
    }
  }
}

/** The session tokens over the secure store. */
export function createSessionTokens(secureStore: SecureKeyStore, locks: LockService): SessionTokenStore {
  return new SessionTokenStore(secureStore, locks);
}
