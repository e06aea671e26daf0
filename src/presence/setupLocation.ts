import type { ShellState } from '../app/ShellState';
import { cachedSchools, needsLocation } from './needsLocation';

/**
 * Starts or stops location reporting as the cached schools require.
 *
 * Not built yet: the consent dialog, the permission request, the native
 * geofence set, the position stream and the presence reports. For now it only
 * keeps one run at a time and works out whether any school needs the
 * location; `locationActive` stays as it is.
 */
export async function setupLocation(shell: ShellState, _options: { explain?: boolean }): Promise<void> {
  if (shell.locationSetupRunning) return;
  shell.locationSetupRunning = true;
  try {
    const prefs = await shell.deps.preferences();
    shell.locationNeeded = cachedSchools(prefs).some(needsLocation);
    shell.rebuild();
  } finally {
    shell.locationSetupRunning = false;
  }
}
