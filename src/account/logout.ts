import type { AppDeps } from '../core/deps';
import { dropped } from '../core/diagnostics';
import type { AccountSession } from '../session/AccountSession';
import { endAccount, type EndDeps } from '../session/endAccount';

export const LOGOUT_NEEDS_CONNECTION = 'Wylogowanie wymaga połączenia, aby odłączyć powiadomienia na serwerze.';

export interface LogoutDeps extends EndDeps, Pick<AppDeps, 'request' | 'diagnostics'> {}

/**
 * Signs the person out on the server first and, only once the server took
 * note, ends the account on the phone (`endAccount` with the reason
 * "chosen": push token, tokens and device id, native geofences, background
 * check, the account's cache). "installation" and the location consent stay.
 *
 * One sign-out at a time: a second request while one runs joins it. While an
 * alarm send or its status check runs, the sign-out waits for it and then
 * stops, leaving the person signed in with the alarm's outcome on the
 * screen; signing out once more is the user's choice after seeing it.
 */
export function logout(deps: LogoutDeps, session: AccountSession): Promise<void> {
  const run = session.signOutOnce(() => signOut(deps, session).finally(() => session.changed()));
  session.changed();
  return run;
}

async function signOut(deps: LogoutDeps, session: AccountSession): Promise<void> {
  if (session.alarmWorkRunning) {
    await session.alarmWorkSettled();
    return;
  }
  try {
    await deps.request('/auth/logout', { method: 'POST', body: {} });
  } catch (error) {
    void dropped(deps.diagnostics, 'logout.server')(error);
    session.status.set('account', LOGOUT_NEEDS_CONNECTION);
    return;
  }
  // A forced sign-out meanwhile has ended the account already; whoever comes next is not touched.
  await endAccount(deps, session, 'chosen');
}
