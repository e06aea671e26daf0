import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import type { AccountSessions } from '../session/sessions';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Characters an address never holds and that could make it read as another:
 * C0 and C1 controls, soft hyphen, bidirectional marks, embeddings, overrides
 * and isolates, zero-width and invisible formatting characters, the byte order mark.
 */
const HIDDEN = /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/;

/** Percent escapes decoded, "+" read as a space; a malformed escape stays as written. */
function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * The first value of a query parameter, decoded as form data; "" when it is
 * missing. Parsed here rather than with URLSearchParams because the phone's
 * implementation throws on a malformed escape or a parameter without "=", and
 * cuts a value at a second "=".
 */
function queryParam(search: string, name: string): string {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (formDecode(key) === name) return at < 0 ? '' : formDecode(pair.slice(at + 1));
  }
  return '';
}

/**
 * The e-mail address of a sign-in link (https, the service host, path exactly
 * "/app/login", query "email"): lower-cased and trimmed, "" when the link has
 * none, or undefined when the link is not a sign-in link or the address is
 * not acceptable.
 */
export function loginEmailFromLink(url: URL, serviceHost: string): string | undefined {
  // The phone's URL parser keeps scheme and host as written, so both are lower-cased here.
  if (url.protocol.toLowerCase() !== 'https:' || url.hostname.toLowerCase() !== serviceHost.toLowerCase() || url.pathname !== '/app/login') {
    return undefined;
  }
  const email = queryParam(url.search, 'email').trim().toLowerCase();
  if (email.length > 254) return undefined;
  if (email === '') return '';
  return EMAIL.test(email) && !HIDDEN.test(email) ? email : undefined;
}

/**
 * Acts on a sign-in link: parks it while the Shell boots; signed out, puts
 * the address into the sign-in form; signed in as someone else, offers to
 * switch accounts; otherwise syncs.
 */
export interface LoginLinkDeps extends Pick<AppDeps, 'ui' | 'config'> {
  process: Pick<AppDeps['process'], 'pendingLoginLink' | 'loginPrefill'>;
  sessions: Pick<AccountSessions, 'current'>;
  /** The start-up has not finished yet: the link waits for it. */
  booting(): boolean;
  logout(session: AccountSession): Promise<void>;
  sync(session: AccountSession): Promise<void>;
}

export async function handleLoginLink(deps: LoginLinkDeps, url: URL): Promise<void> {
  const { process, ui, config } = deps;
  const email = loginEmailFromLink(url, config.serviceHost);
  if (email === undefined) return;
  if (deps.booting()) {
    process.pendingLoginLink = url;
    return;
  }
  const session = deps.sessions.current;
  if (!session.snapshot) {
    process.loginPrefill.set(email);
    return;
  }
  const current = session.snapshot.user.email ?? '';
  if (email !== '' && email !== current) {
    if (session.ended) return;
    const consent = await ui.confirm(
      {
        title: 'Zalogować się na inne konto?',
        body: `Obecne konto: ${current}\nKonto z zaproszenia: ${email}`,
        cancelLabel: 'Zostań na obecnym koncie',
        confirmLabel: 'Przełącz konto',
      },
      { signal: session.signal },
    );
    if (!consent || session.ended) return;
    await deps.logout(session);
    if (!deps.sessions.current.signedIn) process.loginPrefill.set(email);
    return;
  }
  await deps.sync(session);
}
