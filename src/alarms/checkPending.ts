import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import type { PreferenceStore } from '../platform/preferences/types';
import { apiPath } from '../api/paths';
import { ApiFailure } from '../core/failure';
import { decodeAttemptStatus, decodeSendAnswer, type Alert } from '../core/serverRecords';
import type { AlarmOutcome } from './outcome';
import { decodeAttempt, removeAttemptIfSame, storedAttempt, type PendingAlarmAttempt } from './pendingAttempt';
import { report, type ReportDeps } from './report';
import { notSentWith } from './texts';

/** What settling an attempt uses. */
export interface PendingDeps extends ReportDeps, Pick<AppDeps, 'request' | 'preferences'> {}

export interface CheckPendingOptions {
  /**
   * The person asked ("SPRAWDŹ I WYŚLIJ PONOWNIE"): an attempt the server
   * has no trace of goes again at once under its own key, which keeps the
   * server from making a second alarm of it.
   */
  offerRetry?: boolean;
}

/** What a check settled about the stored attempt. */
export type PendingCheck =
  /** No record, or one that could not be read and was dropped. */
  | { outcome: 'none' }
  /** The server has the attempt (found, or resent under its key); the record is gone. */
  | { outcome: 'confirmed'; attempt: PendingAlarmAttempt; alert: Alert; alertId: string }
  /** The server refused the attempt for good (its stored answer, or the resend's); the record is gone. */
  | { outcome: 'refused'; attempt: PendingAlarmAttempt; message: string }
  /** Still unknown; the record stays. */
  | { outcome: 'unconfirmed'; attempt: PendingAlarmAttempt };

/** The server's word on one attempt. */
export type AttemptLookup =
  | { kind: 'processed'; alert: Alert; alertId: string }
  | { kind: 'refused'; message: string }
  /** No answer, or one the app cannot read: the record stays, and a resend under its key learns the first outcome. */
  | { kind: 'unknown' };

/** When the server's stored refusal carries no message of its own. */
const REFUSED_WITHOUT_MESSAGE = 'serwer odmówił przyjęcia alarmu.';

/**
 * Asks the attempt's own school whether it processed the key. A stored
 * answer of 400 or more is the server's final refusal of that attempt: a
 * resend under the key would only get it again.
 */
export async function lookUpAttempt(deps: Pick<AppDeps, 'request'>, record: PendingAlarmAttempt): Promise<AttemptLookup> {
  try {
    const status = decodeAttemptStatus(await deps.request(apiPath`/schools/${record.school}/alert-requests/${record.key}`));
    return status.kind === 'refused' ? { kind: 'refused', message: status.message ?? REFUSED_WITHOUT_MESSAGE } : status;
  } catch {
    return { kind: 'unknown' };
  }
}

/**
 * A refusal that the server keeps as its answer to the key, so no resend can
 * change it: not a session's end, a time-out, a key used for another body,
 * a request limit or a server error.
 */
export function isFinalRefusal(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && error.status >= 400 && error.status < 500 && ![401, 408, 409, 429].includes(error.status);
}

/** Sends the very attempt again, under its own key, to its own school, for the account that made it. */
async function resendAttempt(deps: Pick<AppDeps, 'request'>, session: AccountSession, record: PendingAlarmAttempt): Promise<AttemptLookup> {
  try {
    const answer = await deps.request(apiPath`/schools/${record.school}/alerts`, {
      method: 'POST',
      body: { code: record.code },
      key: record.key,
      ...(session.marker === undefined ? {} : { session: session.marker }),
    });
    return { kind: 'processed', ...decodeSendAnswer(answer) };
  } catch (error) {
    return isFinalRefusal(error) ? { kind: 'refused', message: error.message } : { kind: 'unknown' };
  }
}

/**
 * Settles the stored attempt without telling anyone: asks its own school
 * whether it processed the key and, when the person asked and the server
 * has no trace of it, sends it again under the same key. A record that
 * cannot be read can be neither looked up nor resent; it is dropped, since
 * keeping it would block every new alarm for good. A sign-out waits for it.
 */
