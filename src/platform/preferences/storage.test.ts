/*
 * Exercises the value encoding, the key-value backend and the cached store together, on in-memory
 * storage. Two stores built over one `memoryStorage` act as two execution contexts: each holds its
 * own copy, and they meet only in the shared map. Where the overlap of a load and a write matters,
 * `gatedBackend` takes the place of that storage, so the test decides when a load resolves.
 */
import { CachedPreferenceStore } from './memory';
import type { PreferenceValue } from './types';
import { decodeValue, encodeValue, storageBackend, type KeyValueStorage } from './storage';

/**
 * An absent key reads as null here, as `KeyValueStorage` declares. `items` is handed out so a test
 * can look at the raw entries, prefix and tag included.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  };
  return { storage, items };
}

describe('preference storage', () => {
  // The texts that look like stored forms matter most: 'b:1' is stored as 's:b:1', and decoding
  // strips only the leading 's:', so the text comes back instead of true.
  it.each<[PreferenceValue]>([['true'], ['false'], [''], ['b:1'], ['s:x'], ['{"a":1}'], [true], [false]])(
    'stores %j and reads back the same value of the same type',
    (value) => expect(decodeValue(encodeValue(value))).toBe(value),
  );

  it('persists through the storage and reloads what another context wrote', async () => {
    // Neither seeded entry is loaded: one lacks the key prefix, and the other has it but its value
    // carries no known type tag. That is why `keys()` below lists just the two keys written here.
    const { storage, items } = memoryStorage({ unrelated: 'left alone', 'orla.pref.broken': 'x' });
    const store = await new CachedPreferenceStore(storageBackend(storage)).load();
    await store.setString('schools', '[]');
    await store.setBool('location_disclosure_v1', false);
    expect(store.keys().sort()).toEqual(['location_disclosure_v1', 'schools']);

    const other = await new CachedPreferenceStore(storageBackend(storage)).load();
    expect(other.getString('schools')).toBe('[]');
    expect(other.getBool('location_disclosure_v1')).toBe(false);
    expect(other.getString('location_disclosure_v1')).toBeUndefined();
    await other.setString('presence', '{}');
    await other.remove('schools');

    // The other context changed only the shared storage and its own copy, so this store still
    // answers from its older copy until it reloads.
    expect(store.has('presence')).toBe(false);
    await store.reload();
    expect(store.getString('presence')).toBe('{}');
    expect(store.has('schools')).toBe(false);
    expect(items.get('unrelated')).toBe('left alone');
  });
});

describe('a reload while this context writes', () => {
  /** A backend whose loads wait until the test lets them finish, reading the persisted values at that moment or before. */
  function gatedBackend(initial: Record<string, PreferenceValue>) {
    const persisted = new Map<string, PreferenceValue>(Object.entries(initial));
    let release: (() => void) | undefined;
    return {
      persisted,
      finishLoad: () => release?.(),
      backend: {
        // The snapshot is taken when the load starts, as a storage read that has already run.
        loadAll: () => {
          const snapshot = new Map(persisted);
          // Each load replaces `release`, so `finishLoad` resolves only the latest one. Loads must
          // therefore be finished one at a time, or an earlier one stays pending.
          return new Promise<Map<string, PreferenceValue>>((resolve) => (release = () => resolve(snapshot)));
        },
        loadOne: async (key: string) => persisted.get(key),
        loadKeys: async () => [...persisted.keys()],
        persist: async (key: string, value: PreferenceValue | undefined) => {
          if (value === undefined) persisted.delete(key);
          else persisted.set(key, value);
        },
      },
    };
  }

  it.each<[string, (s: CachedPreferenceStore) => Promise<void>, string | undefined]>([
    ['a value written meanwhile is kept', (s) => s.setString('pending_alert', 'new'), 'new'],
    ['a value removed meanwhile stays removed', (s) => s.remove('pending_alert'), undefined],
  ])('%s', async (_name, write, expected) => {
    const g = gatedBackend({ pending_alert: 'old', schools: '[]' });
    const store = new CachedPreferenceStore(g.backend);
    const loading = store.load();
    // `load` calls `loadAll` before its first await, so `release` is already set here. Awaiting
    // `loading` before this call would hang.
    g.finishLoad();
    await loading;

    const reloading = store.reload();
    // The reload's snapshot still holds 'old'. The write is recorded for the running reload, which
    // lays it over the snapshot once that arrives.
    await write(store);
    // Set after the snapshot was taken, so the running reload misses it; the second reload below
    // picks it up.
    g.persisted.set('presence', '{"from":"other context"}');
    g.finishLoad();
    await reloading;

    expect(store.getString('pending_alert')).toBe(expected);
    expect(store.getString('schools')).toBe('[]');
    expect(g.persisted.get('pending_alert')).toBe(expected);

    // Writes after the reload are no longer laid over a later one.
    const again = store.reload();
    g.finishLoad();
    await again;
    expect(store.getString('presence')).toBe('{"from":"other context"}');
    expect(store.getString('pending_alert')).toBe(expected);
  });
});

describe('reading the persisted value', () => {
  test('another context\'s writes are seen; a write of this context made while the read runs wins', async () => {
    const { storage } = memoryStorage();
    const here = await new CachedPreferenceStore(storageBackend(storage)).load();
    const there = await new CachedPreferenceStore(storageBackend(storage)).load();
    await there.setString('pending_alert', 'theirs');
    await there.setString('presence', '{}');
    expect(here.getString('pending_alert')).toBeUndefined();
    expect(await here.readPersisted('pending_alert')).toBe('theirs');
    expect(here.getString('pending_alert')).toBe('theirs');
    // `presence` was never in this store's copy, so it comes from the storage; `pending_alert` is
    // in both and is listed once.
    expect((await here.persistedKeys()).sort()).toEqual(['pending_alert', 'presence']);

    const reading = here.readPersisted('pending_alert');
    // Not awaited, so it runs while the read is pending: the read has already fetched 'theirs',
    // and 'mine' is recorded before it resumes.
    void here.setString('pending_alert', 'mine');
    expect(await reading).toBe('mine');
    await there.remove('pending_alert');
    expect(await here.readPersisted('pending_alert')).toBeUndefined();
    expect(here.has('pending_alert')).toBe(false);
  });
});
