import type { ShellState } from '../app/ShellState';

export async function clearAccountCache(shell: ShellState): Promise<void> {
  void shell;
}
