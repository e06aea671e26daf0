import type { ShellState } from '../app/ShellState';

export async function registerDevice(shell: ShellState, options: { requestPermission?: boolean }): Promise<void> {
  void shell;
  void options;
}

export async function refreshDeviceRegistration(shell: ShellState): Promise<void> {
  void shell;
}
