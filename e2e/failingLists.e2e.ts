// A list that keeps failing (service notices answered 500, messages answered
// with a page that is not JSON, the history held back past the time limit)
// never keeps a signed-in person from the alarm buttons: sign-in and a
// reload with a stored session both end on the main screen, the other lists
// are fresh, and the status banner names what did not come.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, launchBrowser, shot, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alarmButtonLabels, loginScreen, openApp, selectTab, submitPassword, waitForMainScreen, withPhone as sharedWithPhone, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // The seed's unread active alarms would open over the main screen; these journeys are about the lists.
  await dev(backend, 'POST', '/alerts/al-seed-1/resolve');
  await dev(backend, 'POST', '/alerts/al-seed-5/resolve');
});

afterEach(async () => {
  await dev(backend, 'DELETE', '/faults');
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

const withPhone = (name: string, run: (phone: Phone) => Promise<void>) => sharedWithPhone(browser, backend, name, run);

/** The main screen with every alarm button enabled, and nothing of the sign-in screen. */
async function alarmButtonsWork(page: Page): Promise<void> {
  assert.deepEqual(await alarmButtonLabels(page), ['Z POWIETRZA', 'POŻAR', 'INTRUZ']);
  for (const label of ['Z POWIETRZA', 'POŻAR', 'INTRUZ']) {
    assert.equal(await alarmButton(page, label).isEnabled(), true, `${label} is enabled`);
  }
  assert.equal(await loginScreen(page).count(), 0);
}

async function statusBanner(page: Page, text: string, timeout = 5_000): Promise<void> {
  await page.getByTestId('banner-status').getByText(text, { exact: true }).waitFor({ timeout });
}

/** Sign-in does not wait for the lists: the main screen comes well before the 12-second limit of one request. */
const SIGNED_IN_WITHIN_MS = 8_000;

test('service notices answered 500 for good: sign-in and a reload end on the main screen, the other lists fresh', async () => {
  await withPhone('failing-lists-notices', async ({ page }) => {
    await dev(backend, 'POST', '/faults', { method: 'GET', path: '/me/service-notices', kind: 'status', status: 500, message: 'Internal Server Error' });
    await submitPassword(page, ACCOUNTS.anna);
    await waitForMainScreen(page, SIGNED_IN_WITHIN_MS);
    await statusBanner(page, 'Nie udało się odświeżyć: informacje o usłudze (Internal Server Error)');
    await alarmButtonsWork(page);
    // The server answered everything else: the header says connected, the status names the list.
    await page.getByTestId('dot-online').waitFor();
    assert.equal(await page.getByText('Brak połączenia', { exact: true }).count(), 0, 'no "Brak połączenia" in the header');
    await shot(page, 'failing-lists-01-notices-sign-in');

    await selectTab(page, 'Komunikaty');
    await page.getByText('Próbna ewakuacja w piątek', { exact: true }).waitFor();
    assert.equal(await page.getByText('Prace serwisowe', { exact: true }).count(), 0, 'no notice came');
    await selectTab(page, 'Historia');
    await page.getByText('Historia alarmów', { exact: true }).waitFor();
    assert.equal(await page.getByText('Brak alarmów').count(), 0, 'the history came');

    // A reload with the stored session.
    await openApp(page, backend);
    await waitForMainScreen(page, SIGNED_IN_WITHIN_MS);
    await statusBanner(page, 'Nie udało się odświeżyć: informacje o usłudze (Internal Server Error)');
    await alarmButtonsWork(page);
    await shot(page, 'failing-lists-02-notices-reload');

    // Once the notices answer again, the next cycle clears the text and brings them.
    await dev(backend, 'DELETE', '/faults');
    await page.getByTestId('banner-status').waitFor({ state: 'detached', timeout: 15_000 });
    await selectTab(page, 'Komunikaty');
    await page.getByText('Prace serwisowe', { exact: true }).waitFor();
  });
});

test('a history held past the time limit at sign-in, messages that are not JSON at a reload: the alarm buttons stay', async () => {
  await withPhone('failing-lists-history-messages', async ({ page }) => {
    await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/alerts?limit', kind: 'hold', ms: 30_000 });
    await submitPassword(page, ACCOUNTS.anna);
    await waitForMainScreen(page, SIGNED_IN_WITHIN_MS);
    await alarmButtonsWork(page);
    await statusBanner(page, 'Nie udało się odświeżyć: historia alarmów (Przekroczono czas oczekiwania na odpowiedź serwera)', 20_000);
    await alarmButtonsWork(page);
    await shot(page, 'failing-lists-03-history-held');

    await dev(backend, 'DELETE', '/faults');
    await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/messages', kind: 'non_json', status: 502 });
    // A reload with the stored session.
    await openApp(page, backend);
    await waitForMainScreen(page, SIGNED_IN_WITHIN_MS);
    await statusBanner(page, 'Nie udało się odświeżyć: komunikaty dyrekcji (Nieprawidłowa odpowiedź serwera)');
    await alarmButtonsWork(page);
    await selectTab(page, 'Historia');
    await page.getByText('Historia alarmów', { exact: true }).waitFor();
    assert.equal(await page.getByText('Brak alarmów').count(), 0, 'the history came this time');
    await shot(page, 'failing-lists-04-messages-reload');
  });
});
