import { errorText, isConnectionFailure, SessionEnded } from '../core/failure';
import { StorageUnavailable } from '../platform/preferences/types';
import type { AccountSession } from './AccountSession';
import type { StatusSource } from './statusBanner';

/**
 * Starts an operation from a control without waiting for it. The operations
 * report their own failures; anything that still escapes goes to the
 * session's status banner (a session that has ended shows nothing any more).
 * Work that met the end of its session (`SessionEnded`) ends quietly: the
 * account's end tells the person itself.
 */
export function runReported(session: AccountSession, operation: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch((error: unknown) => {
    if (error instanceof SessionEnded) return;
    reportError(session, 'action', error);
  });
}

/**
 * Puts a failure into the session's status: a storage failure as the
 * storage's text, a failure to reach the server as the sync's (the next good
 * cycle clears it), any other under `source`.
 */
export function reportError(session: AccountSession, source: StatusSource, error: unknown): void {
  if (error instanceof StorageUnavailable) session.status.set('storage', error.message);
  else if (isConnectionFailure(error)) session.status.set('sync', errorText(error));
  else session.status.set(source, errorText(error));
}
