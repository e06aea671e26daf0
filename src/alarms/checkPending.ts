import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import { apiPath } from '../api/paths';
import { ApiFailure } from '../core/failure';
import { pick, textOf } from '../core/json';
import { builtInLabel } from '../core/records';
import { alertIdOf, decodeAttempt, removeAttemptIfSame, storedAttempt, type PendingAlarmAttempt } from './pendingAttempt';
import { noteAccepted } from './runningAlarm';
import { AlarmTexts, notSentWith, retryBody } from './texts';

/**
 * Once no attempt is left unconfirmed (settled here, in another tab, or
 * confirmed by the server), a status that still says so is no longer true;
 * the texts of other sources stay.
 */
export function clearUnconfirmedBanner(session: AccountSession): void {
  session.status.clear('attempt');
}

/** What settling an attempt uses. */
export interface PendingDeps extends Pick<AppDeps, 'request' | 'preferences' | 'ui' | 'clock'> {
  openAlert(session: AccountSession, alertId: string): Promise<void>;
}

export interface CheckPendingOptions {
  /** The user may be asked to send the attempt again. */
  offerRetry?: boolean;
  /**
   * What happens with the confirmed alarm's screen: opened and waited for
   * (default, true), opened without waiting ('start'), or left to the caller
   * (false; nor is the acceptance announced then).
   */
  openAlarm?: boolean | 'start';
  /** Run by the app itself (the sync): an unconfirmed text already shown is not replaced. */
  quiet?: boolean;
}

/** What a check settled about the stored attempt. */
export type PendingCheck =
  /** No record, or one that could not be read and was dropped. */
  | { outcome: 'none' }
  /** The server has the attempt (found, or resent under its key); the record is gone. */
  | { outcome: 'confirmed'; attempt: PendingAlarmAttempt; alertId: string }
  /** The server refused the attempt for good (its stored answer, or the resend's); the record is gone and the refusal shown. */
  | { outcome: 'refused'; attempt: PendingAlarmAttempt; message: string }
  /** Still unknown: the banner says so, unless a found record lacked its alarm's id. */
  | { outcome: 'unconfirmed'; attempt: PendingAlarmAttempt };

/** The server's word on one attempt. */
export type AttemptLookup =
  | { kind: 'processed'; alert: unknown; alertId: string }
  | { kind: 'refused'; message: string }
  /** Found, but its answer carries no alarm id. */
  | { kind: 'unreadable' }
  | { kind: 'unknown' };

/** When the server's stored refusal carries no message of its own. */
const REFUSED_WITHOUT_MESSAGE = 'serwer odmówił przyjęcia alarmu.';

/**
 * Asks the attempt's own school whether it processed the key. A stored
 * answer of 400 or more is the server's final refusal of that attempt: a
 * resend under the key would only get it again.
 */
export async function lookUpAttempt(deps: Pick<AppDeps, 'request'>, record: PendingAlarmAttempt): Promise<AttemptLookup> {
  let answer: unknown;
  try {
    answer = await deps.request(apiPath`/schools/${record.school}/alert-requests/${record.key}`);
  } catch {
    return { kind: 'unknown' };
  }
  const status = pick(answer, 'status');
  if (typeof status === 'number' && status >= 400) {
    return { kind: 'refused', message: textOf(pick(answer, 'response_body', 'error', 'message')) ?? REFUSED_WITHOUT_MESSAGE };
  }
  const alert = pick(answer, 'response_body', 'alert');
  const alertId = textOf(pick(alert, 'id'));
  return alertId === undefined ? { kind: 'unreadable' } : { kind: 'processed', alert, alertId };
}

/**
 * A refusal that the server keeps as its answer to the key, so no resend can
 * change it: not a session's end, a time-out, a key used for another body,
 * a request limit or a server error.
 */
export function isFinalRefusal(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && error.status >= 400 && error.status < 500 && ![401, 408, 409, 429].includes(error.status);
}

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

