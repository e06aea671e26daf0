import type { ShellState } from '../app/ShellState';

export async function logout(shell: ShellState): Promise<void> {
  void shell;
}
