import type { ShellState } from '../app/ShellState';

/**
 * Opens the alarm's detail screen above the Shell unless one for this alarm is
 * open already; returns once the screen was closed and a sync has run. The
 * screen belongs to the account shown now and closes when that account signs
 * out; the sync is then skipped, since it would be the next account's.
 */
export async function openAlert(shell: ShellState, alertId: string): Promise<void> {
  if (!shell.mounted) return;
  const scope = shell.account;
  if (scope.openAlertScreens.has(alertId)) return;
  scope.openAlertScreens.add(alertId);
  shell.deps.process.startupAlarmRequested.set(true);
  try {
    await shell.deps.ui.pushScreen({ kind: 'alert', alertId }, { signal: scope.signal });
  } finally {
    scope.openAlertScreens.delete(alertId);
  }
  if (scope.ended) return;
  await shell.sync();
}
