import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import type { AccountSessions } from '../session/sessions';
import type { PreferenceStore } from '../platform/preferences/types';
import type { LockService } from '../platform/locks/types';
import { ApiFailure } from '../core/failure';
import { apiPath } from '../api/paths';
import { RenewalLost, TimeoutError } from '../core/failure';
import { pick } from '../core/json';
import { dropped } from '../core/diagnostics';
import { decodeAlert } from '../core/serverRecords';
import { builtInLabel } from '../core/records';
import { checkPending, clearUnconfirmedBanner, lookUpAttempt, settlePending, type PendingDeps } from './checkPending';
import { alertIdOf, encodeAttempt, recordAttempt, removeAttemptIfSame, storedAttempt, type PendingAlarmAttempt } from './pendingAttempt';
import { noteAccepted, raisedAt, runningAlarm } from './runningAlarm';
import { AlarmTexts, alreadyActiveText, notSentWith } from './texts';
import type { StatusSource } from '../session/statusBanner';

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
export interface RaiseDeps extends PendingDeps, Pick<AppDeps, 'uuid' | 'tokens' | 'locks' | 'diagnostics'> {
  sync(session: AccountSession): Promise<void>;
  sessions: Pick<AccountSessions, 'current'>;
}

/** A refusal of the send: the server did not process it and will not count it. */
const refusedSend = (error: ApiFailure) => error.status < 500 && error.status !== 408 && error.status !== 429;

