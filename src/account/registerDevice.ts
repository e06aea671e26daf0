import type { AccountScope } from '../app/accountScope';
import type { ShellState } from '../app/ShellState';
import { ApiFailure } from '../core/failure';
import { pick, textOf } from '../core/json';
import { PrefKeys, SecureKeys } from '../core/records';

export const REFRESH_FAILED = 'Nie udało się odświeżyć powiadomień. Sprawdź połączenie. Ponowię po powrocie do aplikacji.';

/**
 * Registers this phone for push under the installation's stable id and keeps
 * the device id the server answers. Results of a registration that began
 * before a sign-out are dropped. Failures reach the caller.
 */
export async function registerDevice(shell: ShellState, options: { requestPermission?: boolean } = {}): Promise<void> {
  const { deps } = shell;
  const requestPermission = options.requestPermission ?? true;
  const scope = shell.account;
  if ((await deps.secureStore.read(SecureKeys.access)) === undefined) return;
  // The readiness check shows how the last registration went.
  shell.readiness.noteRegistration(scope, { state: 'running' });
  try {
    await register(shell, requestPermission, scope);
  } catch (error) {
    shell.readiness.noteRegistration(scope, { state: 'failed' });
    throw error;
  }
}

async function register(shell: ShellState, requestPermission: boolean, scope: AccountScope): Promise<void> {
  const { deps } = shell;
  const prefs = await deps.preferences();
  const installationId = prefs.getString(PrefKeys.installation) ?? deps.uuid();
  await prefs.setString(PrefKeys.installation, installationId);

  let pushToken: string | null = null;
  if (deps.process.messagingAvailable) {
    const status = requestPermission ? await deps.messaging.requestPermission() : await deps.messaging.getNotificationSettings();
    if (scope.ended) return;
    shell.notificationsEnabled = status === 'authorized' || status === 'provisional';
    pushToken = await deps.messaging.getToken();
  }

  if (scope.ended) return;
  if ((await deps.secureStore.read(SecureKeys.access)) === undefined) return;
  const answer = await deps.request('/me/devices', {
    method: 'POST',
    body: {
      installation_id: installationId,
      platform: 'ANDROID',
      push_token: pushToken,
      notifications_enabled: shell.notificationsEnabled,
      app_version: deps.config.appVersion,
    },
  });
  if (scope.ended) return;
  const deviceId = textOf(pick(answer, 'device_id'));
  await deps.secureStore.write(SecureKeys.device, deviceId);
  shell.readiness.noteRegistration(scope, {
    state: 'accepted',
    deviceId: deviceId !== undefined && deviceId !== '',
    pushToken: pushToken !== null && pushToken !== '',
    notificationsEnabled: shell.notificationsEnabled,
  });
  shell.rebuild();
}

/** The quiet repeat of the registration (token change, return to the app); never fails outward. */
export async function refreshDeviceRegistration(shell: ShellState): Promise<void> {
  if (!shell.mounted || shell.accountSnapshot === undefined) return;
  const scope = shell.account;
  try {
    await registerDevice(shell, { requestPermission: false });
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 401) {
      try {
        await shell.sync();
      } catch {
        // The sync reports its own failures; nothing more to tell here.
      }
      return;
    }
    if (!shell.mounted || scope.ended) return;
    shell.banner = error instanceof ApiFailure ? error.message : REFRESH_FAILED;
    shell.rebuild();
  }
}
