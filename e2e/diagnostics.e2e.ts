// The diagnostics log in the browser: the test push is recorded on arrival,
// the Konto tab shows it under "Ostatnie zdarzenia", and "Udostępnij
// zdarzenia" hands the log over (a browser without Web Share copies it to
// the clipboard). Nothing of the person or the session is in it.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import { ACCOUNTS, openPhone, PASSWORD, selectTab, settle, signInWithPassword, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // The clipboard permissions are needed because the journey shares the log through the clipboard
  // and then reads it back from inside the page.
  phone = await openPhone(browser, backend, { permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

/**
 * Read through a callback, as `phone` is unset until `before` has run; the `?.` covers a phone
 * that never opened.
 */
const journey = (name: string, run: () => Promise<void>) => harnessJourney('diagnostics-', () => ({ phone: phone?.page }), name, run);

journey('a test push is recorded, shown under "Ostatnie zdarzenia" and shared as text without anything of the person', async () => {
  const page = phone.page;
  await signInWithPassword(page, ACCOUNTS.anna);
  await selectTab(page, 'Konto');
  await page.getByText('Ostatnie zdarzenia', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON' }).click();
  // Waits for the arrival before looking for the event, since the push is recorded only when it
  // reaches the phone.
  await page.getByTestId('readiness-test-state').getByText(/^Test dotarł po/).waitFor({ timeout: 10_000 });
  const line = page.getByTestId('recent-event').getByText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2} Push bez alarmu — aplikacja otwarta$/);
  // More than one recorded event may match the pattern, and waiting on several matches at once
  // would be an error in Playwright.
  await line.first().waitFor();
  await settle(page);
  await shot(page, 'diagnostics-01-recent-events');

  await page.getByRole('button', { name: 'Udostępnij zdarzenia' }).click();
  await page.getByText('Skopiowano zdarzenia do schowka', { exact: true }).waitFor();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(shared, /^Halvane ORLA [\d.]+ — zdarzenia diagnostyczne\n/);
  // The shared text carries a full ISO timestamp ending in Z, unlike the day-first date and
  // minutes shown on screen.
  assert.match(shared, /Push bez alarmu — aplikacja otwarta \[\d{4}-\d{2}-\d{2}T[\d:.]+Z\]/);

  // A missing entry becomes an empty string, so it fails the length check with a clear message.
  const stored = (await page.evaluate(() => window.localStorage.getItem('orla.pref.diagnostics'))) ?? '';
  assert.ok(stored.length > 0, 'the log is persisted');
  // Both copies are searched, because the stored log could hold something that the shared text
  // leaves out.
  for (const text of [shared, stored]) {
    for (const secret of [ACCOUNTS.anna, PASSWORD, 'Bearer', 'test_id', 'test-']) assert.ok(!text.includes(secret), `no "${secret}" in the log`);
  }
});
