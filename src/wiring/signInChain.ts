import { NotSignedIn } from '../core/failure';
import { SecureKeys } from '../core/records';
import { registrationFailed } from '../account/registerDevice';
import type { AccountSession } from '../session/AccountSession';
import { reportError } from '../session/runReported';
import { NO_CONNECTION } from '../sync/sync';
import type { AccountOperations } from './AccountOperations';

/** How the person came to be signed in: stored tokens at start (or later), or the sign-in screen. */
export type EntryRoad = 'startup' | 'signin';

/**
 * The one road into the signed-in state: the sync that brings the account,
 * then the registration of this phone for push (with the permission
 * question), the location set-up and, beside it, the check of an alarm
 * attempt left unconfirmed. A second start while one runs joins it.
 *
 * Once the account is in, each step's failure is told in the status banner
 * and the next step still runs: a failed registration is retried by itself,
 * and neither it nor the location must keep an unconfirmed alarm from being
 * settled. When the sync does not bring the account (no connection), the
 * chain ends; the main screen's timer runs it again while tokens are stored.
 * From the sign-in screen that ending is raised when no status says why.
 */
export function runSignInChain(ops: AccountOperations, session: AccountSession, road: EntryRoad): Promise<void> {
  return session.entry.runChain(() => chainSteps(ops, session, road));
}

async function chainSteps(ops: AccountOperations, session: AccountSession, road: EntryRoad): Promise<void> {
  const entered = session.entry.beginEntering();
  try {
    // Signed in once "/me" has answered: a slow or failing list does not hold the rest back.
    await ops.sync(session, { untilSignedIn: true });
  } finally {
    entered();
  }
  // A refused session has ended the account (the sign-in screen says why).
  if (session.ended) return;
  if (!session.signedIn) {
    // The status above the sign-in screen says why; without one the screen's own error text does.
    if (road === 'signin' && session.status.text === undefined) throw new NotSignedIn(NO_CONNECTION);
    return;
  }
  try {
    await ops.registerDevice({ requestPermission: true }, session);
  } catch (error) {
    await registrationFailed(ops.ports, session, error);
  }
  if (session.ended) return;
  // The location set-up may wait for the consent, and the consent for the
  // alarm screens to close: an unconfirmed alarm attempt is settled beside
  // it, not after the person's answer.
  const location = step(session, () => ops.setupLocation({ explain: false }, session));
  if (!session.ended) await step(session, () => ops.checkPending({ offerRetry: false }, session));
  await location;
  ops.readiness.check().catch(() => undefined);
}

async function step(session: AccountSession, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (!session.ended) reportError(session, 'action', error);
  }
}

/**
 * The main screen's timer while nobody is shown signed in: tokens stored
 * (a start without connection, a sign-in in another tab) bring the account
 * in through the chain, unless the sign-in screen holds them back.
 */
export async function enterIfSignedIn(ops: AccountOperations, session: AccountSession): Promise<void> {
  if (session.signedIn || session.ended || session.entryHeld || session.chain !== undefined) return;
  if ((await ops.deps.secureStore.read(SecureKeys.access)) === undefined) return;
  if (session.signedIn || session.ended || session.entryHeld) return;
  await runSignInChain(ops, session, 'startup');
}

