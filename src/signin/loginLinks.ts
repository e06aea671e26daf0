import type { ShellState } from '../app/ShellState';

/**
 * Acts on a sign-in link. While the Shell is still booting the link is parked
 * in `pendingLoginLink`; the end of the boot hands it back here.
 *
 * Not built yet: reading the address out of the link, prefilling the sign-in
 * form, the account switch and the sync. Outside the boot a link is ignored.
 */
export async function handleLoginLink(shell: ShellState, url: URL): Promise<void> {
  if (shell.booting) {
    shell.deps.process.pendingLoginLink = url;
    return;
  }
}
