import type { ShellState } from '../app/ShellState';
import { apiPath } from '../api/paths';
import { pick, textOf } from '../core/json';
import { builtInLabel } from '../core/records';
import { alertIdOf, decodeAttempt, removeAttemptIfSame, storedAttempt, type PendingAlarmAttempt } from './pendingAttempt';
import { AlarmTexts } from './texts';

/** Banner texts that speak of an attempt whose outcome is not known. */
const UNCONFIRMED_TEXTS = new Set<string | undefined>([AlarmTexts.unconfirmed, AlarmTexts.checkingStatus, AlarmTexts.earlierUnconfirmed]);

/**
 * Once no attempt is left unconfirmed (settled here, in another tab, or
 * confirmed by the server), a banner that still says so is no longer true;
 * any other text stays.
 */
export function clearUnconfirmedBanner(shell: ShellState): void {
  if (!UNCONFIRMED_TEXTS.has(shell.banner)) return;
  shell.banner = undefined;
  shell.rebuild();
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
export async function checkPending(shell: ShellState, options: CheckPendingOptions = {}): Promise<void> {
  await settlePending(shell, options);
}

/** `checkPending` with what it settled, for a caller that decides on it. */
export async function settlePending(shell: ShellState, options: CheckPendingOptions = {}): Promise<PendingCheck> {
  const scope = shell.account;
  // No screen or dialog of a record's alarm once its account has signed out.
  const shown = () => shell.mounted && !scope.ended;
  // A sign-out waits while the status is asked for or the attempt resent.
  const alarmWorkDone = scope.beginAlarmWork();
  try {
    return await settle(shell, options, shown, alarmWorkDone);
  } finally {
    alarmWorkDone();
  }
}

async function settle(shell: ShellState, options: CheckPendingOptions, shown: () => boolean, alarmWorkDone: () => void): Promise<PendingCheck> {
  const { deps } = shell;
  const scope = shell.account;
  const prefs = await deps.preferences();
  const open = options.openAlarm !== false;
  // The persisted record: another context may have recorded or settled one since this one loaded.
  const stored = await storedAttempt(prefs);
  if (stored === undefined) {
    if (shown()) clearUnconfirmedBanner(shell);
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
      clearUnconfirmedBanner(shell);
      if (open) await shell.openAlert(confirmedId);
      return { outcome: 'confirmed', attempt: record, alertId: confirmedId };
    }

    if (options.offerRetry === true && shown()) {
      // The user's answer is awaited, not a running check: a sign-out need not wait for it.
      alarmWorkDone();
      const retry = await deps.ui.confirm(
        {
          title: AlarmTexts.retryTitle,
          body: `${AlarmTexts.retryBodyHead}${builtInLabel(record.code) ?? record.code}${AlarmTexts.retryBodyTail}`,
          cancelLabel: AlarmTexts.cancel,
          confirmLabel: AlarmTexts.retry,
        },
        { signal: scope.signal },
      );
      if (retry === true && !scope.ended) {
        const resendDone = scope.beginAlarmWork();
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
          if (shown()) clearUnconfirmedBanner(shell);
          if (open && shown()) await shell.openAlert(retriedId);
          return { outcome: 'confirmed', attempt: record, alertId: retriedId };
        }
      }
    }
  }

  if (shown()) {
    shell.banner = AlarmTexts.earlierUnconfirmed;
    shell.rebuild();
  }
  return { outcome: 'unconfirmed' };
}
