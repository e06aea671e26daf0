import type { SecureKeyStore } from '../platform/secureStore/types';
import { SecureKeys } from '../sync/records';
import { ApiFailure, MalformedAnswer } from './failure';
import type { Request, SessionTokens } from './types';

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
 * Renews both tokens with the stored refresh token. Without one it raises
 * ApiFailure "Zaloguj się ponownie" (401) and makes no call. The renewal call
 * has `retry` off, so a 401 on it is final.
 */
export async function refreshSession(request: Request, secureStore: SecureKeyStore): Promise<void> {
  const refresh = await secureStore.read(SecureKeys.refresh);
  if (refresh === undefined) throw new ApiFailure('Zaloguj się ponownie', 401);
  const answer = await request('/auth/refresh', { method: 'POST', body: { refresh_token: refresh }, retry: false });
  await saveTokens(secureStore, answer);
}

/** The session tokens over the secure store. */
export function createSessionTokens(secureStore: SecureKeyStore): SessionTokens {
  return {
    save: (answer) => saveTokens(secureStore, answer),
    async clear({ device }) {
      if (device) {
        await secureStore.deleteAll();
        return;
      }
      await secureStore.delete(SecureKeys.access);
      await secureStore.delete(SecureKeys.refresh);
    },
  };
}
