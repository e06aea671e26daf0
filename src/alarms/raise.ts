import type { AppDeps } from '../core/deps';
import type { DialogSpec } from '../core/uiHost';
import type { AccountSession } from '../session/AccountSession';
import type { PreferenceStore } from '../platform/preferences/types';
import type { LockService } from '../platform/locks/types';
import { apiPath } from '../api/paths';
import { ApiFailure, RenewalLost, TimeoutError } from '../core/failure';
import { decodeAlert, decodeSendAnswer } from '../core/serverRecords';
import { builtInLabel } from '../core/records';
import { checkPending, lookUpAttempt, outcomeOfCheck, settlePending, type PendingDeps } from './checkPending';
import { NOTHING, notSent, type AlarmOutcome } from './outcome';
import { encodeAttempt, recordAttempt, removeAttemptIfSame, storedAttempt, type PendingAlarmAttempt } from './pendingAttempt';
import { report, type ReportOptions } from './report';
import { raisedAt, runningAlarm } from './runningAlarm';
import { AlarmTexts, alreadyActiveText, blockedByEarlier, notSentWith } from './texts';

/** What an alarm send uses. */
export interface RaiseDeps extends PendingDeps, Pick<AppDeps, 'uuid' | 'tokens' | 'locks' | 'diagnostics'> {
  sync(session: AccountSession): Promise<void>;
}

/** One confirmed tap: the alarm, the school it goes to, and the account it goes out for. */
interface Tap {
  code: string;
  label: string;
  school: string;
  schoolName: string;
  /** The session marker of the account whose buttons were tapped: its probe and send never go out under another. */
  marker: Promise<string | undefined>;
  /** The alarm of the kind that ran here when the confirmation was answered. */
  runningId: string | undefined;
}

/** The attempt about to go out: new, or the same alarm's earlier one unknown to the server (`resend`). */
interface Attempt {
  attempt: PendingAlarmAttempt;
  resend: boolean;
  prefs: PreferenceStore | undefined;
}

/** A refusal of the send: the server did not process it and will not count it. */
const refusedSend = (error: ApiFailure) => error.status < 500 && error.status !== 408 && error.status !== 429;

/**
 * Sends one alarm of the given kind for the selected school, as a chain of
 * steps that each end in an outcome: the confirmation (which names an alarm
 * of the kind already running there), settling an older unconfirmed
 * attempt, a probe of the connection, the attempt recorded before the send,
 * and the send under a fresh idempotency key (or, for the same alarm whose
 * earlier attempt the server does not know, under that attempt's key).
 * `report` tells every outcome; no outcome waits for another alarm's screen.
 */
export async function raise(deps: RaiseDeps, session: AccountSession, code: string): Promise<void> {
  const confirmed = await confirmTap(deps, session, code);
  if (!('marker' in confirmed)) {
    await report(deps, session, confirmed);
    return;
  }
  const tap = confirmed;
  const sendDone = session.alarms.beginSend({ startedAt: deps.clock.now(), label: tap.label, school: tap.schoolName });
  // A sign-out waits until the outcome of this send is known and shown.
  const alarmWorkDone = session.beginAlarmWork();
  const tell = (outcome: AlarmOutcome, shown?: () => void) =>
    report(deps, session, outcome, { shown, recheck: () => checkPending(deps, session, { offerRetry: true }) } satisfies ReportOptions);
  let sent = false;
  try {
    const outcome = await sendTap(deps, session, tap, tell, () => {
      sent = true;
    });
    await tell(outcome, alarmWorkDone);
  } finally {
    alarmWorkDone();
    sendDone();
    if (sent) await deps.sync(session);
  }
}

/** The steps after the confirmation, up to the outcome that ends the run (earlier outcomes told on the way). */
async function sendTap(deps: RaiseDeps, session: AccountSession, tap: Tap, tell: (o: AlarmOutcome) => Promise<void>, leaving: () => void): Promise<AlarmOutcome> {
  const settled = await settleEarlier(deps, session, tap, tell);
  if (!('resend' in settled)) return settled;
  const probed = await probe(deps, session, tap, settled);
  if (probed !== undefined) return probed;
  await tell({ kind: 'reached' });
  const recorded = await record(deps, session, settled);
  if (typeof recorded !== 'boolean') return recorded;
  leaving();
  const outcome = await send(deps, session, tap, settled, recorded);
  if (outcome.kind !== 'checking') return outcome;
  // Timed out with a record: the server is asked at once. After the account's end the record
  // stays for the check of whoever signs in (the first sync settles it).
  await tell(outcome);
  if (session.ended) return { kind: 'unconfirmed', attempt: settled.attempt, recorded: true };
  const check = await settlePending(deps, session);
  // Its record went meanwhile (another tab settled it): the server is asked by the key known here.
  return check.outcome === 'none' ? timedOut(deps, settled.attempt, false) : outcomeOfCheck(check, 'wait', false);
}