/**
 * Sends one alarm of the given kind for the selected school: confirmation
 * (which names an alarm of the kind already running there), settling an
 * older unconfirmed attempt, a probe of the connection, the attempt recorded
 * before the send, and the send under a fresh idempotency key (or, for the
 * same alarm whose earlier attempt the server does not know, under that
 * attempt's key). Every outcome ends in the alarm's screen, a short message
 * or the session's status; no outcome waits for another alarm's screen.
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
  // A second alarm of a kind that runs here is a choice the person makes knowingly.
  const running = runningAlarm(session, school, code);
  const runningId = running?.id;
  // The session of the account whose buttons were tapped: its probe and send never go out under another.
  // Known since its sync, else read from the tap on; the dialog is not held back for it.
  const tapped = session.marker !== undefined ? Promise.resolve(session.marker) : deps.tokens.marker().catch(() => undefined);
  // Without a bootstrap yet (its request failing), the account's own entry for the school names it.
  const schoolName = schoolInfo?.shortName ?? session.snapshot?.schools.find((s) => s.id === school)?.shortName ?? school;
  const schoolLine = `${AlarmTexts.schoolPrefix}${schoolName}\n\n${AlarmTexts.confirmBodyTail}`;

  const confirmed = await deps.ui.confirm(
    {
      title: `${testMode ? AlarmTexts.confirmTitleTest : AlarmTexts.confirmTitle} ${label}?`,
      body: running === undefined ? schoolLine : `${alreadyActiveText(label, raisedAt(running))}\n\n${schoolLine}`,
      cancelLabel: AlarmTexts.cancel,
      confirmLabel: testMode ? AlarmTexts.sendTest : AlarmTexts.send,
      ...(running === undefined ? {} : { defaultNo: true }),
    },
    { signal: session.signal, aboutAlarm: true },
  );
  // A second dialog confirmed while a send already runs must not send again.
  if (confirmed !== true || session.busy || session.ended || session.signingOut !== undefined) return;

  const sendDone = session.alarms.beginSend(deps.clock.now());
  // A sign-out waits until the outcome of this send is known and shown.
  const alarmWorkDone = session.beginAlarmWork();
  /** Says an outcome; after the account's end, over the sign-in screen that followed. */
  const tell = (source: StatusSource, text: string) => {
    if (!session.ended) {
      session.status.set(source, text);
      return;
    }
    const next = deps.sessions.current;
    if (next !== session && !next.signedIn) next.status.set('send', text);
  };
  let sent = false;
  try {
    const marker = await tapped;
    // A store that cannot be opened never stops an alarm: it goes out without a record.
    const prefs = await deps.preferences().catch(() => undefined);
    // Another context's unconfirmed attempt counts as much as this one's.
    const earlier = prefs === undefined ? undefined : await storedAttempt(prefs).catch(() => undefined);
    let attempt: PendingAlarmAttempt = { key: deps.uuid(), school, code };
    let resend = false;

    if (earlier !== undefined) {
      // The check runs for the account shown when it starts: never for the next one.
      if (session.ended) return;
      const settled = await settlePending(deps, session, { offerRetry: false, openAlarm: false });
      if (session.ended) return;
      const sameAlarm = settled.outcome !== 'none' && settled.attempt.school === school && settled.attempt.code === code;
      if (settled.outcome === 'confirmed') {
        // A tap repeated after an unconfirmed send of the same alarm, not knowing it went out: that alarm is the answer.
        const repeat = sameAlarm && settled.alertId !== runningId && (await stillActive(deps, settled.alertId));
        if (session.ended) return;
        clearUnconfirmedBanner(session);
        if (repeat) {
          deps.ui.showMessage(AlarmTexts.alreadyAccepted, { signal: session.signal });
          // The outcome is known and shown: a sign-out need not wait for the screen.
          alarmWorkDone();
          await deps.openAlert(session, settled.alertId);
          return;
        }
        // The earlier alarm is shown, and the new one goes out at once beneath it.
        deps.ui.showMessage(AlarmTexts.accepted, { signal: session.signal });
        deps.openAlert(session, settled.alertId).catch(() => undefined);
      } else if (settled.outcome === 'unconfirmed') {
        if (!sameAlarm) {
          // Another alarm's outcome is unknown: no new alarm, and the banner says why.
          session.status.set('attempt', AlarmTexts.earlierUnconfirmed);
          return;
        }
        // The same alarm, unknown to the server: that very attempt goes again under its own key.
        attempt = settled.attempt;
        resend = true;
      }
      if (!resend && prefs !== undefined && (await storedAttempt(prefs).catch(() => undefined)) !== undefined) {
        // Another tab recorded an attempt meanwhile.
        session.status.set('attempt', AlarmTexts.earlierUnconfirmed);
        return;
      }
    }

    try {
      await deps.request(apiPath`/schools/${school}/bootstrap`, { session: marker });
    } catch (error) {
      // Nothing was recorded anew or sent; an earlier attempt of this alarm is still unknown.
      if (resend) tell('attempt', AlarmTexts.earlierUnconfirmed);
      else tell('send', error instanceof ApiFailure ? notSentWith(error.message) : AlarmTexts.notSent);
      return;
    }
    // Never send one account's tap under another session, nor without one.
    if (session.ended) {
      tell('send', AlarmTexts.sessionEndedNotSent);
      return;
    }

    // The probe has just reached the server: what the last send, attempt or sync said holds no more.
    session.status.clear('send', 'attempt', 'sync');
    const record = encodeAttempt(attempt);
    // A resent attempt is the one recorded already.
    const recording = resend ? 'recorded' : await recordFor(prefs, deps.locks, record);
    if (recording === 'other-attempt') {
      // Another tab's send runs (or just became unconfirmed): its record stays, this alarm is not sent.
      tell('send', AlarmTexts.otherAttemptRunning);
      return;
    }
    const recorded = recording === 'recorded';
    session.alarms.noteAttempt(recorded);
    session.changed();

    sent = true;
    let answer: unknown;
    let alertId: string;
    try {
      answer = await deps.request(apiPath`/schools/${attempt.school}/alerts`, { method: 'POST', body: { code }, key: attempt.key, session: marker });
      alertId = alertIdOf(answer);
    } catch (error) {
      if (error instanceof TimeoutError) {
        // The check holds a sign-out back from here on, until it knows the outcome.
        alarmWorkDone();
        if (recorded) {
          // After a sign-out the record stays for the check of whoever signs in (the first
          // sync settles it); a check started now would run, and open screens, for the next account.
          if (session.ended) {
            tell('attempt', AlarmTexts.unconfirmed);
            return;
          }
          tell('attempt', AlarmTexts.checkingStatus);
          await checkPending(deps, session, { offerRetry: false });
          return;
        }
        // Without a record the key is still known here: the server is asked once now.
        const found = await lookUpAttempt(deps, attempt);
        if (found.kind === 'processed') {
          answer = { alert: found.alert };
          alertId = found.alertId;
        } else {
          tell('send', found.kind === 'refused' ? notSentWith(found.message) : AlarmTexts.unconfirmedUnrecorded);
          return;
        }
      } else if (error instanceof RenewalLost) {
        // Refused for its expired token, and the renewal failed on the way: the server never took it.
        if (recorded && prefs !== undefined) await removeAttemptIfSame(prefs, record);
        session.alarms.noteAttempt(false);
        tell('send', AlarmTexts.notSent);
        return;
      } else if (error instanceof ApiFailure && refusedSend(error)) {
        if (recorded && prefs !== undefined) await removeAttemptIfSame(prefs, record);
        session.alarms.noteAttempt(false);
        tell('send', notSentWith(error.message));
        return;
      } else {
        // A server error, a limit, a broken connection or an unreadable answer: the outcome is unknown.
        if (recorded) tell('attempt', AlarmTexts.unconfirmed);
        else tell('send', AlarmTexts.unconfirmedUnrecorded);
        return;
      }
    }

    try {
      if (recorded && prefs !== undefined) await removeAttemptIfSame(prefs, record);
      session.alarms.noteAttempt(false);
    } catch (error) {
      // The server has the alarm; a record left behind is found processed by the next check.
      void dropped(deps.diagnostics, 'raise.removeAttempt')(error);
    }
    noteAccepted(session, pick(answer, 'alert'), deps.clock.now());
    clearUnconfirmedBanner(session);
    // The person who tapped learns that the alarm went out even when the
    // session was refused meanwhile: the message then stands over the sign-in screen.
    deps.ui.showMessage(AlarmTexts.accepted);
    // The outcome is known and shown: a sign-out need not wait for the screen.
    alarmWorkDone();
    // After a sign-out the alarm's screen could not load (it opens nothing); the message is the answer.
    await deps.openAlert(session, alertId);
  } finally {
    alarmWorkDone();
    sendDone();
    if (sent) await deps.sync(session);
  }
}

/**
 * Records the attempt before its send, unless another tab's attempt is
 * recorded. A store that cannot be written never stops the alarm: it goes
 * out unrecorded, and an unknown outcome then says that no check can follow.
 */
async function recordFor(prefs: PreferenceStore | undefined, locks: LockService, record: string): Promise<'recorded' | 'unrecorded' | 'other-attempt'> {
  if (prefs === undefined) return 'unrecorded';
  try {
    return await recordAttempt(prefs, locks, record);
  } catch {
    return 'unrecorded';
  }
}
