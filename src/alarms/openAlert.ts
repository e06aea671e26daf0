import type { ShellState } from '../app/ShellState';

/**
 * Opens the alarm's detail screen above the Shell unless one for this alarm is
 * open already; returns once the screen was closed and a sync has run.
 */
export async function openAlert(shell: ShellState, alertId: string): Promise<void> {
  if (!shell.mounted) return;
  if (shell.openAlertScreens.has(alertId)) return;
  shell.openAlertScreens.add(alertId);
  shell.deps.process.startupAlarmRequested.set(true);
  try {
    await shell.deps.ui.pushScreen({ kind: 'alert', alertId });
  } finally {
    shell.openAlertScreens.delete(alertId);
  }
  await shell.sync();
}
