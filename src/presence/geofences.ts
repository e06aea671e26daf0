import type { ShellState } from '../app/ShellState';

/** Tells the native geofence component to watch nothing; every error is swallowed. */
export async function clearNativeGeofences(shell: ShellState): Promise<void> {
  try {
    await shell.deps.geofence.configure({ schools: [] });
  } catch {
    // No native side (web build) or a failing one: there is nothing left to watch either way.
  }
}
