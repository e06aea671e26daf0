/*
 * Runs `rememberAlarmStates` against in-memory preferences and compares the persisted text,
 * covering merging, account changes, damaged data and the size limit.
 */
import { createMemoryPreferences } from '../platform/preferences/fake';
import type { PreferenceValue } from '../platform/preferences/types';
import { NOTIFIED_LIMIT, notifiedAlarms, rememberAlarmStates } from './notifiedAlarms';

/**
 * Key order matters: the stored JSON is compared as text, so `user` must come before `alarms` as
 * in the written record.
 */
const listOf = (user: string, alarms: string[]) => JSON.stringify({ user, alarms });

test.each<[string, Record<string, PreferenceValue>, string | undefined, boolean, string | undefined]>([
  ['adds to the account\'s list, once', { last_user: 'u1', notified_alarms: listOf('u1', ['a1:1']) }, undefined, true, listOf('u1', ['a1:1', 'a2:'])],
  ['a list left by another account is replaced', { last_user: 'u1', notified_alarms: listOf('u0', ['a1:1']) }, undefined, true, listOf('u1', ['a2:', 'a1:1'])],
  ['a damaged list counts as empty', { last_user: 'u1', notified_alarms: '{"user":' }, undefined, true, listOf('u1', ['a2:', 'a1:1'])],
  ['no account cached: nothing written', {}, undefined, false, undefined],
  ['another account has taken its place: nothing written', { last_user: 'u2' }, 'u1', false, undefined],
])('%s', async (_name, initial, user, recorded, stored) => {
  const prefs = createMemoryPreferences(initial);
  // The repeated 'a2:' must be stored once; with 'a1:1' already known, only 'a2:' is appended,
  // giving ['a1:1', 'a2:'].
  await expect(rememberAlarmStates(await prefs.source(), ['a2:', 'a1:1', 'a2:'], user)).resolves.toBe(recorded);
  // Rows without an expected text must leave the key as it started, here absent.
  expect(prefs.persisted.get('notified_alarms') ?? undefined).toBe(stored ?? initial.notified_alarms);
});

test('the list keeps the newest states when it is full', async () => {
  // Exactly full, so one more state makes 201 and the cut to the last 200 drops only 'old0:1'.
  const old = Array.from({ length: NOTIFIED_LIMIT }, (_, i) => `old${i}:1`);
  const prefs = createMemoryPreferences({ last_user: 'u1', notified_alarms: listOf('u1', old) });
  const store = await prefs.source();
  await rememberAlarmStates(store, ['new:1']);
  const kept = notifiedAlarms(store, 'u1');
  expect(kept).toHaveLength(NOTIFIED_LIMIT);
  expect(kept[0]).toBe('old1:1');
  expect(kept.at(-1)).toBe('new:1');
});
