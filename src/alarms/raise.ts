import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import { ApiFailure } from '../core/failure';
import { apiPath } from '../api/paths';
import { TimeoutError } from '../core/failure';
import { dropped } from '../core/diagnostics';
import { builtInLabel } from '../core/records';
import { decodeAlert } from '../core/serverRecords';
import { checkPending, clearUnconfirmedBanner, settlePending, type PendingDeps } from './checkPending';
import { alertIdOf, encodeAttempt, recordAttempt, removeAttemptIfSame, storedAttempt } from './pendingAttempt';
import { AlarmTexts } from './texts';

/**
 * Whether the alarm runs now, as the alarm itself says: the lookup's first
 * answer shows it as it was when raised. When the server cannot say, the
 * answer is no, so the new alarm goes out: a second alarm for one fire costs
 * less than none for a fire after the first was called off.
 */
async function stillActive(deps: RaiseDeps, alertId: string): Promise<boolean> {
  try {
    return decodeAlert(await deps.request(apiPath`/alerts/${alertId}`)).status === 'ACTIVE';
  } catch {
    return false;
  }
}

/** What an alarm send uses. */
export interface RaiseDeps extends PendingDeps, Pick<AppDeps, 'uuid' | 'clock' | 'tokens' | 'locks' | 'diagnostics'> {
  sync(session: AccountSession): Promise<void>;
}

/**
 * Sends one alarm of the given kind for the selected school: confirmation,
 * settling an older unconfirmed attempt, a probe of the connection, the
 * attempt recorded before the send, and the send under a fresh idempotency
 * key. Every outcome ends in the alarm's screen, a short message or the
 * session's status.
 */
export async function raise(deps: RaiseDeps, session: AccountSession, code: string): Promise<void> {
  if (session.busy || session.selectedSchool === undefined) return;
  const school = session.selectedSchool;
  if (session.signingOut !== undefined) {
    // The session is being closed on the server; a send now could not be confirmed.
    session.status.set('send', AlarmTexts.signingOut);
    return;
  }
  const schoolInfo = session.bootstrap?.school;
  const testMode = schoolInfo?.demoOnly === true;
  const label = builtInLabel(code) ?? code;
  // The session of the account whose buttons were tapped: its probe and send never go out under another.
  // Known since its sync, else read from the tap on; the dialog is not held back for it.
  const tapped = session.marker !== undefined ? Promise.resolve(session.marker) : deps.tokens.marker().catch(() => undefined);

  const confirmed = await deps.ui.confirm({
    title: `${testMode ? AlarmTexts.confirmTitleTest : AlarmTexts.confirmTitle} ${label}?`,
    // Without a bootstrap yet (its request failing), the account's own entry for the school names it.
    body: `${AlarmTexts.schoolPrefix}${schoolInfo?.shortName ?? session.snapshot?.schools.find((s) => s.id === school)?.shortName ?? school}\n\n${AlarmTexts.confirmBodyTail}`,
    cancelLabel: AlarmTexts.cancel,
    confirmLabel: testMode ? AlarmTexts.sendTest : AlarmTexts.send,
  }, { signal: session.signal, aboutAlarm: true });
  // A second dialog confirmed while a send already runs must not send again.
  if (confirmed !== true || session.busy || session.ended || session.signingOut !== undefined) return;

  session.sending = { startedAt: deps.clock.now() };
  session.changed();
  // A sign-out waits until the outcome of this send is known and shown.
  const alarmWorkDone = session.beginAlarmWork();
  let sent = false;
  try {
    const marker = await tapped;
    const prefs = await deps.preferences();
    // Another context's unconfirmed attempt counts as much as this one's.
    const earlier = await storedAttempt(prefs);
    const key = deps.uuid();

    if (earlier !== undefined) {
      // The check runs for the account shown when it starts: never for the next one.
      if (session.ended) return;
      const settled = await settlePending(deps, session, { offerRetry: false, openAlarm: false });
      if (settled.outcome === 'confirmed') {
        // A tap repeated after an unconfirmed send of the same alarm: that alarm is the answer.
        const repeat = settled.attempt.school === school && settled.attempt.code === code && (await stillActive(deps, settled.alertId));
        if (session.ended) return;
        if (repeat) {
          clearUnconfirmedBanner(session);
          deps.ui.showMessage(AlarmTexts.alreadyAccepted);
          // The outcome is known and shown: a sign-out need not wait for the screen.
          alarmWorkDone();
          await deps.openAlert(session, settled.alertId);
          return;
        }
        await deps.openAlert(session, settled.alertId);
      }
      const blocked = (await storedAttempt(prefs)) !== undefined;
      if (session.ended) return;
      if (blocked) {
        // Still unconfirmed, or another tab recorded an attempt meanwhile: no new alarm, and the banner says why.
        session.status.set('attempt', AlarmTexts.earlierUnconfirmed);
        return;
      }
    }

    try {
      await deps.request(apiPath`/schools/${school}/bootstrap`, { session: marker });
    } catch (error) {
      session.status.set('send', error instanceof ApiFailure ? error.message : AlarmTexts.notSent);
      return;
    }
    // Never send one account's tap under another session, nor without one.
    if (session.ended) return;

    // The probe has just reached the server: what the last send, attempt or sync said holds no more.
    session.status.clear('send', 'attempt', 'sync');
    const record = encodeAttempt({ key, school, code });
    if ((await recordAttempt(prefs, deps.locks, record)) === 'other-attempt') {
      // Another tab's send runs (or just became unconfirmed): its record stays, this alarm is not sent.
      session.status.set('send', AlarmTexts.otherAttemptRunning);
      return;
    }

    sent = true;
    let alertId: string;
    try {
      alertId = alertIdOf(await deps.request(apiPath`/schools/${school}/alerts`, { method: 'POST', body: { code }, key, session: marker }));
    } catch (error) {
      if (error instanceof TimeoutError) {
        session.status.set('attempt', AlarmTexts.checkingStatus);
        // The check holds a sign-out back from here on, until it knows the outcome.
        alarmWorkDone();
        // After a forced sign-out the record stays for the check of whoever signs in
        // (at start-up or before their first alarm); a check started now would run,
        // and open screens, for the next account.
        if (!session.ended) await checkPending(deps, session, { offerRetry: false });
      } else if (error instanceof ApiFailure) {
        if (error.status < 500) await removeAttemptIfSame(prefs, record);
        session.status.set('send', error.message);
      } else {
        session.status.set('attempt', AlarmTexts.unconfirmed);
      }
      return;
    }

    try {
      await removeAttemptIfSame(prefs, record);
    } catch (error) {
      // The server has the alarm; a record left behind is found processed by the next check.
      void dropped(deps.diagnostics, 'raise.removeAttempt')(error);
    }
    // The person who tapped learns that the alarm went out even when the
    // session was refused meanwhile: the message then stands over the sign-in screen.
    deps.ui.showMessage(AlarmTexts.accepted);
    // The outcome is known and shown: a sign-out need not wait for the screen.
    alarmWorkDone();
    // After a sign-out the alarm's screen could not load (it opens nothing); the message is the answer.
    await deps.openAlert(session, alertId);
  } finally {
    alarmWorkDone();
    session.sending = undefined;
    session.changed();
    if (sent) await deps.sync(session);
  }
}
