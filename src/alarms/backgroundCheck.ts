import { ApiFailure } from '../core/failure';
import { apiPath } from '../api/paths';
import type { Request } from '../core/request';
import { ALARM_CHANNEL } from '../core/channels';
import type { Clock } from '../core/uiHost';
import { failureOf, type DiagnosticInput, type Diagnostics } from '../core/diagnostics';
import type { LocalNotification, LocalNotifications } from '../platform/notifications/types';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
import { cachedSchools } from '../presence/needsLocation';
import { notificationIdOf } from '../push/routing';
import { surfacingAlarms } from '../core/locationFilter';
import { builtInLabel, PrefKeys, SecureKeys } from '../core/records';
import { decodeAlerts, isEnabledSchool, type Alert, type School } from '../core/serverRecords';
import { alarmStateKey, notifiedAlarms, rememberAlarmStates } from './notifiedAlarms';
import { BackgroundCheckTexts } from './texts';

/** The whole run is bounded well inside the ten minutes a WorkManager job may take. */
export const CHECK_TIME_LIMIT_MS = 120_000;

/** What the background check builds for itself: no main screen, no push messaging. */
export interface BackgroundCheckDeps {
  /**
   * The running app's pipeline, or one of the check's own; either renews an
   * expired access token under the runtime's token locks, so the renewal
   * stays single-flight with every other pipeline of the runtime.
   */
  request: Request;
  secureStore: SecureKeyStore;
  preferences: PreferenceStoreSource;
  notifications: LocalNotifications;
  clock: Clock;
  /** Each run's outcome is recorded here. */
  diagnostics: Diagnostics;
  timeLimitMs?: number;
}

type CheckEvent = Extract<DiagnosticInput, { kind: 'backgroundCheck' }>;

/**
 * The second road to an alarm, for pushes that do not come: asks the server
 * for the active alarms of the account's enabled schools and posts one
 * notification on the alarm channel for each alarm state that this person has
 * not acknowledged, that this phone has neither notified nor shown, and that
 * the location rule would open. A tap opens the alarm's detail screen.
 *
 * Does nothing without a session; a refused session (401) ends it quietly,
 * and so does every other failure; it ends within its time limit whatever the
 * network does, posting nothing after that. Each run's outcome goes to the
 * diagnostics log.
 */
export async function backgroundCheck(deps: BackgroundCheckDeps): Promise<void> {
  const run = { over: false };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, deps.timeLimitMs ?? CHECK_TIME_LIMIT_MS);
  });
  const tally = { notified: 0, failedSchools: 0 };
  let failure: ReturnType<typeof failureOf> | undefined;
  const checked = checkActiveAlarms(deps, run, tally).catch((error: unknown): CheckEvent['outcome'] => {
    failure = failureOf(error);
    return 'failed';
  });
  let outcome: CheckEvent['outcome'];
  try {
    outcome = await Promise.race([checked, timeUp.then(() => 'timedOut' as const)]);
  } finally {
    run.over = true;
    clearTimeout(timer);
  }
  // Waited for: the runtime may be put to sleep as soon as the run ends.
  await deps.diagnostics.record({ kind: 'backgroundCheck', outcome, ...tally, ...failure });
}

async function checkActiveAlarms(
  deps: BackgroundCheckDeps,
  run: { over: boolean },
  tally: { notified: number; failedSchools: number },
): Promise<CheckEvent['outcome']> {
  const hasSession = async () => !run.over && (await deps.secureStore.read(SecureKeys.access)) !== undefined;
  if (!(await hasSession())) return 'noSession';

  const prefs = await deps.preferences();
  // The app's context writes the schools, the presence record and the shown alarms.
  await prefs.reload();
  const user = prefs.getString(PrefKeys.lastUser);
  if (user === undefined) return 'noSession';
  const schools = cachedSchools(prefs).filter((s) => isEnabledSchool(s) && s.id !== undefined);
  const done = new Set(notifiedAlarms(prefs, user));
  // Checked again before each notification: a sign-out, and another account's sign-in, may come while the check waits.
  const signedIn = async () => (await hasSession()) && (await prefs.readPersisted(PrefKeys.lastUser)) === user;

  for (const school of schools) {
    let alerts: Alert[];
    try {
      alerts = decodeAlerts(await deps.request(apiPath`/schools/${school.id ?? ''}/alerts` + '?status=active'));
    } catch (error) {
      // A refused session ends the check; the app's next sync deals with it.
      if (error instanceof ApiFailure && error.status === 401) return 'sessionRefused';
      // This school's alarms wait for the next run; the other schools are still asked.
      tally.failedSchools += 1;
      continue;
    }
    for (const alert of surfacingAlarms(school, alerts, prefs.getString(PrefKeys.presence), deps.clock.now())) {
      const key = alarmStateKey(alert);
      if (key === undefined || done.has(key)) continue;
      if (!(await signedIn())) return 'signedOut';
      await deps.notifications.showWithData(alarmNotification(alert, school), {
        alert_id: String(alert.id),
        version: alert.version !== undefined ? String(alert.version) : '',
      });
      tally.notified += 1;
      // Recorded once posted: a notification that could not be posted is tried again next time.
      if (!(await rememberAlarmStates(prefs, [key], user))) return 'signedOut';
      for (const k of notifiedAlarms(prefs, user)) done.add(k);
    }
  }
  return 'done';
}

/** The alarm's label as the title, its school as the text; one notification per alarm, replaced by its next state. */
export function alarmNotification(alert: Alert, school: School): LocalNotification {
  const label = alert.label ?? builtInLabel(String(alert.code)) ?? BackgroundCheckTexts.noLabel;
  return {
    id: notificationIdOf(`alert:${String(alert.id)}`),
    title: alert.isTest ? BackgroundCheckTexts.testPrefix + label : label,
    body: school.name ?? school.shortName,
    channelId: ALARM_CHANNEL.id,
    // An iPhone in a Focus mode shows it at once.
    timeSensitive: true,
  };
}
