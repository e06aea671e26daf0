import AsyncStorage from '@react-native-async-storage/async-storage';
import { CachedPreferenceStore, storeSource } from './memory';
import { storageBackend } from './storage';
import type { PreferenceStoreSource } from './types';

let source: PreferenceStoreSource | undefined;

/**
 * The preference store over AsyncStorage (localStorage in a browser). One
 * store per execution context: every caller in this context shares the copy
 * loaded by the first call; `reload` reads the persisted values again.
 */
export function createPreferenceStoreSource(): PreferenceStoreSource {
  if (!source) {
    const backend = storageBackend(AsyncStorage);
    source = storeSource(() => new CachedPreferenceStore(backend).load());
  }
  return source;
}
