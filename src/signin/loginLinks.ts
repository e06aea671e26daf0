import type { ShellState } from '../app/ShellState';
import { isObject } from '../sync/json';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The e-mail address of a sign-in link (https, the service host, path exactly
 * "/app/login", query "email"): lower-cased and trimmed, "" when the link has
 * none, or undefined when the link is not a sign-in link or the address is
 * not acceptable.
 */
export function loginEmailFromLink(url: URL, serviceHost: string): string | undefined {
  if (url.protocol !== 'https:' || url.hostname !== serviceHost.toLowerCase() || url.pathname !== '/app/login') return undefined;
  // URLSearchParams decodes form data: percent escapes decoded, "+" read as a space.
  const email = (new URLSearchParams(url.search).get('email') ?? '').trim().toLowerCase();
  if (email.length > 254) return undefined;
  if (email === '') return '';
  return EMAIL.test(email) ? email : undefined;
}

/**
 * Acts on a sign-in link: parks it while the Shell boots; signed out, puts
 * the address into the sign-in form; signed in as someone else, offers to
 * switch accounts; otherwise syncs.
 */
export async function handleLoginLink(shell: ShellState, url: URL): Promise<void> {
  const { process, ui, config } = shell.deps;
  const email = loginEmailFromLink(url, config.serviceHost);
  if (email === undefined) return;
  if (shell.booting) {
    process.pendingLoginLink = url;
    return;
  }
  if (!shell.accountSnapshot) {
    process.loginPrefill.set(email);
    return;
  }
  const user = shell.accountSnapshot.user;
  const current = isObject(user) && typeof user.email === 'string' ? user.email : '';
  if (email !== '' && email !== current) {
    if (!shell.mounted) return;
    const consent = await ui.confirm({
      title: 'Zalogować się na inne konto?',
      body: `Obecne konto: ${current}\nKonto z zaproszenia: ${email}`,
      cancelLabel: 'Zostań na obecnym koncie',
      confirmLabel: 'Przełącz konto',
    });
    if (!consent) return;
    await shell.logout();
    if (!shell.accountSnapshot) process.loginPrefill.set(email);
    return;
  }
  await shell.sync();
}
