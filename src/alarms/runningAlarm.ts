import type { AccountSession } from '../session/AccountSession';
import { pick, textOf } from '../core/json';
import type { AlertItem } from '../core/records';
import { formatTime } from '../sync/time';

/**
 * The alarm of this school and code that runs now as far as the session
 * knows: from the active list of the last sync, or accepted by this
 * account's own send or status check (unless a later list shows it called
 * off). The earliest one when there are several.
 */
export function runningAlarm(session: AccountSession, school: string, code: string): AlertItem | undefined {
  const calledOff = new Set(
    [...session.history, ...session.activeAlerts].filter((a) => pick(a, 'status') !== 'ACTIVE').map((a) => textOf(pick(a, 'id'))),
  );
  const candidates = [...session.activeAlerts, ...session.acceptedAlarms.values()].filter(
    (a) =>
      pick(a, 'status') === 'ACTIVE' &&
      textOf(pick(a, 'school_id')) === school &&
      textOf(pick(a, 'code')) === code &&
      !calledOff.has(textOf(pick(a, 'id'))),
  );
  candidates.sort((a, b) => (textOf(pick(a, 'created_at')) ?? '').localeCompare(textOf(pick(b, 'created_at')) ?? ''));
  return candidates[0];
}

/** The wall-clock time ("10:42") an alarm was raised, when it carries a readable one. */
export function raisedAt(alert: AlertItem): string | undefined {
  return /(\d\d:\d\d)$/.exec(formatTime(textOf(pick(alert, 'created_at'))))?.[1];
}

/** When each accepted alarm was noted, so that an active list fetched later can overrule it. */
const notedAt = new WeakMap<AlertItem, number>();

/** Notes an alarm the server accepted for this account (a send's or a status check's answer). */
export function noteAccepted(session: AccountSession, alert: unknown, now: number): void {
  const id = textOf(pick(alert, 'id'));
  if (id === undefined || typeof alert !== 'object' || alert === null || Array.isArray(alert)) return;
  // An answer without a status is of an alarm just raised.
  const item: AlertItem = { status: 'ACTIVE', ...(alert as AlertItem) };
  notedAt.set(item, now);
  session.acceptedAlarms.set(id, item);
}

/**
 * The school's active list, fetched from `fetchedFrom` on, is the server's
 * word on every alarm of that school accepted before then: one missing from
 * it is no longer running.
 */
export function forgetCalledOff(session: AccountSession, school: string | undefined, fetchedFrom: number): void {
  const active = new Set(session.activeAlerts.map((a) => textOf(pick(a, 'id'))));
  for (const [id, alert] of session.acceptedAlarms) {
    if (textOf(pick(alert, 'school_id')) === school && (notedAt.get(alert) ?? 0) < fetchedFrom && !active.has(id)) session.acceptedAlarms.delete(id);
  }
}
