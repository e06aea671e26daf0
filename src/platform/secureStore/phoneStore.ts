import { SecureStoreUnavailable, type SecureKeyStore } from './types';

/** The calls of the phone's native key store module the store uses. */
export interface NativeKeyStore<Options> {
  getItemAsync(key: string, options: Options): Promise<string | null>;
  setItemAsync(key: string, value: string, options: Options): Promise<void>;
  deleteItemAsync(key: string, options: Options): Promise<void>;
}

/**
 * What a failure of the platform store means:
 * - `locked`: the keychain holds the data but will not give it now (iOS
 *   "interaction not allowed": the phone has not been unlocked since it
 *   started; or no keychain is available yet);
 * - `unreadable`: the data can never be read again (it cannot be decoded,
 *   its key is gone or is not the key it was written with);
 * - `passing`: anything else, such as a Keystore busy right after boot or an
 *   update; worth another try.
 */
export type SecureStoreFailure = 'locked' | 'unreadable' | 'passing';

/** The pieces of messages the store's native code gives each failure (iOS keychain statuses, Android's exceptions). */
const LOCKED_MESSAGES = ['User interaction is not allowed', 'No keychain is available'];
const UNREADABLE_MESSAGES: Record<string, readonly string[]> = {
  // iOS: errSecDecode.
  ERR_KEY_CHAIN: ['Unable to decode the provided data'],
  // Android: the stored item is damaged or of a scheme nothing reads.
  ERR_DECRYPT: ['Could not parse the encrypted JSON item', 'Could not find the encryption scheme', 'unknown encoding scheme'],
  // Android: the alias holds another kind of key than the one the data was sealed with.
  ERR_KEY_STORE: ['The entry for the keystore alias'],
};

/** Tells what a failure of the platform store means (see `SecureStoreFailure`). */
export function secureStoreFailure(error: unknown): SecureStoreFailure {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ERR_KEY_CHAIN' && LOCKED_MESSAGES.some((m) => message.includes(m))) return 'locked';
  if ((UNREADABLE_MESSAGES[code] ?? []).some((m) => message.includes(m))) return 'unreadable';
  return 'passing';
}

/**
 * Waits before each new try, by what the last failure meant. A locked
 * keychain opens only when the person unlocks the phone, which no call can
 * bring about: a few widening waits cover a start in the same moment, and
 * the operation then fails on its own, leaving the data as it is. A passing
 * failure gets one short wait before the last try.
 */
export const RETRY_WAITS_MS: Record<Exclude<SecureStoreFailure, 'unreadable'>, readonly number[]> = {
  locked: [500, 1_000, 2_000],
  passing: [250],
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PhoneSecureStoreDeps<Options> {
  native: NativeKeyStore<Options>;
  /** Passed with every call. */
  options: Options;
  /** Every key the app stores: the platform has no "delete all". */
  keys: readonly string[];
  /** Waits between tries; a real timer unless a test passes its own. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * The phone's secure store. Only data that can never be read again empties
 * it (the app then finds no token and shows the sign-in screen). A locked or
 * busy store is tried again after a wait; when it still fails, that one
 * operation fails as `SecureStoreUnavailable` and every key stays, so the
 * next operation (the next sync, the next wake-up) finds the session again.
 */
export function createPhoneSecureStore<Options>({ native, options, keys, wait = sleep }: PhoneSecureStoreDeps<Options>): SecureKeyStore {
  async function attempt<T>(work: () => Promise<T>, onUnreadable?: () => Promise<T>): Promise<T> {
    const tries: Record<Exclude<SecureStoreFailure, 'unreadable'>, number> = { locked: 0, passing: 0 };
    for (;;) {
      try {
        return await work();
      } catch (error) {
        const kind = secureStoreFailure(error);
        if (kind === 'unreadable' && onUnreadable) return onUnreadable();
        const next = kind === 'unreadable' ? undefined : RETRY_WAITS_MS[kind][tries[kind]++];
        if (next === undefined) throw new SecureStoreUnavailable(error);
        await wait(next);
      }
    }
  }

  const emptied = async (): Promise<undefined> => {
    await Promise.allSettled(keys.map((k) => native.deleteItemAsync(k, options)));
    return undefined;
  };
  const remove = (key: string) => attempt(() => native.deleteItemAsync(key, options));

  return {
    read: (key) => attempt(async () => (await native.getItemAsync(key, options)) ?? undefined, emptied),
    write: (key, value) => (value === undefined ? remove(key) : attempt(() => native.setItemAsync(key, value, options))),
    delete: remove,
    async deleteAll() {
      const results = await Promise.allSettled(keys.map(remove));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}
