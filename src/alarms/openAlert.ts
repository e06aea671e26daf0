import type { ShellState } from '../app/ShellState';

export async function openAlert(shell: ShellState, alertId: string): Promise<void> {
  void shell;
  void alertId;
}
