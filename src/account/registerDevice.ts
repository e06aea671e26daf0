import type { AppDeps } from '../core/deps';
import { ApiFailure, SessionEnded } from '../core/failure';
import type { AccountSession, RegistrationOutcome } from '../session/AccountSession';
import { decodeDeviceRegistration } from '../core/serverRecords';
import { PrefKeys, SecureKeys } from '../core/records';
import { failureOf } from '../core/diagnostics';

export const REFRESH_FAILED = 'Nie udało się odświeżyć powiadomień. Sprawdź połączenie. Ponowię próbę automatycznie.';

/** The first retry of a failed registration; each further failure doubles the wait, up to the longest. */
export const REGISTRATION_RETRY_FIRST_MS = 5_000;
export const REGISTRATION_RETRY_LONGEST_MS = 60_000;

/** The wait before the retry after `failures` failed registrations in a row. */
export function registrationRetryDelay(failures: number): number {
  return Math.min(REGISTRATION_RETRY_LONGEST_MS, REGISTRATION_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/** What the registration uses. */
export interface RegisterDeps extends Pick<AppDeps, 'secureStore' | 'preferences' | 'uuid' | 'messaging' | 'request' | 'config' | 'diagnostics'> {
  process: Pick<AppDeps['process'], 'messagingAvailable'>;
  /** The registration may have asked for the permission: the readiness check reads the phone again. */
  checkReadiness(): void;
  /** The quiet repeat, started by the retry after a failure; without it nothing is retried. */
  refreshDeviceRegistration?(session: AccountSession): Promise<void>;
}

export interface RefreshDeps extends RegisterDeps {
  sync(session: AccountSession): Promise<void>;
}

/** Records how the registration goes; a repeat keeps showing how the last one went until it ends. */
function note(deps: RegisterDeps, session: AccountSession, outcome: RegistrationOutcome): void {
  if (outcome.state === 'running' && session.registration !== undefined) return;
  session.push.note(outcome);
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
  // This attempt stands in for a retry that was due.
  session.registrationRetry?.cancel();
  try {
    await register(deps, session, requestPermission);
  } catch (error) {
    // Work that met the end of its session is no failed registration.
    if (error instanceof SessionEnded) throw error;
    note(deps, session, { state: 'failed' });
    scheduleRetry(deps, session);
    void deps.diagnostics.record({ kind: 'registration', outcome: 'failed', ...failureOf(error) });
    throw error;
  }
}

/**
 * A failed registration is tried again, quietly, after a wait that doubles
 * with each failure in a row (and at the latest with the next sync, see
 * `retryRegistrationAfterSync`) until one succeeds: a phone that is not
 * registered receives no alarm.
 */
function scheduleRetry(deps: RegisterDeps, session: AccountSession): void {
  const retry = deps.refreshDeviceRegistration;
  // (An ended session's timer is cancelled at once.)
  if (retry === undefined) return;
  session.registrationRetry?.cancel();
  const failures = (session.registrationRetry?.failures ?? 0) + 1;
  const cancel = session.later(() => {
    retry(session).catch(() => undefined);
  }, registrationRetryDelay(failures));
  session.push.retryDue({ failures, cancel });
}

/** After a sync: a registration that failed is tried again now rather than at its timer. */
export function retryRegistrationAfterSync(deps: RegisterDeps, session: AccountSession): void {
  if (session.ended || !session.signedIn || session.registration?.state !== 'failed') return;
  deps.refreshDeviceRegistration?.(session).catch(() => undefined);
}

async function register(deps: RegisterDeps, session: AccountSession, requestPermission: boolean): Promise<void> {
  const prefs = await deps.preferences();
  const installationId = prefs.getString(PrefKeys.installation) ?? deps.uuid();
  await prefs.setString(PrefKeys.installation, installationId);

  let pushToken: string | null = null;
  if (deps.process.messagingAvailable) {
    const status = requestPermission ? await deps.messaging.requestPermission() : await deps.messaging.getNotificationSettings();
    session.push.setNotificationsEnabled(status === 'authorized' || status === 'provisional');
    pushToken = await deps.messaging.getToken();
  }

  if ((await deps.secureStore.read(SecureKeys.access)) === undefined) return;
  // Sent for this session only: once it has ended the request is refused (`SessionEnded`).
  const answer = decodeDeviceRegistration(
    await deps.request('/me/devices', {
      method: 'POST',
      body: {
        installation_id: installationId,
        platform: deps.config.devicePlatform,
        push_token: pushToken,
        notifications_enabled: session.notificationsEnabled,
        app_version: deps.config.appVersion,
      },
    }),
  );
  if (session.ended) return;
  const { deviceId } = answer;
  await deps.secureStore.write(SecureKeys.device, deviceId);
  session.push.noRetry();
  session.status.clear('registration');
  const outcome = pushToken === null || pushToken === '' ? 'noPushToken' : session.notificationsEnabled ? 'accepted' : 'notificationsOff';
  void deps.diagnostics.record({ kind: 'registration', outcome });
  note(deps, session, {
    state: 'accepted',
    deviceId: deviceId !== undefined && deviceId !== '',
    pushToken: pushToken !== null && pushToken !== '',
    notificationsEnabled: session.notificationsEnabled,
  });
}

/** The quiet repeat of the registration (token change, return to the app, the retry); never fails outward. */
export async function refreshDeviceRegistration(deps: RefreshDeps, session: AccountSession): Promise<void> {
  if (session.ended || !session.signedIn) return;
  try {
    await registerDevice(deps, session, { requestPermission: false });
  } catch (error) {
    await registrationFailed(deps, session, error);
  }
}

/**
 * Tells of a failed registration (its retry is already due): a refused
 * session goes to the sync, which deals with it; any other failure goes to
 * the status banner.
 */
export async function registrationFailed(deps: Pick<RefreshDeps, 'sync'>, session: AccountSession, error: unknown): Promise<void> {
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