export async function settlePending(deps: PendingDeps, session: AccountSession, options: CheckPendingOptions = {}): Promise<PendingCheck> {
  const alarmWorkDone = session.beginAlarmWork();
  try {
    return await settle(deps, session, options.offerRetry === true);
  } finally {
    alarmWorkDone();
  }
}

async function settle(deps: PendingDeps, session: AccountSession, resendUnknown: boolean): Promise<PendingCheck> {
  const prefs = await deps.preferences();
  // The persisted record: another context may have recorded or settled one since this one loaded.
  const stored = await storedAttempt(prefs);
  const record = stored === undefined ? undefined : decodeAttempt(stored);
  if (stored === undefined || record === undefined) {
    if (stored !== undefined) await removeAttemptIfSame(prefs, stored);
    session.alarms.noteAttempt(false);
    return { outcome: 'none' };
  }
  session.alarms.noteAttempt(true);
  let found = await lookUpAttempt(deps, record);
  // Never resent for the account that signs in next.
  if (found.kind === 'unknown' && resendUnknown && !session.ended) found = await resendAttempt(deps, session, record);
  if (found.kind === 'unknown') return { outcome: 'unconfirmed', attempt: record };
  await forget(prefs, session, stored);
  return found.kind === 'processed'
    ? { outcome: 'confirmed', attempt: record, alert: found.alert, alertId: found.alertId }
    : { outcome: 'refused', attempt: record, message: found.message };
}

/** The outcome is known: the record goes (or, when the store cannot remove it, is settled in memory). */
async function forget(prefs: PreferenceStore, session: AccountSession, stored: string): Promise<void> {
  await removeAttemptIfSame(prefs, stored);
  session.alarms.noteAttempt((await storedAttempt(prefs).catch(() => undefined)) !== undefined);
}

/** What a check tells: the alarm and its screen, the refusal, or that it is still unknown. */
export function outcomeOfCheck(check: PendingCheck, screen: 'wait' | 'start' | 'none', asked: boolean): AlarmOutcome {
  switch (check.outcome) {
    case 'none':
      return { kind: 'noAttempt' };
    case 'confirmed':
      return { kind: 'accepted', alert: check.alert, alertId: check.alertId, screen, key: check.attempt.key };
    case 'refused':
      return { kind: 'notSent', text: notSentWith(check.message), settles: true };
    case 'unconfirmed':
      return { kind: 'unconfirmed', attempt: check.attempt, recorded: true, again: asked };
  }
}

/**
 * Settles an alarm attempt left unconfirmed and tells the outcome: the
 * alarm's screen (waited for), the refusal, or that it is still unknown
 * with the button that asks again. With `offerRetry` the person asked, and
 * an attempt unknown to the server is sent again in the same run.
 */
export async function checkPending(deps: PendingDeps, session: AccountSession, options: CheckPendingOptions = {}): Promise<void> {
  const alarmWorkDone = session.beginAlarmWork();
  try {
    const check = await settle(deps, session, options.offerRetry === true);
    await report(deps, session, outcomeOfCheck(check, 'wait', options.offerRetry === true), {
      shown: alarmWorkDone,
      recheck: () => checkPending(deps, session, { offerRetry: true }),
    });
  } finally {
    alarmWorkDone();
  }
}

/**
 * The check the app runs by itself while an attempt may be stored (each
 * sync: after an alarm push, on the return to the foreground, on the timer):
 * a record the server has is settled, its alarm announced and opened without
 * waiting. An unknown one keeps the text that stands. Not while this
 * account's own send runs, nor beside another such check; it never fails outward.
 */
export async function quietCheck(deps: PendingDeps, session: AccountSession): Promise<void> {
  if (session.ended || session.busy) return;
  // Beside a running check, which may have read the store before the latest send: it looks once more.
  const quiet = session.alarms.beginQuietCheck();
  if (quiet === undefined) return;
  try {
    do {
      const check = await settlePending(deps, session);
      await report(deps, session, outcomeOfCheck(check, 'start', false), { quiet: true, recheck: () => checkPending(deps, session, { offerRetry: true }) });
    } while (quiet.again() && !session.ended && !session.busy);
  } catch {
    // The store or the screen failed; the next sync checks again.
  } finally {
    quiet.end();
  }
}
