// Sign-in journeys: password with an authenticator code, enrolment of an
// authenticator with recovery codes, a wrong code, password only, SMS code.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, launchBrowser, shot, startBackend, totpNow, type Backend } from './harness';
import {
  ACCOUNTS,
  JAN_TOTP_SECRET,
  loginError,
  loginScreen,
  readQrCode,
  schoolSelector,
  submitCode,
  submitPassword,
  waitForMainScreen,
  withPhone as sharedWithPhone,
  type Phone,
} from './journeys';

/**
 * Each test opens its own phone through `withPhone` and walks the sign-in screens in order:
 * submit, wait for the next screen, then assert. The backend and browser are started once and
 * shared, so whatever a test leaves on the server, such as an armed fault, is still there for the
 * next one. The `dev` calls reach behind the interface to resolve the alarm, read the SMS code and
 * arm failures.
 */
let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // The seed's active alarm in SP 12 is unread by the accounts signed in
  // here, so the first sync would open it over the main screen; these
  // journeys end on the main screen, the alarm journeys cover that opening.
  await dev(backend, 'POST', '/alerts/al-seed-1/resolve');
});

after(async () => {
  // The optional calls cover a `before` that failed partway, when one or both variables are still
  // unset. The browser closes first, so no page outlives its server.
  await browser?.close();
  await backend?.close();
});

/**
 * `browser` and `backend` are read when a test calls this, not when the module loads; at load time
 * both are still undefined.
 */
const withPhone = (name: string, run: (phone: Phone) => Promise<void>) => sharedWithPhone(browser, backend, name, run);

