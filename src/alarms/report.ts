import type { AppDeps } from '../core/deps';
import type { OutcomeAction, OutcomeSpec } from '../core/uiHost';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import type { StatusSource } from '../session/statusBanner';
import type { AlarmOutcome } from './outcome';
import { noteAccepted } from './runningAlarm';
import { AlarmTexts } from './texts';

/** An outcome that is not an alarm sent: certainly not, or maybe not. */
type Unsent = Extract<AlarmOutcome, { kind: 'notSent' | 'checking' | 'unconfirmed' }>;

/** What telling an outcome uses. */
export interface ReportDeps extends Pick<AppDeps, 'ui' | 'opener' | 'clock'> {
  openAlert(session: AccountSession, alertId: string): Promise<void>;
}

export interface ReportOptions {
  /**
   * Called once the outcome is shown, before any wait for its alarm screen:
   * from then on a sign-out need not wait for the run.
   */
  shown?: () => void;
  /** The large button of an unsure outcome: checks the attempt and, when the server does not know it, sends it again. */
  recheck?: () => Promise<void>;
  /** Run by the app itself (after a sync): an unsure text already standing stays, and nothing is put on top. */
  quiet?: boolean;
}

/** The emergency number beside every outcome that is not an alarm sent: the dialer asks before it calls. */
export const EMERGENCY_URL = 'tel:112';

/**
 * Tells the person an outcome of the alarm road: the only place that
 * decides the status slot, the short message, the alarm's screen and the
 * outcome alert above every screen, and who is told. A session that ended
 * meanwhile is never written to and no other session is: the outcome then
 * stands over the sign-in screen, without the buttons that would act for
 * the account.
 */
export async function report(deps: ReportDeps, session: AccountSession, outcome: AlarmOutcome, options: ReportOptions = {}): Promise<void> {
  const shown = options.shown ?? (() => undefined);
  switch (outcome.kind) {
    case 'none':
      shown();
      return;
    case 'reached':
      if (!session.ended) session.status.clear('send', 'attempt', 'sync');
      shown();
      return;
    case 'noAttempt':
      if (!session.ended) session.status.clear('attempt');
      shown();
      return;
    case 'accepted':
      if (!session.ended) noteAccepted(session, outcome.alert, deps.clock.now());
      return acceptedAlarm(deps, session, outcome.alertId, outcome.screen, AlarmTexts.accepted, options, outcome.key);
    case 'alreadyAccepted':
      return acceptedAlarm(deps, session, outcome.alertId, 'wait', AlarmTexts.alreadyAccepted, options, undefined);
    default:
      tellUnsent(deps, session, outcome, options);
      shown();
  }
}

/** The server has the alarm: no text that doubts it stays; the message, then the alarm's own screen on top. */
async function acceptedAlarm(
  deps: ReportDeps,
  session: AccountSession,
  alertId: string,
  screen: 'wait' | 'start' | 'none',
  message: string,
  options: ReportOptions,
  key: string | undefined,
): Promise<void> {
  const shown = options.shown ?? (() => undefined);
  if (key !== undefined) deps.ui.closeOutcome(key);
  if (screen === 'none') {
    if (!session.ended) session.status.clear('attempt');
    shown();
    return;
  }
  // The person who tapped learns it even when her session ended meanwhile: over the sign-in screen.
  deps.ui.showMessage(message);
  if (session.ended) {
    shown();
    return;
  }
  session.status.clear('attempt');
  shown();
  if (screen === 'start') deps.openAlert(session, alertId).catch(() => undefined);
  else await deps.openAlert(session, alertId);
}

/** Where an outcome that is not an alarm sent stands, and in which words. */
function unsentView(outcome: Unsent, ended: boolean): { slot: StatusSource; text: string; tone: OutcomeSpec['tone'] } {
  switch (outcome.kind) {
    case 'notSent':
      return { slot: 'send', text: outcome.text, tone: 'failure' };
    case 'checking':
      return { slot: 'attempt', text: ended ? AlarmTexts.unconfirmedSignedOut : AlarmTexts.checkingStatus, tone: 'unsure' };
    case 'unconfirmed': {
      if (!outcome.recorded) return { slot: 'send', text: AlarmTexts.unconfirmedUnrecorded, tone: 'unsure' };
      if (ended) return { slot: 'attempt', text: AlarmTexts.unconfirmedSignedOut, tone: 'unsure' };
      return { slot: 'attempt', text: outcome.again === true ? AlarmTexts.stillUnconfirmed : AlarmTexts.unconfirmed, tone: 'unsure' };
    }
  }
}

/** An alarm not sent, or maybe not: the slot of the session it belongs to, and the alert on top. */
function tellUnsent(deps: ReportDeps, session: AccountSession, outcome: Unsent, options: ReportOptions): void {
  const ended = session.ended;
  // The app's own check keeps an unsure text that stands, and puts nothing on top for it; a refusal it finds is told.
  const quiet = options.quiet === true && outcome.kind !== 'notSent';
  if (quiet && (ended || session.status.get('attempt') !== undefined)) return;
  const view = unsentView(outcome, ended);
  const call: OutcomeAction = { label: AlarmTexts.call112, run: () => void deps.opener.openUrl(EMERGENCY_URL).catch(() => undefined) };
  const recheck = options.recheck;
  const checkable = outcome.kind === 'unconfirmed' && outcome.recorded && recheck !== undefined;
  const primary: OutcomeAction | undefined = checkable ? { label: AlarmTexts.checkAndResend, run: () => runReported(session, recheck) } : undefined;
  const about = outcome.kind === 'checking' || outcome.kind === 'unconfirmed' ? outcome.attempt.key : undefined;
  if (!ended && outcome.kind === 'notSent' && outcome.settles === true) session.status.clear('attempt');
  if (!ended) session.status.set(view.slot, view.text);
  if (quiet) return;
  // Should the account end while it stands, the words say what then becomes of the attempt.
  const afterEnd = ended ? undefined : unsentView(outcome, true).text;
  deps.ui.showOutcome(
    {
      text: view.text,
      tone: view.tone,
      call,
      ...(primary && !ended ? { primary } : {}),
      ...(about === undefined ? {} : { about }),
      ...(afterEnd === undefined || afterEnd === view.text ? {} : { afterEnd }),
    },
    { actionsFor: session.signal },
  );
}
