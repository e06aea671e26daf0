import type { PreferenceStore } from '../platform/preferences/types';
import { isObject, pick, textOf } from '../core/json';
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
  if ((await prefs.readPersisted(PrefKeys.pendingAlert)) === text) await prefs.remove(PrefKeys.pendingAlert);
}

/** The attempt record persisted now, whichever context wrote it. */
export async function storedAttempt(prefs: PreferenceStore): Promise<string | undefined> {
  const value = await prefs.readPersisted(PrefKeys.pendingAlert);
  return typeof value === 'string' ? value : undefined;
}

/** The id of the alarm in a send's answer, or a TypeError for an answer without one. */
export function alertIdOf(answer: unknown): string {
  const id = textOf(pick(answer, 'alert', 'id'));
  if (id === undefined) throw new TypeError('Unexpected answer to an alarm send');
  return id;
}
