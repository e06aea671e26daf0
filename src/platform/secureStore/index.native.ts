import * as SecureStore from 'expo-secure-store';
import { SecureKeys } from '../../core/records';
import type { SecureKeyStore } from './types';

// The platform key store keeps each value AES-GCM encrypted under a key of the
// Android Keystore. No user prompt, and the app's keys are the bare names.
const OPTIONS: SecureStore.SecureStoreOptions = { requireAuthentication: false };
const KNOWN_KEYS: readonly string[] = Object.values(SecureKeys);

async function deleteKnownKeys(): Promise<void> {
  // The platform has no "delete all"; the app's keys are a fixed set.
  const results = await Promise.allSettled(KNOWN_KEYS.map((k) => SecureStore.deleteItemAsync(k, OPTIONS)));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Android secure store with reset on error: an undecryptable value empties the store. */
export function createSecureStore(): SecureKeyStore {
  return {
    async read(key) {
      try {
        return (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined;
      } catch {
        await Promise.allSettled(KNOWN_KEYS.map((k) => SecureStore.deleteItemAsync(k, OPTIONS)));
        return undefined;
      }
    },
    async write(key, value) {
      if (value === undefined) await SecureStore.deleteItemAsync(key, OPTIONS);
      else await SecureStore.setItemAsync(key, value, OPTIONS);
    },
    delete: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
    deleteAll: deleteKnownKeys,
  };
}
