import type { ShellState } from '../app/ShellState';

export async function raise(shell: ShellState, code: string): Promise<void> {
  void shell;
  void code;
}
