import type { PreferenceValue } from './types';
import type { PreferenceBackend } from './memory';

/** The part of AsyncStorage the preference store uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Stored keys carry a prefix, so entries of other libraries sharing the
// storage (localStorage on the web) are left alone; stored values carry a
// type tag, so a text "true" stays a text and a boolean stays a boolean.
const PREFIX = 'orla.pref.';
const TEXT = 's:';
const TRUE = 'b:1';
const FALSE = 'b:0';

export function encodeValue(value: PreferenceValue): string {
  if (typeof value === 'boolean') return value ? TRUE : FALSE;
  return TEXT + value;
}

/** The stored form back to a value; undefined for a form this app never writes. */
export function decodeValue(stored: string): PreferenceValue | undefined {
  if (stored.startsWith(TEXT)) return stored.slice(TEXT.length);
  if (stored === TRUE) return true;
  if (stored === FALSE) return false;
  return undefined;
}

/** A preference backend over key-value storage; every load reads everything. */
export function storageBackend(storage: KeyValueStorage): PreferenceBackend {
  return {
    async loadAll() {
      const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const values = new Map<string, PreferenceValue>();
      for (const [key, stored] of await storage.multiGet(keys)) {
        const value = stored === null ? undefined : decodeValue(stored);
        if (value !== undefined) values.set(key.slice(PREFIX.length), value);
      }
      return values;
    },
    async loadOne(key) {
      const stored = await storage.getItem(PREFIX + key);
      return stored === null ? undefined : decodeValue(stored);
    },
    async loadKeys() {
      return (await storage.getAllKeys()).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length));
    },
    persist(key, value) {
      if (value === undefined) return storage.removeItem(PREFIX + key);
      return storage.setItem(PREFIX + key, encodeValue(value));
    },
  };
}
