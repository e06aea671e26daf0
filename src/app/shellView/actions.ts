import { errorText } from '../../core/failure';
import type { ShellState } from '../ShellState';

/**
 * Starts an operation from a control without waiting for it. The operations
 * report their own failures; anything that still escapes goes to the status
 * banner, unless the screen is gone or the account has changed meanwhile.
 */
export function runReported(shell: ShellState, operation: () => Promise<unknown>): void {
  const scope = shell.account;
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch((error: unknown) => {
    if (!shell.mounted || scope.ended) return;
    shell.banner = errorText(error);
    shell.rebuild();
  });
}

/** Starts a platform call whose result and failure are not used. */
export function fireAndForget(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // Opening a settings page or a browser that fails is not reported.
  }
}
