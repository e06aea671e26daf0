import { CachedPreferenceStore } from './memory';
import type { PreferenceValue } from './types';
import { decodeValue, encodeValue, storageBackend, type KeyValueStorage } from './storage';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  };
  return { storage, items };
}

describe('preference storage', () => {
  it.each<[PreferenceValue]>([['true'], ['false'], [''], ['b:1'], ['s:x'], ['{"a":1}'], [true], [false]])(
    'stores %j and reads back the same value of the same type',
    (value) => expect(decodeValue(encodeValue(value))).toBe(value),
  );

  it('persists through the storage and reloads what another context wrote', async () => {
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

    expect(store.has('presence')).toBe(false);
    await store.reload();
    expect(store.getString('presence')).toBe('{}');
    expect(store.has('schools')).toBe(false);
    expect(items.get('unrelated')).toBe('left alone');
  });
});
