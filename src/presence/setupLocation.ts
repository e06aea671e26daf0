import type { ShellState } from '../app/ShellState';

export async function setupLocation(shell: ShellState, options: { explain?: boolean }): Promise<void> {
  void shell;
  void options;
}
