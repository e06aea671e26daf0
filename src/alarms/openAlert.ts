import type { AppDeps } from '../core/deps';
import type { ScreenExit } from '../core/uiHost';
import type { AccountSession } from '../session/AccountSession';

export interface OpenAlertDeps extends Pick<AppDeps, 'ui'> {
  process: Pick<AppDeps['process'], 'startupAlarmRequested'>;
  sync(session: AccountSession): Promise<void>;
}

/** The Alarmy tab, where the active alarms are listed. */
const ALARMS_TAB = 0;

/** Said when a confirmed alarm's screen makes way for the next waiting one. */
export const CONFIRMED_NEXT = 'Zapoznanie z alarmem potwierdzone. Pokazano następny alarm.';

/**
 * Shows the alarm's detail screen on top of the Shell. One alarm screen is
 * drawn at a time: a new one goes on top of those already open, and one
 * already open (maybe waiting under another) comes to the top and reloads at
 * once, so a push of its new state (called off) shows without waiting for the
 * screen's own reload; later callers for an open alarm return at once.
 * Otherwise returns once the screen was closed and a sync has run; a screen
 * left for the list of alarms shows the Alarmy tab, one confirmed while
 * others wait says so as the next comes up. The screen belongs to the
 * session and closes when it ends; the sync is then skipped, since it would
 * be the next account's.
 */
export async function openAlert(deps: OpenAlertDeps, session: AccountSession, alertId: string): Promise<void> {
  if (session.ended) return;
  const screen = { kind: 'alert', alertId } as const;
  if (session.openAlertScreens.has(alertId)) {
    deps.ui.raiseScreen(screen);
    return;
  }
  session.alarms.screenOpened(alertId);
  deps.process.startupAlarmRequested.set(true);
  let exit: ScreenExit;
  try {
    exit = await deps.ui.pushScreen(screen, { signal: session.signal });
  } finally {
    session.alarms.screenClosed(alertId);
  }
  if (exit === 'list' && !session.ended) session.showTab(ALARMS_TAB);
  if (exit === 'confirmed') deps.ui.showMessage(CONFIRMED_NEXT, { signal: session.signal });
  await deps.sync(session);
}
