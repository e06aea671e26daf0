// Alarm readiness in the browser: the Konto tab's section, the main screen's
// warning when the browser refuses notifications, and the test of reception
// over the development backend's push stream: one that arrives and is
// timed, one whose push never reaches the page.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import { ACCOUNTS, openApp, openPhone, selectTab, settle, signInWithPassword, SYNC_CYCLE_MS, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let refused: Phone;
let allowed: Phone;

const AT_RISK = 'Ten telefon może nie odebrać alarmu';
const TEST_BUTTON = 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON';

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // No permission granted: the browser refuses notifications.
  refused = await openPhone(browser, backend, { permissions: [] });
  allowed = await openPhone(browser, backend, { permissions: ['notifications'] });
});

after(async () => {
  await refused?.context.close();
  await allowed?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) =>
  harnessJourney('readiness-', () => ({ refused: refused?.page, allowed: allowed?.page }), name, run);

const itemState = (page: Page, key: string) => page.getByTestId(`readiness-${key}-state`);

interface DevPush {
  device_id: string;
  delivered: boolean;
  message: { data: Record<string, string> };
}

journey('notifications refused by the browser: the main screen warns, and Sprawdź opens the failing item on Konto', async () => {
  const page = refused.page;
  await signInWithPassword(page, ACCOUNTS.tomasz);
  const banner = page.getByTestId('banner-readiness');
  await banner.getByText(AT_RISK, { exact: true }).waitFor();
  await shot(page, 'readiness-01-refused-banner');
  await banner.getByRole('button', { name: 'Sprawdź' }).click();
  await page.getByText('GOTOWOŚĆ NA ALARMY', { exact: true }).waitFor();
  assert.equal(await itemState(page, 'permission').innerText(), 'Wyłączone — możesz nie otrzymać alarmu');
  // The server was told so at the registration.
  assert.equal(await itemState(page, 'push').innerText(), 'Serwer wie, że powiadomienia są wyłączone');
  await settle(page);
  await shot(page, 'readiness-02-refused-konto');
});

journey('notifications allowed: no warning; Konto shows every item, and the test push arrives with its time', async () => {
  const page = allowed.page;
  await signInWithPassword(page, ACCOUNTS.anna);
  await selectTab(page, 'Konto');
  await page.getByText('GOTOWOŚĆ NA ALARMY', { exact: true }).waitFor();
  await itemState(page, 'push').getByText('Telefon zarejestrowany na serwerze', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  assert.equal(await itemState(page, 'permission').innerText(), 'Włączone');
  assert.equal(await itemState(page, 'test').innerText(), 'Nie wykonano — wyślij powiadomienie testowe');
  assert.equal(await page.getByTestId('banner-readiness').count(), 0, 'nothing warns');
  // A browser has no channels and no battery optimisation of its own.
  assert.equal(await page.getByTestId('readiness-channel').count(), 0);
  assert.equal(await page.getByTestId('readiness-battery').count(), 0);
  await shot(page, 'readiness-03-allowed-konto');

  await page.getByRole('button', { name: TEST_BUTTON }).click();
  const measured = itemState(page, 'test').getByText(/^Test dotarł po \d+,\d s$/);
  await measured.waitFor({ timeout: 10_000 });
  await page.getByTestId('readiness-test').getByText(/^Ostatni test: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/).waitFor();
  await settle(page);
  await shot(page, 'readiness-04-test-arrived');

  // It came over the push stream: the backend delivered one marked test push.
  const pushes = ((await dev(backend, 'GET', '/pushes')) as { items: DevPush[] }).items;
  const tests = pushes.filter((p) => p.message.data.kind === 'TEST');
  assert.equal(tests.length, 1);
  assert.equal(tests[0].delivered, true);
  assert.match(tests[0].message.data.test_id, /^test-/);

  // Kept for this installation: still shown after a reload.
  const shown = await measured.innerText();
  await openApp(page, backend);
  await waitForMainScreen(page);
  await selectTab(page, 'Konto');
  await itemState(page, 'test').getByText(shown, { exact: true }).waitFor();
});

journey('a push that never reaches the page: the section waits, then says it did not come within 60 s and why', async () => {
  const page = refused.page;
  // The page's push stream is cut off; everything else goes through.
  await refused.context.route('**/push/stream/**', (route) => route.abort());
  await openApp(page, backend);
  await waitForMainScreen(page);
  await selectTab(page, 'Konto');
  await page.getByRole('button', { name: TEST_BUTTON }).click();
  await itemState(page, 'test').getByText('Czekam na test…', { exact: true }).waitFor();
  await shot(page, 'readiness-05-waiting');
  await itemState(page, 'test').getByText('Test nie dotarł w ciągu 60 s', { exact: true }).waitFor({ timeout: 75_000 });
  await page.getByTestId('readiness-test').getByText('Możliwe przyczyny: wyłączone powiadomienia, niepełna rejestracja telefonu na serwerze.', { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'readiness-06-not-arrived');
});
