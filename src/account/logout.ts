import type { ShellState } from '../app/ShellState';
import { clearNativeGeofences } from '../presence/geofences';

export const LOGOUT_NEEDS_CONNECTION = 'Wylogowanie wymaga połączenia, aby odłączyć powiadomienia na serwerze.';

/**
 * Signs the person out on the server first and, only once the server took
 * note, forgets the account on the phone: push token, native geofences,
 * position stream, tokens and device id, the account's cache and lists.
 * "installation" and the location consent stay.
 *
 * One sign-out at a time: a second request while one runs joins it. While an
 * alarm send or its status check runs, the sign-out waits for it and then
 * stops, leaving the person signed in with the alarm's outcome on the
 * screen; signing out once more is the user's choice after seeing it.
 */
export function logout(shell: ShellState): Promise<void> {
  const scope = shell.account;
  if (scope.signingOut) return scope.signingOut;
  const run = signOut(shell).finally(() => {
    scope.signingOut = undefined;
    shell.rebuild();
  });
  scope.signingOut = run;
  shell.rebuild();
  return run;
}

async function signOut(shell: ShellState): Promise<void> {
  const { request, messaging, tokens, process } = shell.deps;
  const scope = shell.account;
  if (scope.alarmWorkRunning) {
    await scope.alarmWorkSettled();
    return;
  }
  try {
    await request('/auth/logout', { method: 'POST', body: {} });
  } catch {
    if (shell.mounted && !scope.ended) {
      shell.banner = LOGOUT_NEEDS_CONNECTION;
      shell.rebuild();
    }
    return;
  }
  // A forced sign-out meanwhile has ended the account already; whoever comes next is not touched.
  if (scope.ended) return;
  if (process.messagingAvailable) await messaging.deleteToken();
  await shell.deps.backgroundTasks.stop().catch(() => undefined);
  const position = shell.positionSubscription;
  shell.positionSubscription = undefined;
  position?.remove();
  await clearNativeGeofences(shell);
  if (scope.ended) return;
  shell.endAccount();
  await tokens.clear({ device: true });
  await shell.clearAccountCache();
  shell.geofenceSignature = undefined;
  shell.locationNeeded = false;
  shell.locationActive = false;
  shell.accountSnapshot = undefined;
  shell.rebuild();
}
