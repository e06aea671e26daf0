import type { AppDeps } from '../core/deps';
import { ApiFailure } from '../core/failure';
import type { AccountSession, RegistrationOutcome } from '../session/AccountSession';
import { pick, textOf } from '../core/json';
import { PrefKeys, SecureKeys } from '../core/records';

export const REFRESH_FAILED = 'Nie udało się odświeżyć powiadomień. Sprawdź połączenie. Ponowię po powrocie do aplikacji.';

/** What the registration uses. */
export interface RegisterDeps extends Pick<AppDeps, 'secureStore' | 'preferences' | 'uuid' | 'messaging' | 'request' | 'config'> {
  process: Pick<AppDeps['process'], 'messagingAvailable'>;
  /** The registration may have asked for the permission: the readiness check reads the phone again. */
  checkReadiness(): void;
}

export interface RefreshDeps extends RegisterDeps {
  sync(session: AccountSession): Promise<void>;
}

/** Records how the registration goes; a repeat keeps showing how the last one went until it ends. */
function note(deps: RegisterDeps, session: AccountSession, outcome: RegistrationOutcome): void {
  if (outcome.state === 'running' && session.registration !== undefined) return;
  session.registration = outcome;
  session.changed();
  if (outcome.state !== 'running' && !session.ended) deps.checkReadiness();
}

/**
 * Registers this phone for push under the installation's stable id and keeps
 * the device id the server answers. Results of a registration that began
 * before a sign-out are dropped. Failures reach the caller.
 */
export async function registerDevice(deps: RegisterDeps, session: AccountSession, options: { requestPermission?: boolean } = {}): Promise<void> {
  const requestPermission = options.requestPermission ?? true;
  if ((await deps.secureStore.read(SecureKeys.access)) === undefined) return;
  // The readiness check shows how the last registration went.
  note(deps, session, { state: 'running' });
  try {
    await register(deps, session, requestPermission);
  } catch (error) {
    note(deps, session, { state: 'failed' });
    throw error;
  }
}

async function register(deps: RegisterDeps, session: AccountSession, requestPermission: boolean): Promise<void> {
  const prefs = await deps.preferences();
  const installationId = prefs.getString(PrefKeys.installation) ?? deps.uuid();
  await prefs.setString(PrefKeys.installation, installationId);

  let pushToken: string | null = null;
  if (deps.process.messagingAvailable) {
    const status = requestPermission ? await deps.messaging.requestPermission() : await deps.messaging.getNotificationSettings();
    if (session.ended) return;
    session.notificationsEnabled = status === 'authorized' || status === 'provisional';
    pushToken = await deps.messaging.getToken();
  }

  if (session.ended) return;
  if ((await deps.secureStore.read(SecureKeys.access)) === undefined) return;
  const answer = await deps.request('/me/devices', {
    method: 'POST',
    body: {
      installation_id: installationId,
      platform: deps.config.devicePlatform,
      push_token: pushToken,
      notifications_enabled: session.notificationsEnabled,
      app_version: deps.config.appVersion,
    },
  });
  if (session.ended) return;
  const deviceId = textOf(pick(answer, 'device_id'));
  await deps.secureStore.write(SecureKeys.device, deviceId);
  note(deps, session, {
    state: 'accepted',
    deviceId: deviceId !== undefined && deviceId !== '',
    pushToken: pushToken !== null && pushToken !== '',
    notificationsEnabled: session.notificationsEnabled,
  });
}

/** The quiet repeat of the registration (token change, return to the app); never fails outward. */
export async function refreshDeviceRegistration(deps: RefreshDeps, session: AccountSession): Promise<void> {
  if (session.ended || !session.signedIn) return;
  try {
    await registerDevice(deps, session, { requestPermission: false });
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 401) {
      try {
        await deps.sync(session);
      } catch {
        // The sync reports its own failures; nothing more to tell here.
      }
      return;
    }
    session.status.set('registration', error instanceof ApiFailure ? error.message : REFRESH_FAILED);
  }
}
