import { errorText } from '../../api/failure';
import type { ShellState } from '../ShellState';

/**
 * Starts an operation from a control without waiting for it. The operations
 * report their own failures; anything that still escapes goes to the status
 * banner, unless the screen is gone or the account has changed meanwhile.
 */
export function runReported(shell: ShellState, operation: () => Promise<unknown>): void {
  const generation = shell.generation;
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.catch((error: unknown) => {
    if (!shell.mounted || shell.generation !== generation) return;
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

/**
 * The sign-in callback as the sign-in screen runs it. While that screen is
 * still shown it shows the failure itself; once the sync has brought the
 * account, the main screen has replaced it, so a later failure (the device
 * registration, the location set-up) goes to the status banner instead of
 * being lost, and a phone that is not registered for push does not look ready.
 */
export async function runSignInCallback(shell: ShellState): Promise<void> {
  const generation = shell.generation;
  try {
    await shell.onSignedIn();
  } catch (error) {
    if (shell.mounted && shell.accountSnapshot !== undefined && shell.generation === generation) {
      shell.banner = errorText(error);
      shell.rebuild();
    }
    throw error;
  }
}
