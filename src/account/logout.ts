import type { ShellState } from '../app/ShellState';
import { clearNativeGeofences } from '../presence/geofences';

export const LOGOUT_NEEDS_CONNECTION = 'Wylogowanie wymaga połączenia, aby odłączyć powiadomienia na serwerze.';

/**
 * Signs the person out on the server first and, only once the server took
 * note, forgets the account on the phone: push token, native geofences,
 * position stream, tokens and device id, the account's cache and lists.
 * "installation" and the location consent stay.
 */
export async function logout(shell: ShellState): Promise<void> {
  const { request, messaging, tokens, process } = shell.deps;
  try {
    await request('/auth/logout', { method: 'POST', body: {} });
  } catch {
    if (shell.mounted) {
      shell.banner = LOGOUT_NEEDS_CONNECTION;
      shell.rebuild();
    }
    return;
  }
  if (process.messagingAvailable) await messaging.deleteToken();
  await shell.deps.backgroundTasks.stop().catch(() => undefined);
  const position = shell.positionSubscription;
  shell.positionSubscription = undefined;
  position?.remove();
  await clearNativeGeofences(shell);
  shell.endAccount();
  await tokens.clear({ device: true });
  await shell.clearAccountCache();
  shell.geofenceSignature = undefined;
  shell.locationNeeded = false;
  shell.locationActive = false;
  shell.accountSnapshot = undefined;
  shell.rebuild();
}
