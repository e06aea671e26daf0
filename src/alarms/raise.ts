import type { ShellState } from '../app/ShellState';
import { ApiFailure } from '../core/failure';
import { apiPath } from '../api/paths';
import { TimeoutError } from '../core/failure';
import { pick, textOf } from '../core/json';
import { builtInLabel, PrefKeys } from '../core/records';
import { clearUnconfirmedBanner, settlePending } from './checkPending';
import { alertIdOf, encodeAttempt, removeAttemptIfSame, storedAttempt } from './pendingAttempt';
import { AlarmTexts } from './texts';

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
  // The tap, its dialog and its outcome belong to the account shown now.
  const scope = shell.account;
  const shown = () => shell.mounted && !scope.ended;
  if (shell.signingOut) {
    // The session is being closed on the server; a send now could not be confirmed.
    shell.banner = AlarmTexts.signingOut;
    shell.rebuild();
    return;
  }
  const schoolInfo = pick(shell.bootstrap, 'school');
  const testMode = pick(schoolInfo, 'demo_only') === true;
  const label = builtInLabel(code) ?? code;

  const confirmed = await deps.ui.confirm({
    title: `${testMode ? AlarmTexts.confirmTitleTest : AlarmTexts.confirmTitle} ${label}?`,
    body: `${AlarmTexts.schoolPrefix}${textOf(pick(schoolInfo, 'short_name')) ?? school}\n\n${AlarmTexts.confirmBodyTail}`,
    cancelLabel: AlarmTexts.cancel,
    confirmLabel: testMode ? AlarmTexts.sendTest : AlarmTexts.send,
  }, { signal: scope.signal });
  // A second dialog confirmed while a send already runs must not send again.
  if (confirmed !== true || shell.busy || scope.ended || shell.signingOut) return;

  shell.busy = true;
  shell.rebuild();
  // A sign-out waits until the outcome of this send is known and shown.
  const alarmWorkDone = scope.beginAlarmWork();
  let sent = false;
  try {
    const prefs = await deps.preferences();
    // Another context's unconfirmed attempt counts as much as this one's.
    const earlier = await storedAttempt(prefs);
    const key = deps.uuid();

    if (earlier !== undefined) {
      // The check runs for the account shown when it starts: never for the next one.
      if (scope.ended) return;
      const settled = await settlePending(shell, { offerRetry: false, openAlarm: false });
      if (settled.outcome === 'confirmed') {
        // A tap repeated after an unconfirmed send of the same alarm: that alarm is the answer.
        const repeat = settled.attempt.school === school && settled.attempt.code === code && (await stillActive(shell, settled.alertId));
        if (scope.ended) return;
        if (repeat) {
          if (shell.mounted) {
            clearUnconfirmedBanner(shell);
            deps.ui.showMessage(AlarmTexts.alreadyAccepted);
            // The outcome is known and shown: a sign-out need not wait for the screen.
            alarmWorkDone();
            await shell.openAlert(settled.alertId);
          }
          return;
        }
        await shell.openAlert(settled.alertId);
      }
      const blocked = (await storedAttempt(prefs)) !== undefined;
      if (scope.ended) return;
      if (blocked) {
        // Still unconfirmed, or another tab recorded an attempt meanwhile: no new alarm, and the banner says why.
        if (shown()) shell.banner = AlarmTexts.earlierUnconfirmed;
        return;
      }
    }

    try {
      await deps.request(apiPath`/schools/${school}/bootstrap`);
    } catch (error) {
      if (shown()) shell.banner = error instanceof ApiFailure ? error.message : AlarmTexts.notSent;
      return;
    }
    // Never send one account's tap under another session, nor without one.
    if (scope.ended) return;

    shell.banner = undefined;
    const record = encodeAttempt({ key, school, code });
    await prefs.setString(PrefKeys.pendingAlert, record);

    sent = true;
    let alertId: string;
    try {
      alertId = alertIdOf(await deps.request(apiPath`/schools/${school}/alerts`, { method: 'POST', body: { code }, key }));
    } catch (error) {
      if (error instanceof TimeoutError) {
        if (shown()) {
          shell.banner = AlarmTexts.checkingStatus;
          shell.rebuild();
        }
        // The check holds a sign-out back from here on, until it knows the outcome.
        alarmWorkDone();
        // After a forced sign-out the record stays for the check of whoever signs in
        // (at start-up or before their first alarm); a check started now would run,
        // and open screens, for the next account.
        if (!scope.ended) await shell.checkPending({ offerRetry: false });
      } else if (error instanceof ApiFailure) {
        if (error.status < 500) await removeAttemptIfSame(prefs, record);
        if (shown()) shell.banner = error.message;
      } else if (shown()) {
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
      // The person who tapped learns that the alarm went out even when the
      // session was refused meanwhile: the message then stands over the sign-in screen.
      deps.ui.showMessage(AlarmTexts.accepted);
      // The outcome is known and shown: a sign-out need not wait for the screen.
      alarmWorkDone();
      // After a sign-out the alarm's screen could not load; the message is the answer.
      if (!scope.ended) await shell.openAlert(alertId);
    }
  } finally {
    alarmWorkDone();
    // This account's guard: after a sign-out the next account's own is not touched.
    scope.busy = false;
    if (shell.mounted) shell.rebuild();
    if (sent && !scope.ended) await shell.sync();
  }
}