/** The confirmation, which names an alarm of the kind running here and follows the world while it is open. */
async function confirmTap(deps: RaiseDeps, session: AccountSession, code: string): Promise<Tap | AlarmOutcome> {
  if (session.busy || session.selectedSchool === undefined) return NOTHING;
  // The session is being closed on the server; a send now could not be confirmed.
  if (session.signingOut !== undefined) return notSent(AlarmTexts.signingOut);
  const school = session.selectedSchool;
  const schoolInfo = session.bootstrap?.school;
  const testMode = schoolInfo?.demoOnly === true;
  const label = builtInLabel(code) ?? code;
  // Known since its sync, else read from the tap on; the dialog is not held back for it.
  const marker = session.marker !== undefined ? Promise.resolve(session.marker) : deps.tokens.marker().catch(() => undefined);
  // Without a bootstrap yet (its request failing), the account's own entry for the school names it.
  const schoolName = schoolInfo?.shortName ?? session.snapshot?.schools.find((s) => s.id === school)?.shortName ?? school;
  const schoolLine = `${AlarmTexts.schoolPrefix}${schoolName}\n\n${AlarmTexts.confirmBodyTail}`;
  // A second alarm of a kind that runs here is a choice the person makes knowingly.
  const spec = (): DialogSpec => {
    const running = runningAlarm(session, school, code);
    return {
      title: `${testMode ? AlarmTexts.confirmTitleTest : AlarmTexts.confirmTitle} ${label}?`,
      body: running === undefined ? schoolLine : `${alreadyActiveText(label, raisedAt(running))}\n\n${schoolLine}`,
      cancelLabel: AlarmTexts.cancel,
      confirmLabel: testMode ? AlarmTexts.sendTest : AlarmTexts.send,
      ...(running === undefined ? {} : { defaultNo: true }),
    };
  };
  const first = spec();
  // The alarm it names called off, or one of the kind arrived: the words and the default change at once.
  const follow = (update: (next: DialogSpec) => void) => {
    let last = JSON.stringify(first);
    return session.watch(() => {
      const next = spec();
      const text = JSON.stringify(next);
      if (text !== last) update(next);
      last = text;
    });
  };
  const yes = await deps.ui.confirm(first, { signal: session.signal, aboutAlarm: true, follow });
  // A second dialog confirmed while a send already runs must not send again.
  if (yes !== true || session.busy || session.ended || session.signingOut !== undefined) return NOTHING;
  return { code, label, school, schoolName, marker, runningId: runningAlarm(session, school, code)?.id };
}

/**
 * An older attempt still recorded (here or in another context) is settled
 * first: the server's answer to it decides whether this tap goes out, goes
 * out as that very attempt (the same alarm), or is refused with the reason.
 */
async function settleEarlier(deps: RaiseDeps, session: AccountSession, tap: Tap, tell: (o: AlarmOutcome) => Promise<void>): Promise<Attempt | AlarmOutcome> {
  // A store that cannot be opened never stops an alarm: it goes out without a record.
  const prefs = await deps.preferences().catch(() => undefined);
  const fresh: Attempt = { attempt: { key: deps.uuid(), school: tap.school, code: tap.code }, resend: false, prefs };
  const earlier = prefs === undefined ? undefined : await storedAttempt(prefs).catch(() => undefined);
  if (prefs === undefined || earlier === undefined) return fresh;
  // The check runs for the account shown when it starts: never for the next one.
  if (session.ended) return NOTHING;
  const settled = await settlePending(deps, session);
  if (session.ended) return NOTHING;
  if (settled.outcome === 'none' || settled.outcome === 'refused') return (await anotherRecorded(prefs)) ? notSent(AlarmTexts.otherAttemptRunning) : fresh;
  const sameAlarm = settled.attempt.school === tap.school && settled.attempt.code === tap.code;
  if (settled.outcome === 'unconfirmed') {
    // The same alarm, unknown to the server: that very attempt goes again under its own key.
    if (sameAlarm) return { attempt: settled.attempt, resend: true, prefs };
    return notSent(blockedByEarlier(builtInLabel(settled.attempt.code) ?? settled.attempt.code));
  }
  // A tap repeated after an unconfirmed send of the same alarm, not knowing it went out: that alarm is the answer.
  const repeat = sameAlarm && settled.alertId !== tap.runningId && (await stillActive(deps, settled.alertId));
  if (session.ended) return NOTHING;
  if (repeat) return { kind: 'alreadyAccepted', alertId: settled.alertId };
  // The earlier alarm is shown, and the new one goes out at once beneath it.
  await tell(outcomeOfCheck(settled, 'start', false));
  return (await anotherRecorded(prefs)) ? notSent(AlarmTexts.otherAttemptRunning) : fresh;
}