/** The colour of an element as [r, g, b]. */
async function colourOf(page: Page, testId: string): Promise<number[]> {
  const css = await page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
  // Takes the first three whole numbers, so "rgb(169, 31, 54)" gives [169, 31, 54] and an alpha
  // part is dropped. Without a match the result is empty, and the comparisons made with it fail.
  return (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/** A six-digit code that is none of the codes the server accepts around now. */
function wrongCodeFor(secret: string): string {
  const now = Date.now();
  // Covers two 30-second shifts either side of now, so the chosen code stays wrong even if the
  // clock moves on before it is submitted.
  const valid = new Set([-60_000, -30_000, 0, 30_000, 60_000].map((shift) => totpNow(secret, now + shift)));
  // Tries 123456, 234567, 345678 and so on. The set holds at most five codes and the first six
  // candidates all differ, so the loop returns by the sixth. The padding matters only after a
  // wrap, where 12344 becomes "012344".
  for (let n = 123456; ; n = (n + 111111) % 1_000_000) {
    const code = String(n).padStart(6, '0');
    if (!valid.has(code)) return code;
  }
}

test('password and an authenticator code lead to the main screen', async () => {
  await withPhone('totp', async ({ page }) => {
    await loginScreen(page).waitFor();
    await shot(page, 'signin-01-password-step');
    await submitPassword(page, ACCOUNTS.jan);

    const code = page.getByLabel('Kod z aplikacji uwierzytelniającej');
    await code.waitFor();
    await assert.doesNotReject(page.getByRole('button', { name: 'Aplikacja uwierzytelniająca', exact: true }).waitFor());
    await page.getByRole('heading', { name: 'Potwierdź, że to Ty' }).waitFor();
    // `count()` does not wait, so this absence check is meaningful only after the waits above have
    // shown that the code step is drawn.
    assert.equal(await page.getByLabel('Adres e-mail').count(), 0, 'the password step is gone');
    await shot(page, 'signin-02-totp-code-step');

    // The code is computed at the moment of submitting, because one taken at the start of the test
    // could have expired by now.
    await submitCode(page, totpNow(JAN_TOTP_SECRET));
    await waitForMainScreen(page);
    assert.equal(await loginScreen(page).count(), 0);
    assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'SP 12 Kraków');
    await shot(page, 'signin-03-main-after-totp');
  });
});

test('enrolment: a heading says why; the secret in fours, copied, gives the code; a wrong code is refused, then the right one clears it; recovery codes, then the main screen', async () => {
  await withPhone('enrolment', async ({ page }) => {
    // The page reads the clipboard back further down, for the secret and for the recovery codes,
    // and that needs the permission beforehand.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await submitPassword(page, ACCOUNTS.piotr);

    const secretText = page.getByTestId('login-totp-secret');
    await secretText.waitFor();
    await page.getByRole('heading', { name: 'Zabezpiecz swoje konto' }).waitFor();
    assert.equal(await page.getByText(/TOTP|2FAS/).count(), 0, 'no jargon on the enrolment');
    const shown = (await secretText.innerText()).trim();
    // The letters and digits are the Base32 alphabet. Every group but the last has exactly four
    // characters; the last may have one to four, so a secret whose length is not a multiple of
    // four passes too.
    assert.match(shown, /^([A-Z2-7]{4} )+[A-Z2-7]{1,4}$/, `the secret in groups of four (${shown})`);
    const secret = shown.replace(/\s+/g, '');
    await page.getByRole('button', { name: 'Kopiuj klucz' }).click();
    // The confirmation is awaited before the clipboard is read, since copying is asynchronous and
    // an earlier read could find the old content.
    await page.getByText('Klucz skopiowany. Wklej go w aplikacji uwierzytelniającej.').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), secret, 'the copy is the secret without spaces');
    const qr = page.getByRole('img', { name: 'Kod QR do uwierzytelniacza' });
    const scanned = await readQrCode(page, qr);
    assert.ok(scanned, 'the QR code can be read');
    const url = new URL(scanned);
    assert.equal(url.protocol, 'otpauth:');
    assert.equal(url.searchParams.get('secret'), secret, 'the QR code carries the secret shown as text');
    await shot(page, 'signin-04-enrolment');

    // The wrong code goes first, while the enrolment is still open; the checks after it show that
    // the same enrolment can still be completed.
    await submitCode(page, wrongCodeFor(secret));
    await assert.doesNotReject(loginError(page).waitFor());
    assert.equal(await loginError(page).innerText(), 'Nieprawidłowy kod. Spróbuj ponownie.');
    const [r, g, b] = await colourOf(page, 'login-error');
    // Red must lead both other channels by more than 60: 169, 31, 54 passes, as 169 exceeds 91 and
    // 114. This leaves room for changes of shade.
    assert.ok(r > g + 60 && r > b + 60, `the error is red (rgb ${r}, ${g}, ${b})`);
    // A new secret here would make useless the entry a person has already added to their
    // authenticator, and the right code submitted below is computed from the first one.
    assert.equal((await secretText.innerText()).replace(/\s+/g, ''), secret, 'the same secret stays after a wrong code');
    assert.equal(await readQrCode(page, qr), scanned, 'the same QR code stays after a wrong code');
    await page.getByRole('button', { name: 'Potwierdź kod' }).waitFor();
    await shot(page, 'signin-05-enrolment-wrong-code');

    await submitCode(page, totpNow(secret));
    const codes = page.getByTestId('login-recovery-codes');
    await codes.waitFor();
    await page.getByRole('heading', { name: 'Zapisz kody odzyskiwania' }).waitFor();
    await page.getByText(/zalogujesz się jednym z tych kodów/).waitFor();
    assert.equal(await loginError(page).count(), 0, 'the error of the wrong code went with the right one');
    const list = (await codes.innerText()).split('\n').map((c) => c.trim()).filter(Boolean);
    assert.equal(list.length, 8, `eight recovery codes: ${list.join(', ')}`);
    for (const c of list) assert.match(c, /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    assert.equal(await page.getByRole('button', { name: 'Potwierdź kod' }).count(), 0, 'no main button beside the codes');
    await page.getByRole('button', { name: 'Kopiuj kody' }).click();
    await page.getByText('Kody skopiowane. Wklej je tam, gdzie je przechowasz.').waitFor();
    // The copied text is split without trimming or dropping blanks, unlike the list read from the
    // screen, so a trailing line break would add an empty entry and fail here.
    assert.deepEqual((await page.evaluate(() => navigator.clipboard.readText())).split('\n'), list, 'the codes copied one per line');
    await shot(page, 'signin-06-recovery-codes');

    await page.getByRole('button', { name: 'Kody zapisane' }).click();
    await waitForMainScreen(page);
    await shot(page, 'signin-07-main-after-enrolment');
  });
});

