import * as SecureStore from 'expo-secure-store';
import { createSecureStore } from './index.native';
import { createPhoneSecureStore, secureStoreFailure, RETRY_WAITS_MS } from './phoneStore';
import { SecureStoreUnavailable } from './types';

/**
 * The native module as the app meets it: values by key, and for each key a
 * queue of failures its calls raise first, shaped as the module's native
 * code raises them (a `code` from the exception's class, its reason in the
 * message).
 */
jest.mock('expo-secure-store', () => {
  // Jest hoists this mock above the imports, so the maps are made inside the factory and exposed
  // on the module for the tests to reach.
  const values = new Map<string, string>();
  const failures = new Map<string, Error[]>();
  // Takes one error off the queue per call: two queued errors fail two calls and the third goes
  // through. A key with no queue, or an emptied one, never fails.
  const failNext = (key: string) => {
    const queue = failures.get(key);
    const error = queue?.shift();
    if (error) throw error;
  };
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    values,
    failures,
    getItemAsync: jest.fn(async (key: string) => {
      failNext(key);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      // Raised before the value is set, so a refused write leaves the old value in place.
      failNext(key);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

const mock = jest.requireMock<{ values: Map<string, string>; failures: Map<string, Error[]> }>('expo-secure-store');

/**
 * The reason sits behind a wrapper text, as the classifier must find it by substring, not by
 * equality.
 */
function nativeError(code: string, reason: string): Error {
  return Object.assign(new Error(`Calling the 'getValueWithKeyAsync' function has failed\n→ Caused by: ${reason}`), { code });
}

/**
 * These four share one code, so only the message separates them; the last matches no known piece
 * and falls through to `passing`.
 */
const iosLocked = () => nativeError('ERR_KEY_CHAIN', 'User interaction is not allowed.');
const iosNoKeychain = () => nativeError('ERR_KEY_CHAIN', 'No keychain is available. You may need to restart your computer.');
const iosDecode = () => nativeError('ERR_KEY_CHAIN', 'Unable to decode the provided data.');
const iosOther = () => nativeError('ERR_KEY_CHAIN', 'I/O error.');
/**
 * Has the same code as the damaged item below, but no message piece that marks data as unreadable,
 * so it must not empty the store.
 */
const androidBusy = () => nativeError('ERR_DECRYPT', "Could not decrypt the value for key 'access' under keychain 'key_v1'. Caused by: Keystore operation failed");
const androidDamaged = () => nativeError('ERR_DECRYPT', "Could not decrypt the value for key 'access' under keychain 'key_v1'. Caused by: Could not parse the encrypted JSON item in SecureStore: End of input");
const androidUnknownScheme = () => nativeError('ERR_DECRYPT', "Could not decrypt the value for key 'access' under keychain 'key_v1'. Caused by: The item for key access in SecureStore has an unknown encoding scheme rot13)");
const androidWrongKey = () => nativeError('ERR_KEY_STORE', 'An error occurred when accessing the keystore: The entry for the keystore alias "AES/GCM/NoPadding:key_v1" is not a SecretKeyEntry');

const ALL_KEYS = ['access', 'refresh', 'device'];
let waits: number[];
/**
 * `waits` is looked up when a wait happens, so a store made in a test records into that test's
 * fresh array.
 */
const store = () => createPhoneSecureStore({ native: SecureStore, options: {}, keys: ALL_KEYS, wait: async (ms) => void waits.push(ms) });

beforeEach(() => {
  mock.values.clear();
  mock.failures.clear();
  waits = [];
  // `mockClear` forgets the recorded calls but keeps the implementations, which the next test
  // still needs.
  for (const call of [SecureStore.getItemAsync, SecureStore.setItemAsync, SecureStore.deleteItemAsync]) jest.mocked(call).mockClear();
  // Filled in the order of `ALL_KEYS`, so the tests can compare key lists without sorting.
  for (const [k, v] of [['access', 'A1'], ['refresh', 'R1'], ['device', 'D1']]) mock.values.set(k, v);
});

test.each([
  ['iOS: interaction not allowed (before the first unlock)', iosLocked(), 'locked'],
  ['iOS: no keychain available yet', iosNoKeychain(), 'locked'],
  ['iOS: the data cannot be decoded', iosDecode(), 'unreadable'],
  ['iOS: another keychain status', iosOther(), 'passing'],
  ['Android: a busy Keystore', androidBusy(), 'passing'],
  ['Android: a damaged item', androidDamaged(), 'unreadable'],
  ['Android: an item of an unknown scheme', androidUnknownScheme(), 'unreadable'],
  ['Android: the alias holds another kind of key', androidWrongKey(), 'unreadable'],
  ['an error without a code', new Error('User interaction is not allowed.'), 'passing'],
  ['not an error at all', 'boom', 'passing'],
])('%s counts as %s', (_name, error, kind) => {
  expect(secureStoreFailure(error)).toBe(kind);
});

test.each([
  ['iOS: the data cannot be decoded', iosDecode],
  ['Android: a damaged item', androidDamaged],
  ['Android: the alias holds another kind of key', androidWrongKey],
])('data unreadable for good (%s) empties the store and reads as absent', async (_name, error) => {
  // Only `access` fails, yet all three keys must go, at once and without a wait.
  mock.failures.set('access', [error()]);
  await expect(store().read('access')).resolves.toBeUndefined();
  expect([...mock.values.keys()]).toEqual([]);
  expect(waits).toEqual([]);
});

test.each([
  ['iOS: locked once, then unlocked', [iosLocked()], [500]],
  ['iOS: locked three times, open at the last try', [iosLocked(), iosLocked(), iosLocked()], [500, 1_000, 2_000]],
  ['Android: busy once', [androidBusy()], [250]],
  ['iOS: another status once', [iosOther()], [250]],
])('a store that fails in passing (%s) is read again after a wait, and keeps the session', async (_name, errors, expectedWaits) => {
  // Counted before the read, because the mock shifts errors off this same array and leaves it
  // empty. Three locked errors mean four calls.
  const failures = errors.length;
  mock.failures.set('access', errors);
  await expect(store().read('access')).resolves.toBe('A1');
  expect(waits).toEqual(expectedWaits);
  expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(failures + 1);
  expect([...mock.values.keys()]).toEqual(ALL_KEYS);
});

test.each([
  ['iOS: still locked after every wait', () => [iosLocked(), iosLocked(), iosLocked(), iosLocked()], RETRY_WAITS_MS.locked],
  ['Android: busy at the last try too', () => [androidBusy(), androidBusy()], RETRY_WAITS_MS.passing],
])('a store that stays unavailable (%s) fails that read and keeps every key', async (_name, errors, expectedWaits) => {
  // One failure more than there are waits: the fourth locked error finds no fourth wait and ends
  // the read. That also uses up the queue, so the later read succeeds.
  mock.failures.set('access', errors());
  // Turns the rejection into a value; a read that wrongly succeeded would yield a string and fail
  // the next check.
  const failure = await store().read('access').catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(SecureStoreUnavailable);
  expect(waits).toEqual(expectedWaits);
  expect([...mock.values.keys()]).toEqual(ALL_KEYS);
  // The next read (the next sync, the next wake-up) finds the session.
  await expect(store().read('access')).resolves.toBe('A1');
});

test('a busy store that turns out damaged at its second try is emptied then', async () => {
  // Each failure is classified anew: the first costs the 250 ms wait, the second empties the
  // store.
  mock.failures.set('access', [androidBusy(), androidDamaged()]);
  await expect(store().read('access')).resolves.toBeUndefined();
  expect(waits).toEqual([250]);
  expect(mock.values.size).toBe(0);
});

test('a write to a locked keychain waits and is tried again; one that stays locked fails without touching the other keys', async () => {
  mock.failures.set('refresh', [iosLocked()]);
  await store().write('refresh', 'R2');
  expect(mock.values.get('refresh')).toBe('R2');
  expect(waits).toEqual([500]);

  // A new write starts with its own full set of waits, so it takes four failures to exhaust it,
  // whatever the first write used.
  mock.failures.set('refresh', [iosLocked(), iosLocked(), iosLocked(), iosLocked()]);
  await expect(store().write('refresh', 'R3')).rejects.toBeInstanceOf(SecureStoreUnavailable);
  expect(Object.fromEntries(mock.values)).toEqual({ access: 'A1', refresh: 'R2', device: 'D1' });
});

test('every call passes the same settings: no user prompt; on iOS readable after the first unlock, never leaving the device', async () => {
  const s = createSecureStore();
  await s.read('access');
  await s.write('refresh', 'R2');
  await s.write('device', undefined);
  await s.deleteAll();
  const calls = [
    ...jest.mocked(SecureStore.getItemAsync).mock.calls,
    ...jest.mocked(SecureStore.setItemAsync).mock.calls,
    ...jest.mocked(SecureStore.deleteItemAsync).mock.calls,
  ];
  // The options come last in every call, but at index 2 for a write and index 1 for a read or
  // delete.
  for (const call of calls) expect(call[call.length - 1]).toEqual({ requireAuthentication: false, keychainAccessible: 'afterFirstUnlockThisDeviceOnly' });
  expect(mock.values.size).toBe(0);
});
