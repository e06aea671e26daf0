import * as SecureStore from 'expo-secure-store';
import { SecureKeys } from '../../core/records';
import type { SecureKeyStore } from './types';
import { createPhoneSecureStore } from './phoneStore';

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

/** The phone's secure store; what its failures mean, and when it empties, is told in `phoneStore`. */
export function createSecureStore(): SecureKeyStore {
  return createPhoneSecureStore({ native: SecureStore, options: OPTIONS, keys: Object.values(SecureKeys) });
}
