import * as SecureStore from 'expo-secure-store';
import { createSecureStore } from './index.native';

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    values,
    unreadable: new Set<string>(),
    failsInPassing: new Map<string, number>(),
    getItemAsync: jest.fn(async (key: string) => {
      // The switches exist only on the object the factory returns, so they are looked up again at
      // call time.
      const mock = jest.requireMock<{ unreadable: Set<string>; failsInPassing: Map<string, number> }>('expo-secure-store');
      if (mock.unreadable.has(key)) throw new Error('Could not decrypt the value');
      const failures = mock.failsInPassing.get(key) ?? 0;
      if (failures > 0) {
        mock.failsInPassing.set(key, failures - 1);
        throw new Error('Keystore operation failed');
      }
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

const mock = jest.requireMock<{ values: Map<string, string>; unreadable: Set<string>; failsInPassing: Map<string, number> }>('expo-secure-store');

// The maps outlive a test, so they are emptied and refilled; with three keys present, an emptied
// store differs visibly from one that lost a single key.
beforeEach(() => {
  mock.values.clear();
  mock.unreadable.clear();
  mock.failsInPassing.clear();
  (SecureStore.getItemAsync as jest.Mock).mockClear();
  for (const [k, v] of [['access', 'A1'], ['refresh', 'R1'], ['device', 'D1']]) mock.values.set(k, v);
});

test('a value that cannot be decrypted empties the store and reads as absent', async () => {
  mock.unreadable.add('access');
  const store = createSecureStore();
  await expect(store.read('access')).resolves.toBeUndefined();
  expect([...mock.values.keys()]).toEqual([]);
});

test('a read that fails once is tried again and keeps the session', async () => {
  // The count goes from 1 to 0 on the first read, which throws; the second read then gets A1.
  mock.failsInPassing.set('access', 1);
  const store = createSecureStore();
  await expect(store.read('access')).resolves.toBe('A1');
  expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(2);
  expect([...mock.values.keys()]).toEqual(['access', 'refresh', 'device']);
});

test('a read that fails twice in a row empties the store', async () => {
  mock.failsInPassing.set('access', 2);
  const store = createSecureStore();
  await expect(store.read('access')).resolves.toBeUndefined();
  // A third read would have succeeded, so exactly two calls show that the store stops after one
  // retry.
  expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(2);
  expect([...mock.values.keys()]).toEqual([]);
});

test('every call passes the same settings: no user prompt; on iOS readable after the first unlock, never leaving the device', async () => {
  const store = createSecureStore();
  await store.read('access');
  await store.write('refresh', 'R2');
  await store.write('device', undefined);
  await store.deleteAll();
  const calls = [
    ...(SecureStore.getItemAsync as jest.Mock).mock.calls,
    ...(SecureStore.setItemAsync as jest.Mock).mock.calls,
    ...(SecureStore.deleteItemAsync as jest.Mock).mock.calls,
  ];
  // Reads, writes and deletions take different numbers of arguments, but the settings come last in
  // each.
  for (const call of calls) expect(call[call.length - 1]).toEqual({ requireAuthentication: false, keychainAccessible: 'afterFirstUnlockThisDeviceOnly' });
  expect(mock.values.size).toBe(0);
});
