/*
 * Checks sign-in links at two levels. The tables call loginEmailFromLink directly and vary the
 * query, then the scheme, host and path. The later tests send a link through shell.handleLoginLink
 * on an account built by shellWith, which also hands back the boot flag and the recorded sync and
 * sign-out. What a link did is then read from the parked link, the form's prefill, the dialogs
 * shown and the session's snapshot.
 */
import { makeTestAccount, resolved } from '../testing/testAccount';
import type { AccountSession } from '../session/AccountSession';
import { makeTestDeps } from '../testing/testDeps';
import { ok } from '../platform/http/fake';
import { loginEmailFromLink } from './loginLinks';
import { logout as realLogout } from '../account/logout';
import { decodeAccount } from '../core/serverRecords';

const HOST = 'api.test';
/**
 * The default base is an accepted sign-in address, so a case that changes only the query tests the
 * parsing alone.
 */
const link = (query: string, base = `https://${HOST}/app/login`) => new URL(base + query);

test.each([
  ['?email=%20Jan.Kowalski@Szkola.PL%20', 'jan.kowalski@szkola.pl'],
  ['?email=a+b@x.pl', undefined],
  ['?email=a%2Bb@x.pl', 'a+b@x.pl'],
  ['', ''],
  ['?email=', ''],
  ['?email=nie-adres', undefined],
  [`?email=${'a'.repeat(244)}@szkola.pl`, `${'a'.repeat(244)}@szkola.pl`],
  [`?email=${'a'.repeat(245)}@szkola.pl`, undefined],
  ['?email', ''],
  ['?ref=mail&email=ola%40szkola.pl&email=x@y.pl', 'ola@szkola.pl'],
  ['?email=a=b@x.pl', 'a=b@x.pl'],
  ['?email=%zz@x.pl', '%zz@x.pl'],
  ['?email=anna%E2%80%AE@orla.test', undefined],
  ['?email=anna%E2%81%A6tset.alro@orla.test', undefined],
  ['?email=an%E2%80%8Bna@orla.test', undefined],
  ['?email=anna%00@orla.test', undefined],
  ['?email=anna%C2%85@orla.test', undefined],
  ['?email=an%EF%BB%BFna@orla.test', undefined],
  ['?email=%C5%BCaneta@szko%C5%82a.pl', 'żaneta@szkoła.pl'],
])('the address of %s is %p', (query, expected) => {
  // toBe keeps "" and undefined apart: "" is a sign-in link without an address, undefined a link
  // to be ignored.
  expect(loginEmailFromLink(link(query), HOST)).toBe(expected);
});

// The phone's URL parser neither lower-cases scheme and host nor decodes the query.
const asParsedOnThePhone = (protocol: string, hostname: string, search: string) => ({ protocol, hostname, pathname: '/app/login', search }) as URL;
// In the third row "%E0%A4" is an incomplete UTF-8 sequence and "%A@" no escape at all, so both
// stay as written and only the lower-casing changes them.
test.each([
  ['HTTPS:', 'API.Test', '?email=Ola%40Szkola.pl', 'ola@szkola.pl'],
  ['https:', HOST, '?email', ''],
  ['https:', HOST, '?email=%E0%A4%A@x.pl', '%e0%a4%a@x.pl'],
  ['http:', HOST, '?email=ola%40szkola.pl', undefined],
])('a link parsed on the phone as %s//%s %s gives %p', (protocol, hostname, search, expected) => {
  expect(loginEmailFromLink(asParsedOnThePhone(protocol, hostname, search), HOST)).toBe(expected);
});

// The address in these links is valid, so undefined can come only from the changed base. The path
// is compared exactly, hence the trailing slash is refused.
test.each([
  ['a trailing slash', `https://${HOST}/app/login/`],
  ['another host', 'https://evil.test/app/login'],
  ['another scheme', `http://${HOST}/app/login`],
])('a link with %s is no sign-in link', (_name, base) => {
  expect(loginEmailFromLink(link('?email=a@b.pl', base), HOST)).toBeUndefined();
});

function shellWith(email?: string) {
  const t = makeTestDeps({ handler: () => ok({}), secure: { access: 'a' } });
  const boot = { running: false };
  const sync = resolved();
  // The real sign-out, recorded.
  const logout = jest.fn((session: AccountSession) => realLogout(shell.ports, session));
  // The logout callback above refers to this constant before its declaration; that works because
  // it runs only when a test signs out, after the assignment.
  const shell = makeTestAccount(t.deps, { sync, logout }, { booting: () => boot.running });
  if (email !== undefined) shell.session.sync.showAccount(decodeAccount({ user: { id: 'u', email }, schools: [] }));
  return { t, shell, sync, logout, boot };
}

test('while booting the link waits for the end of the boot', async () => {
  const { t, shell, boot } = shellWith();
  boot.running = true;
  const url = link('?email=a@b.pl');
  await shell.handleLoginLink(url);
  // The same URL object is parked, not its address, so the link can be handled again in full
  // later.
  expect(t.process.pendingLoginLink).toBe(url);
  expect(t.process.loginPrefill.value).toBe('');
});

test('signed out, the address goes to the sign-in form; an empty one clears it', async () => {
  const { t, shell, sync } = shellWith();
  await shell.handleLoginLink(link('?email=A@B.pl'));
  expect(t.process.loginPrefill.value).toBe('a@b.pl');
  await shell.handleLoginLink(link(''));
  expect(t.process.loginPrefill.value).toBe('');
  expect(sync).not.toHaveBeenCalled();
});

test.each([
  ['the same person', 'a@b.pl', '?email=a@b.pl'],
  ['an empty address', 'a@b.pl', ''],
])('signed in, %s only syncs', async (_name, account, query) => {
  const { t, shell, sync } = shellWith(account);
  await shell.handleLoginLink(link(query));
  expect(sync).toHaveBeenCalledTimes(1);
  expect(t.ui.dialogs).toEqual([]);
});

test('another person: the switch is offered and only a consent signs out', async () => {
  const { t, shell, logout } = shellWith('Jan@B.pl');
  // A refusal returns before the sign-out, so the account is still there for the second attempt
  // below.
  t.ui.answers = [false];
  await shell.handleLoginLink(link('?email=jan@b.pl'));
  expect(t.ui.dialogs[0]).toEqual({
    title: 'Zalogować się na inne konto?',
    body: 'Obecne konto: Jan@B.pl\nKonto z zaproszenia: jan@b.pl',
    cancelLabel: 'Zostań na obecnym koncie',
    confirmLabel: 'Przełącz konto',
  });
  expect(logout).not.toHaveBeenCalled();

  t.ui.answers = [true];
  await shell.handleLoginLink(link('?email=jan@b.pl'));
  expect(logout).toHaveBeenCalledTimes(1);
  expect(shell.session.snapshot).toBeUndefined();
  expect(t.process.loginPrefill.value).toBe('jan@b.pl');
});

test('a failed sign-out during a switch keeps the account and drops the address', async () => {
  const { t, shell } = shellWith('x@b.pl');
  // The handler is replaced only after the account is set up, so just the requests of the sign-out
  // fail.
  t.transport.setHandler(() => Promise.reject(new TypeError('Network request failed')));
  t.ui.answers = [true];
  await shell.handleLoginLink(link('?email=jan@b.pl'));
  expect(shell.session.snapshot).toBeDefined();
  expect(shell.session.status.text).toBe('Wylogowanie wymaga połączenia, aby odłączyć powiadomienia na serwerze.');
  // The prefill is written only if the current session is no longer signed in, which a failed
  // sign-out does not bring about.
  expect(t.process.loginPrefill.value).toBe('');
});
