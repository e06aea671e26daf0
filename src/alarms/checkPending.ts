import type { ShellState } from '../app/ShellState';
import { apiPath } from '../api/paths';
import { pick, textOf } from '../sync/json';
import { builtInLabel } from '../sync/records';
import { alertIdOf, decodeAttempt, removeAttemptIfSame, storedAttempt } from './pendingAttempt';
import { AlarmTexts } from './texts';

/**
 * Settles an alarm attempt left unconfirmed: asks the attempt's own school
 * whether it processed the key and, when it has no trace of it and the user
 * may be asked, sends the very same attempt again under the same key. A
 * record that cannot be read can be neither looked up nor resent; it is
 * dropped, since keeping it would block every new alarm for good.
 */
export async function checkPending(shell: ShellState, options: { offerRetry?: boolean } = {}): Promise<void> {
  const scope = shell.account;
  // No screen or dialog of a record's alarm once its account has signed out.
  const shown = () => shell.mounted && !scope.ended;
  // A sign-out waits while the status is asked for or the attempt resent.
  const alarmWorkDone = scope.beginAlarmWork();
  try {
    await settlePending(shell, options, shown, alarmWorkDone);
  } finally {
    alarmWorkDone();
  }
}

async function settlePending(shell: ShellState, options: { offerRetry?: boolean }, shown: () => boolean, alarmWorkDone: () => void): Promise<void> {
  const { deps } = shell;
  const scope = shell.account;
  const prefs = await deps.preferences();
  // The persisted record: another context may have recorded or settled one since this one loaded.
  const stored = await storedAttempt(prefs);
  if (stored === undefined) return;
  const record = decodeAttempt(stored);
  if (record === undefined) {
    await removeAttemptIfSame(prefs, stored);
    return;
  }

  {
    let confirmedId: string | undefined;
    try {
      const answer = await deps.request(apiPath`/schools/${record.school}/alert-requests/${record.key}`);
      await removeAttemptIfSame(prefs, stored);
      if (!shown()) return;
      confirmedId = textOf(pick(answer, 'response_body', 'alert', 'id'));
    } catch {
      confirmedId = undefined;
    }
    if (confirmedId !== undefined) {
      alarmWorkDone();
      await shell.openAlert(confirmedId);
      return;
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
          if (shown()) await shell.openAlert(retriedId);
          return;
        }
      }
    }
  }

  if (shown()) {
    shell.banner = AlarmTexts.earlierUnconfirmed;
    shell.rebuild();
  }
}
