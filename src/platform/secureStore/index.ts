import { EncryptedSecureStore } from './encrypted';
import { indexedDbBackend } from './indexedDb';
import type { SecureKeyStore } from './types';

/** Browser secure store: AES-GCM under a non-extractable key, all in IndexedDB. */
export function createSecureStore(): SecureKeyStore {
  return new EncryptedSecureStore(indexedDbBackend());
}
