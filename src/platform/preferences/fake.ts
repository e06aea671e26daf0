import type { PreferenceValue } from './types';
import { CachedPreferenceStore, storeSource, type PreferenceBackend } from './memory';

/**
 * An in-memory preference store with a separate "persisted" side, so tests can
 * see what was persisted and write behind the store's back (another execution
 * context) before a reload.
 */
export function createMemoryPreferences(initial: Record<string, PreferenceValue> = {}) {
  const persisted = new Map<string, PreferenceValue>(Object.entries(initial));
  /** Set by a test to make the persisted side fail (a broken storage); cleared, it works again. */
  const failure: { next: Error | undefined } = { next: undefined };
  const failing = () => {
    if (failure.next) throw failure.next;
  };
  const backend: PreferenceBackend = {
    loadAll: async () => {
      failing();
      return new Map(persisted);
    },
    loadOne: async (key) => {
      failing();
      return persisted.get(key);
    },
    loadKeys: async () => {
      failing();
      return [...persisted.keys()];
    },
    persist: async (key, value) => {
      failing();
      if (value === undefined) persisted.delete(key);
      else persisted.set(key, value);
    },
  };
  let store: CachedPreferenceStore | undefined;
  const source = storeSource(async () => {
    store = await new CachedPreferenceStore(backend).load();
    return store;
  });
  return {
    source,
    persisted,
    failure,
    /** A second execution context over the same persisted data. */
    otherContext: () => storeSource(() => new CachedPreferenceStore(backend).load()),
  };
}
