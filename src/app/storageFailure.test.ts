/*
 * Makes the preference store fail in three ways: while loading, at start-up and on every write.
 * The first test works on storeSource alone; the others run a whole ShellState against a
 * TestServer and read the status text, the snapshot and the requests sent. Timers are fake, so the
 * retry happens only when a test moves the clock.
 */
import { storeSource } from '../platform/preferences/memory';
import { StorageUnavailable, StorageWriteFailed, STORAGE_UNAVAILABLE_TEXT, STORAGE_WRITE_FAILED_TEXT, type PreferenceStore } from '../platform/preferences/types';
import { FailureTexts } from '../core/failureTexts';
import { settle, TestServer, until } from '../testing/testServer';
import { ShellState } from './ShellState';
import { resolved } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a failed load of the preference store is not kept: the next call loads again', async () => {
  // Each real load takes one entry: the first fails, the second succeeds.
  const loads = [Promise.reject(new Error('QuotaExceededError')), Promise.resolve({} as PreferenceStore)];
  const source = storeSource(() => loads.shift() as Promise<PreferenceStore>);
  const first = source();
  // Asked before the first load has settled. Had it started a load of its own, it would have taken
  // the good entry and not been rejected.
  const second = source();
  await expect(first).rejects.toBeInstanceOf(StorageUnavailable);
  // Callers that asked while the failing load ran share its failure.
  await expect(second).rejects.toThrow(STORAGE_UNAVAILABLE_TEXT);
  const store = await source();
  expect(await source()).toBe(store);
  // Four calls used up exactly two loads: one shared failure and one success that was kept.
  expect(loads).toEqual([]);
});

test.each([
  ['with a stored session', { access: 'acc-1', refresh: 'ref-1', device: 'dev-1' }],
  ['signed out', {}],
])('a storage failure at start-up (%s) is reported and retried: no endless spinner, push still subscribed', async (_name, secure) => {
  const server = new TestServer();
  const t = makeTestDeps({ handler: server.handler, secure, prefs: { selected_school: 'a' }, messagingAvailable: true });
  // Set before start(), so the boot already meets the failure.
  t.prefs.failure.next = new Error('The database connection is closing.');
  const shell = new ShellState(t.deps, { setupLocation: resolved(), registerDevice: resolved(), checkPending: resolved() });
  shell.start();
  await until(() => !shell.booting, 'the end of the boot');

  expect(shell.session.status.text).toBe(STORAGE_UNAVAILABLE_TEXT);
  expect(shell.session.snapshot).toBeUndefined();
  expect(t.messaging.messages.count).toBe(1);

  // The storage works again: the next tick reads it and brings the account in through the sign-in chain.
  t.prefs.failure.next = undefined;
  // The async form lets promises settle between timers, which the retry's chain of reads and
  // requests needs.
  await jest.advanceTimersByTimeAsync(10_000);
  await settle();
  if (Object.keys(secure).length > 0) {
    expect(shell.session.snapshot).toBeDefined();
    expect(shell.session.status.text).toBeUndefined();
    expect(t.prefs.persisted.get('last_user')).toBe('u1');
  } else {
    // With no stored tokens, neither the boot nor the retry sends anything to the server.
    expect(t.transport.requests).toEqual([]);
  }
  shell.end();
});

test('a full storage is said as such, never as a lost connection; the header stays connected while the server answers', async () => {
  const server = new TestServer();
  const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc-1', refresh: 'ref-1', device: 'dev-1' }, prefs: { selected_school: 'a' } });
  const shell = new ShellState(t.deps, { setupLocation: resolved(), registerDevice: resolved(), checkPending: resolved() });
  shell.start();
  await until(() => shell.session.signedIn, 'the account');
  await settle();

  // The browser's storage is full from now on: every write fails as the platform says it.
  t.prefs.persisted.set = () => {
    // Put in place only once the account is in, so the writes of the start-up succeed and the sync
    // below is the first to fail.
    throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  };
  await shell.ops.sync();
  expect([shell.session.status.text, shell.session.online]).toEqual([STORAGE_WRITE_FAILED_TEXT, true]);
  expect(shell.session.status.notices().map((n) => n.text)).not.toContain(FailureTexts.noConnection);
  const store = await t.deps.preferences();
  // The store turns the platform's error into its own type, which callers can tell from a network
  // failure.
  await expect(store.setString('x', 'y')).rejects.toBeInstanceOf(StorageWriteFailed);
  shell.end();
});
