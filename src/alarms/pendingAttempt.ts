import type { LockService } from '../platform/locks/types';
import type { PreferenceStore } from '../platform/preferences/types';
import { isObject } from '../core/json';
import { PrefKeys } from '../core/records';

/** An alarm send whose outcome the phone does not know yet. */
export interface PendingAlarmAttempt {
  key: string;
  school: string;
  code: string;
}

/** The stored text of a record: members in the order key, school, code. */
export function encodeAttempt(attempt: PendingAlarmAttempt): string {
  return JSON.stringify({ key: attempt.key, school: attempt.school, code: attempt.code });
}

/** The record in a stored text, or undefined when the text is not a complete record. */
export function decodeAttempt(text: string): PendingAlarmAttempt | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const { key, school, code } = value;
  if (typeof key !== 'string' || typeof school !== 'string' || typeof code !== 'string') return undefined;
  return { key, school, code };
}

/**
 * Removes the stored record only while it is still the one this run read, so
 * that a slow run can never remove the record of a newer attempt. The
 * persisted record decides, not this context's copy: another context (a
 * second browser tab, an Android background context) may have recorded its
 * own attempt since.
 */
export async function removeAttemptIfSame(prefs: PreferenceStore, text: string): Promise<void> {
  try {
    if ((await prefs.readPersisted(PrefKeys.pendingAlert)) === text) await prefs.remove(PrefKeys.pendingAlert);
  } catch {
    // Its outcome is known: a record the store cannot remove is settled in memory, so it blocks no other alarm.
    settledIn(prefs).add(text);
  }
}

/** Per store, the records whose outcome is known but which it could not remove: read as no record. */
const settledInMemory = new WeakMap<PreferenceStore, Set<string>>();

function settledIn(prefs: PreferenceStore): Set<string> {
  let settled = settledInMemory.get(prefs);
  if (settled === undefined) {
    settled = new Set();
    settledInMemory.set(prefs, settled);
  }
  return settled;
}

/**
 * Taken by every context that shares the preferences (the tabs of one
 * browser profile through Web Locks; the app and its background work on
 * Android) while it looks at the attempt record and writes its own. Never
 * held across a server call.
 */
export const ATTEMPT_LOCK = 'pending-alert';

/**
 * How recording an attempt before its send ended: recorded, so the send may
 * go; or refused because another attempt is recorded (another tab's send is
 * under way, or its outcome is unknown), whose record stays as it was; this
 * attempt must not be sent.
 */
export type AttemptRecording = 'recorded' | 'other-attempt';

/**
 * Records `text` as the attempt about to be sent, unless the persisted
 * record holds another attempt: the look and the write happen under
 * `ATTEMPT_LOCK`, so two taps at once (two tabs) never overwrite each
 * other's record and only one of them is sent. The same record again counts
 * as recorded. A failing write is raised as the store raises it.
 */
export function recordAttempt(prefs: PreferenceStore, locks: LockService, text: string): Promise<AttemptRecording> {
  return locks.withLock(ATTEMPT_LOCK, async () => {
    const stored = await storedAttempt(prefs);
    if (stored !== undefined && stored !== text) return 'other-attempt';
    await prefs.setString(PrefKeys.pendingAlert, text);
    return 'recorded';
  });
}

/** The attempt record persisted now, whichever context wrote it. */
export async function storedAttempt(prefs: PreferenceStore): Promise<string | undefined> {
  const value = await prefs.readPersisted(PrefKeys.pendingAlert);
  return typeof value === 'string' && settledInMemory.get(prefs)?.has(value) !== true ? value : undefined;
}
