import { MemoryLocks } from '../platform/locks/memory';
import { MemorySecureStore, SlowSecureStore } from '../platform/secureStore/fake';
import { SessionTokenStore, saveTokens } from './tokens';

const OLD = { access: 'A0', refresh: 'R0', device: 'D0' };

function storeWith(values: Record<string, string>) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

test.each<[string, unknown, Record<string, string>]>([
  ['both tokens', { access_token: 'A1', refresh_token: 'R1', user: {} }, { access: 'A1', refresh: 'R1', device: 'D0' }],
  ['only "access_token": "refresh" is removed', { access_token: 'A1' }, { access: 'A1', device: 'D0' }],
  ['both null: both removed', { access_token: null, refresh_token: null }, { device: 'D0' }],
  ['no tokens at all: both removed', { mfa_required: true }, { device: 'D0' }],
])('saveTokens with %s', async (_name, answer, after) => {
  const store = storeWith(OLD);
  await saveTokens(store, answer);
  expect(Object.fromEntries(store.values)).toEqual(after);
});

test.each<[string, unknown]>([
  ['an access token that is a number', { access_token: 5, refresh_token: 'R1' }],
  ['a refresh token that is an object', { access_token: 'A1', refresh_token: {} }],
  ['a list', ['A1', 'R1']],
  ['a text', 'A1'],
  ['null', null],
])('saveTokens with %s raises a TypeError and writes nothing', async (_name, answer) => {
  const store = storeWith(OLD);
  await expect(saveTokens(store, answer)).rejects.toThrow(TypeError);
  expect(Object.fromEntries(store.values)).toEqual(OLD);
});

test('a sign-in and a sign-out begun together never leave half a pair, whatever the store\'s delays', async () => {
  for (let seed = 1; seed <= 20; seed++) {
    const store = new SlowSecureStore(seed, { readMs: 2, writeMs: 2 });
    const tokens = new SessionTokenStore(store, new MemoryLocks());
    await Promise.all([tokens.save({ access_token: 'A1', refresh_token: 'R1' }), tokens.clear({ device: true })]);
    // They run in the order they were asked: the sign-out last.
    expect(Object.fromEntries(store.values)).toEqual({});
    await Promise.all([tokens.clear({ device: false }), tokens.save({ access_token: 'B1', refresh_token: 'S1' })]);
    expect(Object.fromEntries(store.values)).toEqual({ access: 'B1', refresh: 'S1', session: expect.any(String) });
  }
});
