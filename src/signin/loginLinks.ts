import type { ShellState } from '../app/ShellState';

export async function handleLoginLink(shell: ShellState, url: URL): Promise<void> {
  void shell;
  void url;
}