/**
 * The check the app runs by itself while an attempt may be stored (each
 * sync: after an alarm push, on the return to the foreground, on the timer):
 * a record the server has is settled, its alarm announced and opened without
 * waiting, and its banner cleared. Not while this account's own send runs,
 * nor beside another such check; it never fails outward.
 */
export async function quietCheck(deps: PendingDeps, session: AccountSession): Promise<void> {
  if (session.ended || session.busy) return;
  // Beside a running check, which may have read the store before the latest send: it looks once more.
  const quiet = session.alarms.beginQuietCheck();
  if (quiet === undefined) return;
  try {
    do {
      await settlePending(deps, session, { offerRetry: false, openAlarm: 'start', quiet: true });
    } while (quiet.again() && !session.ended && !session.busy);
  } catch {
    // The store or the screen failed; the next sync checks again.
  } finally {
    quiet.end();
  }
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
  const open = options.openAlarm ?? true;
  // The persisted record: another context may have recorded or settled one since this one loaded.
  const stored = await storedAttempt(prefs);
  if (stored === undefined) {
    session.alarms.noteAttempt(false);
    clearUnconfirmedBanner(session);
    return { outcome: 'none' };
  }
  const record = decodeAttempt(stored);
  if (record === undefined) {
    await removeAttemptIfSame(prefs, stored);
    session.alarms.noteAttempt(false);
    return { outcome: 'none' };
  }
  session.alarms.noteAttempt(true);

  const gone = async () => {
    await removeAttemptIfSame(prefs, stored);
    session.alarms.noteAttempt((await storedAttempt(prefs)) !== undefined);
  };
  const confirmed = async (alert: unknown, alertId: string): Promise<PendingCheck> => {
    noteAccepted(session, alert, deps.clock.now());
    if (!shown()) return { outcome: 'confirmed', attempt: record, alertId };
    clearUnconfirmedBanner(session);
    if (open !== false) {
      // The outcome of the tap, said as the send itself would.
      deps.ui.showMessage(AlarmTexts.accepted, { signal: session.signal });
      if (open === 'start') deps.openAlert(session, alertId).catch(() => undefined);
      else await deps.openAlert(session, alertId);
    }
    return { outcome: 'confirmed', attempt: record, alertId };
  };
  const refused = (message: string): PendingCheck => {
    if (shown()) {
      clearUnconfirmedBanner(session);
      session.status.set('send', notSentWith(message));
    }
    return { outcome: 'refused', attempt: record, message };
  };

  const found = await lookUpAttempt(deps, record);
  if (found.kind === 'processed') {
    await gone();
    alarmWorkDone();
    return confirmed(found.alert, found.alertId);
  }
  if (found.kind === 'refused') {
    await gone();
    return refused(found.message);
  }
  // A found answer without the alarm's id still settles the record: the server has the attempt.
  if (found.kind === 'unreadable') await gone();
  else if (!shown()) return { outcome: 'unconfirmed', attempt: record };

  if (found.kind === 'unknown' && options.offerRetry === true && shown()) {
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
      let answer: unknown;
      let failure: unknown;
      let retriedId: string | undefined;
      try {
        answer = await deps.request(apiPath`/schools/${record.school}/alerts`, {
          method: 'POST',
          body: { code: record.code },
          key: record.key,
        });
        retriedId = alertIdOf(answer);
      } catch (error) {
        failure = error;
      } finally {
        resendDone();
      }
      if (retriedId !== undefined) {
        await gone();
        return confirmed(pick(answer, 'alert'), retriedId);
      }
      if (isFinalRefusal(failure)) {
        await gone();
        return refused(failure.message);
      }
    }
  }

  if (shown() && !(options.quiet === true && session.status.get('attempt') !== undefined)) {
    session.status.set('attempt', AlarmTexts.earlierUnconfirmed);
  }
  return { outcome: 'unconfirmed', attempt: record };
}
