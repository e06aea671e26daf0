import * as SecureStore from 'expo-secure-store';
import { SecureKeys } from '../../core/records';
import type { SecureKeyStore } from './types';

// The platform key store keeps each value AES-GCM encrypted under a key of the
// Android Keystore, or in the iOS keychain. No user prompt, and the app's keys
// are the bare names. On iOS the values are readable after the first unlock
// since the phone started, so a background wake-up (a push, the background
// check, a geofence event) on a locked phone can read the tokens, and they
// stay on this device: no backup or device transfer carries them.
const OPTIONS: SecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};
const KNOWN_KEYS: readonly string[] = Object.values(SecureKeys);

async function deleteKnownKeys(): Promise<void> {
  // The platform has no "delete all"; the app's keys are a fixed set.
  const results = await Promise.allSettled(KNOWN_KEYS.map((k) => SecureStore.deleteItemAsync(k, OPTIONS)));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

const readOnce = async (key: string): Promise<string | undefined> => (await SecureStore.getItemAsync(key, OPTIONS)) ?? undefined;

/**
 * Android secure store with reset on error: a value that cannot be read
 * twice in a row empties the store. The Keystore also fails in passing (busy
 * right after boot or an update, a background start while the phone is
 * locked), and a read that fails once is tried once more before the person
 * is signed out by the reset.
 */
export function createSecureStore(): SecureKeyStore {
  return {
    async read(key) {
      try {
        return await readOnce(key);
      } catch {
        // Tried once more below.
      }
      try {
        return await readOnce(key);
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
