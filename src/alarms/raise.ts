import type { ShellState } from '../app/ShellState';
import { ApiFailure } from '../api/failure';
import { apiPath } from '../api/paths';
import { TimeoutError } from '../api/failure';
import { pick, textOf } from '../sync/json';
import { builtInLabel, PrefKeys } from '../sync/records';
import { settlePending } from './checkPending';
import { alertIdOf, encodeAttempt, removeAttemptIfSame } from './pendingAttempt';
import { AlarmTexts } from './texts';

/** Banner texts that speak of an attempt whose outcome is not known. */
const unconfirmedTexts = new Set<string | undefined>([AlarmTexts.unconfirmed, AlarmTexts.checkingStatus, AlarmTexts.earlierUnconfirmed]);

/**
 * Whether the alarm runs now, as the alarm itself says: the lookup's first
 * answer shows it as it was when raised. When the server cannot say, the
 * answer is no, so the new alarm goes out: a second alarm for one fire costs
 * less than none for a fire after the first was called off.
 */
async function stillActive(shell: ShellState, alertId: string): Promise<boolean> {
  try {
    return pick(await shell.deps.request(apiPath`/alerts/${alertId}`), 'status') === 'ACTIVE';
  } catch {
    return false;
  }
}

/**
 * Sends one alarm of the given kind for the selected school: confirmation,
 * settling an older unconfirmed attempt, a probe of the connection, the
 * attempt recorded before the send, and the send under a fresh idempotency
 * key. Every outcome ends in the alarm's screen, a short message or `banner`.
 */
export async function raise(shell: ShellState, code: string): Promise<void> {
  if (shell.busy || shell.selectedSchool === undefined) return;
  const school = shell.selectedSchool;
  const { deps } = shell;
  const schoolInfo = pick(shell.bootstrap, 'school');
  const testMode = pick(schoolInfo, 'demo_only') === true;
  const label = builtInLabel(code) ?? code;

  const confirmed = await deps.ui.confirm({
    title: `${testMode ? AlarmTexts.confirmTitleTest : AlarmTexts.confirmTitle} ${label}?`,
    body: `${AlarmTexts.schoolPrefix}${textOf(pick(schoolInfo, 'short_name')) ?? school}\n\n${AlarmTexts.confirmBodyTail}`,
    cancelLabel: AlarmTexts.cancel,
    confirmLabel: testMode ? AlarmTexts.sendTest : AlarmTexts.send,
  });
  // A second dialog confirmed while a send already runs must not send again.
  if (confirmed !== true || shell.busy) return;

  shell.busy = true;
  shell.rebuild();
  // A sign-out (or a refused session) moves the generation on: the tap then
  // belongs to an account that has left the phone.
  const generation = shell.generation;
  const scope = shell.account;
  let sent = false;
  try {
    const prefs = await deps.preferences();
    const earlier = prefs.getString(PrefKeys.pendingAlert);
    const key = deps.uuid();

    if (earlier !== undefined) {
      const settled = await settlePending(shell, { offerRetry: false, openAlarm: false });
      if (settled.outcome === 'confirmed') {
        // A tap repeated after an unconfirmed send of the same alarm: that alarm is the answer.
        const repeat = settled.attempt.school === school && settled.attempt.code === code && (await stillActive(shell, settled.alertId));
        if (scope.ended) return;
        if (repeat) {
          if (shell.mounted) {
            if (unconfirmedTexts.has(shell.banner)) {
              shell.banner = undefined;
              shell.rebuild();
            }
            deps.ui.showMessage(AlarmTexts.alreadyAccepted);
            await shell.openAlert(settled.alertId);
          }
          return;
        }
        await shell.openAlert(settled.alertId);
      }
      if (prefs.getString(PrefKeys.pendingAlert) !== undefined) return;
    }

    try {
      await deps.request(apiPath`/schools/${school}/bootstrap`);
    } catch (error) {
      if (shell.mounted) shell.banner = error instanceof ApiFailure ? error.message : AlarmTexts.notSent;
      return;
    }
    // Never send one account's tap under another session, nor without one.
    if (shell.generation !== generation) return;

    shell.banner = undefined;
    const record = encodeAttempt({ key, school, code });
    await prefs.setString(PrefKeys.pendingAlert, record);

    sent = true;
    let alertId: string;
    try {
      alertId = alertIdOf(await deps.request(apiPath`/schools/${school}/alerts`, { method: 'POST', body: { code }, key }));
    } catch (error) {
      if (error instanceof TimeoutError) {
        if (shell.mounted) {
          shell.banner = AlarmTexts.checkingStatus;
          shell.rebuild();
        }
        await shell.checkPending({ offerRetry: false });
        // Once the check has confirmed the attempt, "checking the status" is no longer true.
        if (shell.mounted && shell.banner === AlarmTexts.checkingStatus && prefs.getString(PrefKeys.pendingAlert) === undefined) {
          shell.banner = undefined;
        }
      } else if (error instanceof ApiFailure) {
        if (error.status < 500) await removeAttemptIfSame(prefs, record);
        if (shell.mounted) shell.banner = error.message;
      } else if (shell.mounted) {
        shell.banner = AlarmTexts.unconfirmed;
      }
      return;
    }

    try {
      await removeAttemptIfSame(prefs, record);
    } catch {
      // The server has the alarm; a record left behind is found processed by the next check.
    }
    if (shell.mounted) {
      deps.ui.showMessage(AlarmTexts.accepted);
      // After a sign-out the alarm's screen could not load; the message is the answer.
      if (shell.generation === generation) await shell.openAlert(alertId);
    }
  } finally {
    if (shell.mounted) {
      shell.busy = false;
      shell.rebuild();
    }
    if (sent) await shell.sync();
  }
}
