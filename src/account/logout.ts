import type { ShellState } from '../app/ShellState';

/**
 * Signs the person out. Not built yet: it returns without doing anything, so
 * the person stays signed in and nothing on the phone is removed.
 */
export async function logout(_shell: ShellState): Promise<void> {
  return;
}
