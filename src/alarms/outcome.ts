import type { Alert } from '../core/serverRecords';
import type { PendingAlarmAttempt } from './pendingAttempt';

/**
 * How a step of the alarm road ended, as the person must learn it. Each
 * step of a send, a check or a resend returns one; `report` alone turns it
 * into what she sees.
 */
export type AlarmOutcome =
  /** Nothing to tell: the person said no, the run was not for this screen, or a step goes on. */
  | { kind: 'none' }
  /** The probe reached the server: what the last send, attempt or sync said holds no more. */
  | { kind: 'reached' }
  /** No attempt is left unconfirmed (settled here, in another tab, or found unreadable): a text that says so goes. */
  | { kind: 'noAttempt' }
  /**
   * The server has the alarm. `screen`: its alarm screen is opened and
   * waited for ('wait'), opened without waiting ('start'), or left to the
   * caller ('none', and nothing is announced).
   */
  | { kind: 'accepted'; alert: Alert; alertId: string; screen: 'wait' | 'start' | 'none'; key?: string }
  /** A repeated tap: the same alarm is already out and is shown again; nothing was sent. */
  | { kind: 'alreadyAccepted'; alertId: string }
  /**
   * The alarm certainly did not go out; `text` says why and what to do.
   * `settles`: a check found the unconfirmed attempt refused, so no text that doubts it stays.
   */
  | { kind: 'notSent'; text: string; settles?: boolean }
  /** A send that timed out: the server is being asked about `attempt`. */
  | { kind: 'checking'; attempt: PendingAlarmAttempt }
  /**
   * The server has not told the outcome of `attempt`. `recorded`: the phone
   * keeps its record (a later check finds it); `again`: the person's own
   * check or resend just failed to learn more.
   */
  | { kind: 'unconfirmed'; attempt: PendingAlarmAttempt; recorded: boolean; again?: boolean };

export const NOTHING: AlarmOutcome = { kind: 'none' };

/** The alarm certainly did not go out. */
export const notSent = (text: string): AlarmOutcome => ({ kind: 'notSent', text });
