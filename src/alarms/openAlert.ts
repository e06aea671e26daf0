import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';

export interface OpenAlertDeps extends Pick<AppDeps, 'ui'> {
  process: Pick<AppDeps['process'], 'startupAlarmRequested'>;
  sync(session: AccountSession): Promise<void>;
}

/**
 * Opens the alarm's detail screen above the Shell unless one for this alarm is
 * open already; returns once the screen was closed and a sync has run. The
 * screen belongs to the session and closes when it ends; the sync is then
 * skipped, since it would be the next account's.
 */
export async function openAlert(deps: OpenAlertDeps, session: AccountSession, alertId: string): Promise<void> {
  if (session.ended || session.openAlertScreens.has(alertId)) return;
  session.alarms.screenOpened(alertId);
  deps.process.startupAlarmRequested.set(true);
  try {
    await deps.ui.pushScreen({ kind: 'alert', alertId }, { signal: session.signal });
  } finally {
    session.alarms.screenClosed(alertId);
  }
  await deps.sync(session);
}
