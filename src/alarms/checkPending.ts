import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import { apiPath } from '../api/paths';
import { pick, textOf } from '../core/json';
import { builtInLabel } from '../core/records';
import { alertIdOf, decodeAttempt, removeAttemptIfSame, storedAttempt, type PendingAlarmAttempt } from './pendingAttempt';
import { AlarmTexts, retryBody } from './texts';

/**
 * Once no attempt is left unconfirmed (settled here, in another tab, or
 * confirmed by the server), a status that still says so is no longer true;
 * the texts of other sources stay.
 */
export function clearUnconfirmedBanner(session: AccountSession): void {
  session.status.clear('attempt');
}

/** What settling an attempt uses. */
export interface PendingDeps extends Pick<AppDeps, 'request' | 'preferences' | 'ui'> {
  openAlert(session: AccountSession, alertId: string): Promise<void>;
}

export interface CheckPendingOptions {
  /** The user may be asked to send the attempt again. */
  offerRetry?: boolean;
  /** Open the confirmed alarm's screen (default); false leaves that to the caller. */
  openAlarm?: boolean;
}

/** What a check settled about the stored attempt. */
export type PendingCheck =
  /** No record, or one that could not be read and was dropped. */
  | { outcome: 'none' }
  /** The server has the attempt (found, or resent under its key); the record is gone. */
  | { outcome: 'confirmed'; attempt: PendingAlarmAttempt; alertId: string }
  /** Still unknown: the banner says so, unless a found record lacked its alarm's id. */
  | { outcome: 'unconfirmed' };

/**
 * Settles an alarm attempt left unconfirmed: asks the attempt's own school
 * whether it processed the key and, when it has no trace of it and the user
 * may be asked, sends the very same attempt again under the same key. A
 * record that cannot be read can be neither looked up nor resent; it is
 * dropped, since keeping it would block every new alarm for good.
 */
export async function checkPending(deps: PendingDeps, session: AccountSession, options: CheckPendingOptions = {}): Promise<void> {
  await settlePending(deps, session, options);
}

/** `checkPending` with what it settled, for a caller that decides on it. */
export async function settlePending(deps: PendingDeps, session: AccountSession, options: CheckPendingOptions = {}): Promise<PendingCheck> {
  // A sign-out waits while the status is asked for or the attempt resent.
  const alarmWorkDone = session.beginAlarmWork();
  try {
    return await settle(deps, session, options, alarmWorkDone);
  } finally {
    alarmWorkDone();
  }
}

async function settle(deps: PendingDeps, session: AccountSession, options: CheckPendingOptions, alarmWorkDone: () => void): Promise<PendingCheck> {
  // No screen or dialog of a record's alarm once its account has signed out.
  const shown = () => !session.ended;
  const prefs = await deps.preferences();
  const open = options.openAlarm !== false;
  // The persisted record: another context may have recorded or settled one since this one loaded.
  const stored = await storedAttempt(prefs);
  if (stored === undefined) {
    clearUnconfirmedBanner(session);
    return { outcome: 'none' };
  }
  const record = decodeAttempt(stored);
  if (record === undefined) {
    await removeAttemptIfSame(prefs, stored);
    return { outcome: 'none' };
  }

  {
    let confirmedId: string | undefined;
    try {
      const answer = await deps.request(apiPath`/schools/${record.school}/alert-requests/${record.key}`);
      await removeAttemptIfSame(prefs, stored);
      confirmedId = textOf(pick(answer, 'response_body', 'alert', 'id'));
      if (!shown()) return confirmedId === undefined ? { outcome: 'unconfirmed' } : { outcome: 'confirmed', attempt: record, alertId: confirmedId };
    } catch {
      confirmedId = undefined;
    }
    if (confirmedId !== undefined) {
      alarmWorkDone();
      clearUnconfirmedBanner(session);
      if (open) await deps.openAlert(session, confirmedId);
      return { outcome: 'confirmed', attempt: record, alertId: confirmedId };
    }

    if (options.offerRetry === true && shown()) {
      // The user's answer is awaited, not a running check: a sign-out need not wait for it.
      alarmWorkDone();
      const retry = await deps.ui.confirm(
        {
          title: AlarmTexts.retryTitle,
          body: retryBody(builtInLabel(record.code) ?? record.code, record.school, session.snapshot),
          cancelLabel: AlarmTexts.cancel,
          confirmLabel: AlarmTexts.retry,
        },
        { signal: session.signal, aboutAlarm: true },
      );
      if (retry === true && !session.ended) {
        const resendDone = session.beginAlarmWork();
        let retriedId: string | undefined;
        try {
          const answer = await deps.request(apiPath`/schools/${record.school}/alerts`, {
            method: 'POST',
            body: { code: record.code },
            key: record.key,
          });
          retriedId = alertIdOf(answer);
          await removeAttemptIfSame(prefs, stored);
        } catch {
          retriedId = undefined;
        }
        resendDone();
        if (retriedId !== undefined) {
          clearUnconfirmedBanner(session);
          if (open && shown()) await deps.openAlert(session, retriedId);
          return { outcome: 'confirmed', attempt: record, alertId: retriedId };
        }
      }
    }
  }

  session.status.set('attempt', AlarmTexts.earlierUnconfirmed);
  return { outcome: 'unconfirmed' };
}