/** Another tab recorded an attempt while the earlier one was settled. */
async function anotherRecorded(prefs: PreferenceStore): Promise<boolean> {
  return (await storedAttempt(prefs).catch(() => undefined)) !== undefined;
}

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

/** The probe of the connection, under the tapped account's session; undefined when the send may go. */
async function probe(deps: RaiseDeps, session: AccountSession, tap: Tap, next: Attempt): Promise<AlarmOutcome | undefined> {
  const marker = await tap.marker;
  try {
    await deps.request(apiPath`/schools/${tap.school}/bootstrap`, { session: marker });
  } catch (error) {
    // Nothing was recorded anew or sent; an earlier attempt of this alarm is still unknown.
    if (next.resend) return { kind: 'unconfirmed', attempt: next.attempt, recorded: true, again: true };
    return notSent(error instanceof ApiFailure ? notSentWith(error.message) : AlarmTexts.notSent);
  }
  // Never send one account's tap under another session, nor without one.
  if (session.ended) return notSent(AlarmTexts.sessionEndedNotSent);
  return undefined;
}

/** The attempt recorded before its send: true when recorded, false when it goes out without a record. */
async function record(deps: RaiseDeps, session: AccountSession, next: Attempt): Promise<boolean | AlarmOutcome> {
  // A resent attempt is the one recorded already.
  const recording = next.resend ? 'recorded' : await recordFor(next.prefs, deps.locks, encodeAttempt(next.attempt));
  // Another tab's send runs (or just became unconfirmed): its record stays, this alarm is not sent.
  if (recording === 'other-attempt') return notSent(AlarmTexts.otherAttemptRunning);
  session.alarms.noteAttempt(recording === 'recorded');
  session.changed();
  return recording === 'recorded';
}

/**
 * Records the attempt before its send, unless another tab's attempt is
 * recorded. A store that cannot be written never stops the alarm: it goes
 * out unrecorded, and an unknown outcome then says that no check can follow.
 */
async function recordFor(prefs: PreferenceStore | undefined, locks: LockService, text: string): Promise<'recorded' | 'unrecorded' | 'other-attempt'> {
  if (prefs === undefined) return 'unrecorded';
  try {
    return await recordAttempt(prefs, locks, text);
  } catch {
    return 'unrecorded';
  }
}

/** The alarm request and what its answer, or its failure, says. */
async function send(deps: RaiseDeps, session: AccountSession, tap: Tap, { attempt, prefs }: Attempt, recorded: boolean): Promise<AlarmOutcome> {
  // The outcome is known: the record goes (a store that cannot remove it settles it in memory).
  const settledAs = async (outcome: AlarmOutcome): Promise<AlarmOutcome> => {
    if (recorded && prefs !== undefined) await removeAttemptIfSame(prefs, encodeAttempt(attempt));
    session.alarms.noteAttempt(false);
    return outcome;
  };
  try {
    const answer = decodeSendAnswer(
      await deps.request(apiPath`/schools/${attempt.school}/alerts`, { method: 'POST', body: { code: tap.code }, key: attempt.key, session: await tap.marker }),
    );
    return await settledAs({ kind: 'accepted', alert: answer.alert, alertId: answer.alertId, screen: 'wait', key: attempt.key });
  } catch (error) {
    if (error instanceof TimeoutError) return timedOut(deps, attempt, recorded);
    // Refused for its expired token, and the renewal failed on the way: the server never took it.
    if (error instanceof RenewalLost) return settledAs(notSent(session.ended ? AlarmTexts.sessionEndedNotSent : AlarmTexts.notSent));
    if (error instanceof ApiFailure && refusedSend(error)) return settledAs(notSent(notSentWith(error.message)));
    // A server error, a limit, a broken connection or an unreadable answer: the outcome is unknown.
    return { kind: 'unconfirmed', attempt, recorded };
  }
}

/** A send that timed out: with a record the check follows; without one the key kept here is asked about once. */
async function timedOut(deps: RaiseDeps, attempt: PendingAlarmAttempt, recorded: boolean): Promise<AlarmOutcome> {
  if (recorded) return { kind: 'checking', attempt };
  const found = await lookUpAttempt(deps, attempt);
  if (found.kind === 'processed') return { kind: 'accepted', alert: found.alert, alertId: found.alertId, screen: 'wait', key: attempt.key };
  if (found.kind === 'refused') return notSent(notSentWith(found.message));
  return { kind: 'unconfirmed', attempt, recorded: false };
}
