import type { ShellState } from '../app/ShellState';
import type { PushMessage } from '../platform/messaging/types';

export async function onForegroundPush(shell: ShellState, message: PushMessage): Promise<void> {
  void shell;
  void message;
}

export function onOpenedPush(shell: ShellState, message: PushMessage): void {
  void shell;
  void message;
}
