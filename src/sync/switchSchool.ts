import type { ShellState } from '../app/ShellState';

export async function switchSchool(shell: ShellState, schoolId: string): Promise<void> {
  void shell;
  void schoolId;
}
