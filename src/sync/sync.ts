import type { ShellState } from '../app/ShellState';

export async function sync(shell: ShellState): Promise<void> {
  void shell;
}
