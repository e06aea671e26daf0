import type { ShellState } from '../app/ShellState';

export async function checkPending(shell: ShellState, options: { offerRetry?: boolean }): Promise<void> {
  void shell;
  void options;
}
