/*
 * Checks how token answers reach the secure store and how the session marker moves with them, over
 * an in-memory store and one with delays. The tables call saveTokens directly on a store that
 * already holds an old pair. The other tests drive SessionTokenStore, whose writes queue on the
 * locks it is given, and then mostly compare the whole stored map, so a leftover key shows as well
 * as a wrong value. The race tests repeat over a range of seeds to meet different orders of reads
 * and writes.
 */
import { MemoryLocks } from '../platform/locks/memory';
import { MemorySecureStore, SlowSecureStore } from '../platform/secureStore/fake';
import { SECURE_STORE_UNAVAILABLE_TEXT, SecureStoreUnavailable } from '../platform/secureStore/types';
import { SessionSignalHub } from '../platform/sessionSignal/memory';
import { seededUuids } from '../platform/uuid/fake';
import { errorText } from '../core/failure';
import { SessionTokenStore, saveTokens } from './tokens';

/**
 * The device key lies beside the pair to show that saveTokens touches the two tokens alone: D0 has
 * to survive each row below.
 */
const OLD = { access: 'A0', refresh: 'R0', device: 'D0' };

/**
 * Fills the map directly, without write, so the starting state depends on none of the code being
 * checked.
 */
function storeWith(values: Record<string, string>) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

// The third column is the whole store afterwards. In the second row the missing "refresh_token" is
// written as undefined, which removes R0; kept, it would pair the old refresh token with the new
// A1.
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

// The second row shows why both members are checked before the first write: A1 alone is valid, but
// the object in "refresh_token" raises before A1 is stored, so A0 and R0 stay together.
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
    // Both calls are made in the same turn, so save asks for the tokens lock first and clear waits
    // behind it. With `device` true, clear empties the whole store, the marker included.
    await Promise.all([tokens.save({ access_token: 'A1', refresh_token: 'R1' }), tokens.clear({ device: true })]);
    // They run in the order they were asked: the sign-out last.
    expect(Object.fromEntries(store.values)).toEqual({});
    // The opposite order: the sign-out takes the lock first and the sign-in's pair remains. No
    // marker source is passed, so the marker is a random UUID and only its type can be compared.
    await Promise.all([tokens.clear({ device: false }), tokens.save({ access_token: 'B1', refresh_token: 'S1' })]);
    expect(Object.fromEntries(store.values)).toEqual({ access: 'B1', refresh: 'S1', session: expect.any(String) });
  }
});

describe('the session marker', () => {
  // Makes a request function that ignores the path and options and resolves to the given answer,
  // so a renewal runs without a pipeline or server.
  const refreshOnce = (answer: unknown) => async () => answer;

  test('each sign-in writes a new one, a renewal keeps it, a sign-out removes it; every change but the renewal is announced to the others only', async () => {
    const store = new MemorySecureStore();
    const hub = new SessionSignalHub();
    // Each call of hub.context() gives one context's end of the signal: this one belongs to the
    // token store, the next one plays another context sharing the store.
    const tokens = new SessionTokenStore(store, new MemoryLocks(), { newMarker: seededUuids(), signal: hub.context() });
    const other = hub.context();
    const ownHeard = jest.fn();
    const otherHeard = jest.fn();
    tokens.onChangedElsewhere(ownHeard);
    other.subscribe(otherHeard);
    // Lets one turn of the event loop pass, so announcements still on their way arrive before the
    // listeners' calls are counted.
    const flush = () => new Promise((resolve) => setImmediate(resolve));

    await tokens.save({ access_token: 'A1', refresh_token: 'R1' });
    const first = await tokens.marker();
    expect(first).toBe('00000000-0000-4000-8000-000000000001');
    // A1 is both the token sent and the stored one, so the renewal goes ahead, and R1 is still
    // stored when the answer comes, so A2 and R2 are written. The marker key is not touched.
    await expect(tokens.renew(refreshOnce({ access_token: 'A2', refresh_token: 'R2' }), 'A1')).resolves.toBe('renewed');
    expect(await tokens.current()).toEqual({ marker: first, access: 'A2', steady: true });
    await tokens.save({ access_token: 'B1', refresh_token: 'S1' });
    // The second identifier, not the third: the renewal in between took none from the source.
    expect(await tokens.marker()).toBe('00000000-0000-4000-8000-000000000002');
    await tokens.clear({ device: false });
    expect(await tokens.marker()).toBeUndefined();
    await flush();
    // Three announcements come from save, save and clear, which all go through `change`; the
    // renewal writes its pair without it and adds none.
    expect([ownHeard.mock.calls.length, otherHeard.mock.calls.length]).toEqual([0, 3]);

    // The other context's change reaches this one.
    other.announce();
    await flush();
    expect(ownHeard).toHaveBeenCalledTimes(1);
  });

  test('a sign-in of the wrong shape leaves the old session\'s marker removed, so no call of the old session goes out', async () => {
    const store = storeWith({ ...OLD, session: 'M0' });
    const tokens = new SessionTokenStore(store, new MemoryLocks());
    await expect(tokens.save({ access_token: 5 })).rejects.toThrow(TypeError);
    // The marker is deleted before the answer is checked, and the number 5 raises before either
    // token is written. So M0 is gone while A0 and R0 remain, and a call holding M0 no longer
    // matches.
    expect(Object.fromEntries(store.values)).toEqual(OLD);
  });

  test('read together with a sign-in of another account under way, marker and token always belong to one session', async () => {
    for (let seed = 1; seed <= 30; seed++) {
      const store = new SlowSecureStore(seed, { readMs: 2, writeMs: 2 });
      for (const [k, v] of Object.entries({ access: 'A1', refresh: 'R1', session: 'anna' })) store.values.set(k, v);
      const tokens = new SessionTokenStore(store, new MemoryLocks(), { newMarker: () => 'tomasz' });
      const reads: Promise<{ marker: string | undefined; access: string | undefined; steady: boolean }>[] = [];
      // Started but not awaited here, so that the reads below overlap the sign-out and the
      // sign-in.
      const signIn = (async () => {
        await tokens.clear({ device: false });
        await tokens.save({ access_token: 'B1', refresh_token: 'S1' });
      })();
      // Reads begin about 1 ms apart without waiting for each other, so they can fall at different
      // stages of the change. One that sees the old marker, no token and then no marker finds its
      // two marker reads unequal and tries again, up to three times in all.
      for (let i = 0; i < 10; i++) {
        reads.push(tokens.current());
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await signIn;
      // Maps each marker to the only access token that may be read with it; a mixed pair, such as
      // the old marker with B1, would not match.
      const own: Record<string, string> = { anna: 'A1', tomasz: 'B1' };
      // A marker comes with its own session's token; in between (no marker) nothing matches a session's call.
      for (const read of await Promise.all(reads)) if (read.steady && read.marker !== undefined) expect([read.marker, read.access]).toEqual([read.marker, own[read.marker]]);
    }
  });

  test('a failing platform store is told as the storage failure, not as a lost connection', async () => {
    const store = new MemorySecureStore();
    // Rejects with a raw platform error, which the store's guard has to wrap before a caller sees
    // it.
    jest.spyOn(store, 'read').mockRejectedValue(new DOMException('IndexedDB unavailable', 'InvalidStateError'));
    const tokens = new SessionTokenStore(store, new MemoryLocks());
    // Turns the rejection into a value so that its class and its text can both be checked; if the
    // read succeeded instead, the class check would fail.
    const error = await tokens.current().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStoreUnavailable);
    expect(errorText(error)).toBe(SECURE_STORE_UNAVAILABLE_TEXT);
  });
});
