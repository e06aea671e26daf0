import type { SecureKeyStore } from '../platform/secureStore/types';
import { SecureKeys } from '../sync/records';
import { ApiFailure } from './failure';
import type { Request } from './types';

function tokenValue(answer: Record<string, unknown>, member: string): string | undefined {
  const value = answer[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not text`);
  return value;
}

/** Stores the tokens of a token answer; an absent or null token removes its key. */
export async function saveTokens(secureStore: SecureKeyStore, answer: unknown): Promise<void> {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  await secureStore.write(SecureKeys.access, tokenValue(record, 'access_token'));
  await secureStore.write(SecureKeys.refresh, tokenValue(record, 'refresh_token'));
}

/** Renews both tokens with the stored refresh token. */
export async function refreshSession(request: Request, secureStore: SecureKeyStore): Promise<void> {
  const refresh = await secureStore.read(SecureKeys.refresh);
  if (refresh === undefined) throw new ApiFailure('Zaloguj się ponownie', 401);
  const answer = await request('/auth/refresh', { method: 'POST', body: { refresh_token: refresh }, retry: false });
  await saveTokens(secureStore, answer);
}
