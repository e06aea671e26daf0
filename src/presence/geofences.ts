import type { ShellState } from '../app/ShellState';

export async function clearNativeGeofences(shell: ShellState): Promise<void> {
  void shell;
}
