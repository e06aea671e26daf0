import { MemorySecureStore } from '../platform/secureStore/fake';
import { saveTokens } from './tokens';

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
