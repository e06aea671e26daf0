import type { ShellState } from '../app/ShellState';
import { apiPath } from '../api/paths';
import { pick, textOf } from '../sync/json';
import { builtInLabel, PrefKeys } from '../sync/records';
import { alertIdOf, decodeAttempt, removeAttemptIfSame } from './pendingAttempt';
import { AlarmTexts } from './texts';

/**
 * Settles an alarm attempt left unconfirmed: asks the attempt's own school
 * whether it processed the key and, when it has no trace of it and the user
 * may be asked, sends the very same attempt again under the same key. A
 * record that cannot be read can be neither looked up nor resent; it is
 * dropped, since keeping it would block every new alarm for good.
 */
export async function checkPending(shell: ShellState, options: { offerRetry?: boolean } = {}): Promise<void> {
  const { deps } = shell;
  const generation = shell.generation;
  // No screen or dialog of a record's alarm once its account has signed out.
  const shown = () => shell.mounted && shell.generation === generation;
  const prefs = await deps.preferences();
  const stored = prefs.getString(PrefKeys.pendingAlert);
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
      await shell.openAlert(confirmedId);
      return;
    }

    if (options.offerRetry === true && shown()) {
      const retry = await deps.ui.confirm({
        title: AlarmTexts.retryTitle,
        body: `${AlarmTexts.retryBodyHead}${builtInLabel(record.code) ?? record.code}${AlarmTexts.retryBodyTail}`,
        cancelLabel: AlarmTexts.cancel,
        confirmLabel: AlarmTexts.retry,
      });
      if (retry === true) {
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
        if (retriedId !== undefined) {
          if (shown()) await shell.openAlert(retriedId);
          return;
        }
      }
    }
  }

  if (shell.mounted) {
    shell.banner = AlarmTexts.earlierUnconfirmed;
    shell.rebuild();
  }
}