test('an account with a password only goes straight to the main screen', async () => {
  await withPhone('password-only', async ({ page }) => {
    await submitPassword(page, ACCOUNTS.tomasz);
    await waitForMainScreen(page);
    // Checked once the main screen is up, when a code step would already have had its turn.
    assert.equal(await page.getByTestId('login-code').count(), 0);
    assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'SP 12 Kraków');
    await shot(page, 'signin-08-main-password-only');
  });
});

test('an SMS code sent on request signs in', async () => {
  await withPhone('sms', async ({ page }) => {
    await submitPassword(page, ACCOUNTS.ewa);
    await page.getByLabel('Kod z SMS').waitFor();
    // `exact` is needed: by default names match as case-insensitive substrings, so "Wyślij kod
    // SMS" would match too and the wait would fail on two elements.
    await page.getByRole('button', { name: 'Kod SMS', exact: true }).waitFor();
    await shot(page, 'signin-09-sms-code-step');

    await page.getByRole('button', { name: 'Wyślij kod SMS' }).click();
    await page.getByText('Kod zlecono do wysłania na +48 *** *** 200', { exact: true }).waitFor();
    await shot(page, 'signin-10-sms-sent');
    // Read only after the page has confirmed the request. The account is an e-mail address, so it
    // is encoded to fit in a path segment.
    const { code } = (await dev(backend, 'GET', `/sms-codes/${encodeURIComponent(ACCOUNTS.ewa)}`)) as { code: string };
    assert.match(code, /^\d{6}$/);

    await submitCode(page, code);
    await waitForMainScreen(page);
    await shot(page, 'signin-11-main-after-sms');
  });
});

/** Words of the browser's own failure texts ("Failed to fetch", "… is not valid JSON"). */
const PLATFORM_ENGLISH = /\b(failed|fetch|unexpected|token|valid|json|error|network|load)\b/i;

test('a dropped connection and an HTML error page show Polish texts, then the sign-in works', async () => {
  await withPhone('platform-failures', async ({ page }) => {
    await loginScreen(page).waitFor();
    try {
      // `times: 1` limits the fault to a single login request, so the next attempt meets only the
      // fault armed for it.
      await dev(backend, 'POST', '/faults', { method: 'POST', path: '/auth/login', kind: 'drop_before', times: 1 });
      await submitPassword(page, ACCOUNTS.tomasz);
      await page.getByRole('alert').getByText('Brak połączenia z serwerem', { exact: true }).waitFor();
      assert.doesNotMatch(await page.locator('body').innerText(), PLATFORM_ENGLISH);
      await shot(page, 'signin-12-connection-dropped');

      await dev(backend, 'POST', '/faults', { method: 'POST', path: '/auth/login', kind: 'non_json', status: 502, times: 1 });
      // Only the button is pressed, so this also relies on the form keeping the e-mail and
      // password after a failed attempt; the last attempt below does the same.
      await page.getByRole('button', { name: 'Zaloguj się' }).click();
      await page.getByRole('alert').getByText('Nieprawidłowa odpowiedź serwera', { exact: true }).waitFor();
      assert.doesNotMatch(await page.locator('body').innerText(), PLATFORM_ENGLISH);
      await shot(page, 'signin-13-html-error-page');
      const left = (await dev(backend, 'GET', '/faults')) as { items: unknown[] };
      // An empty list shows that both faults were used up by login requests, so the two messages
      // came from the intended failures.
      assert.equal(left.items.length, 0, 'both faults met the sign-in');
    } finally {
      // Runs even when a step above fails; a fault left armed on the shared backend would break a
      // later login.
      await dev(backend, 'DELETE', '/faults');
    }

    await page.getByRole('button', { name: 'Zaloguj się' }).click();
    await waitForMainScreen(page);
  });
});
