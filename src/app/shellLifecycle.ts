import type { ShellState } from '../app/ShellState';

import type { AppLifecycleState } from '../platform/lifecycle/types';

export function startShell(shell: ShellState): void {
  void shell;
}

export function endShell(shell: ShellState): void {
  void shell;
}

export async function boot(shell: ShellState): Promise<void> {
  void shell;
}

export function onLifecycleChange(shell: ShellState, state: AppLifecycleState): void {
  void shell;
  void state;
}

export async function signInCallback(shell: ShellState): Promise<void> {
  void shell;
}
