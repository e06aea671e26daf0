import type { AccountSession } from '../session/AccountSession';
import type { Alert } from '../core/serverRecords';
import { formatTime } from '../core/time';

/**
 * The alarm of this school and code that runs now as far as the session
 * knows: from the active list of the last sync, or accepted by this
 * account's own send or status check (unless a later list shows it called
 * off). The earliest one when there are several.
 */
export function runningAlarm(session: AccountSession, school: string, code: string): Alert | undefined {
  const calledOff = new Set([...session.history, ...session.activeAlerts].filter((a) => a.status !== 'ACTIVE').map((a) => a.id));
  const candidates = [...session.activeAlerts, ...session.acceptedAlarms.values()].filter(
    (a) => a.status === 'ACTIVE' && a.schoolId === school && a.code === code && !calledOff.has(a.id),
  );
  candidates.sort((a, b) => (a.createdAt ?? '').localeCompare(b.createdAt ?? ''));
  return candidates[0];
}

/** The wall-clock time ("10:42") an alarm was raised, when it carries a readable one. */
export function raisedAt(alert: Alert): string | undefined {
  return /(\d\d:\d\d)$/.exec(formatTime(alert.createdAt))?.[1];
}

/** When each accepted alarm was noted, so that an active list fetched later can overrule it. */
const notedAt = new WeakMap<Alert, number>();

/** Notes an alarm the server accepted for this account (a send's or a status check's answer). */
export function noteAccepted(session: AccountSession, decoded: Alert, now: number): void {
  if (decoded.id === undefined) return;
  // An answer without a status is of an alarm just raised.
  const item: Alert = decoded.status === 'UNKNOWN' ? { ...decoded, status: 'ACTIVE' } : decoded;
  notedAt.set(item, now);
  session.alarms.noteAccepted({ ...item, id: decoded.id });
}

/**
 * The school's active list, fetched from `fetchedFrom` on, is the server's
 * word on every alarm of that school accepted before then: one missing from
 * it is no longer running.
 */
export function forgetCalledOff(session: AccountSession, school: string | undefined, fetchedFrom: number): void {
  const active = new Set(session.activeAlerts.map((a) => a.id));
  for (const [id, alert] of session.acceptedAlarms) {
    if (alert.schoolId === school && (notedAt.get(alert) ?? 0) < fetchedFrom && !active.has(id)) session.alarms.forgetAccepted(id);
  }
}
