// The browser's back button inside the app: it closes the alarm's detail
// screen, a sheet, the school list and a dialog, one at a time, and leaves
// the app only from the main screen. The journeys run in order on one phone.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { journey as harnessJourney, launchBrowser, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, openPhone, schoolSelector, settle, signInWithPassword, stats, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone;
let page: Page;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  phone = await openPhone(browser, backend);
  page = phone.page;
  await signInWithPassword(page, ACCOUNTS.anna);
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) => harnessJourney('back-', () => ({ '': page }), name, run);

/** The browser's back button; the app must still be the page shown. */
async function backInApp(): Promise<void> {
  await page.goBack();
  assert.equal(new URL(page.url()).origin, backend.url, 'the back button left the app');
}

const activeAlarmsSheet = () => page.getByTestId('active-alarms-sheet');

journey('back closes the active-alarms sheet, then the alarm opened from it', async () => {
  await page.getByRole('button', { name: 'AKTYWNE ALARMY: 1 — ZOBACZ' }).click();
  await activeAlarmsSheet().getByText('Z POWIETRZA', { exact: true }).waitFor();
  await backInApp();
  await activeAlarmsSheet().waitFor({ state: 'detached' });
  await waitForMainScreen(page);

  await page.getByRole('button', { name: 'AKTYWNE ALARMY: 1 — ZOBACZ' }).click();
  await activeAlarmsSheet().getByText('Z POWIETRZA', { exact: true }).click();
  const screen = alertScreen(page);
  await screen.getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor();
  await backInApp();
  await screen.waitFor({ state: 'detached' });
  await waitForMainScreen(page);
  // The sheet closed when the alarm was chosen; back did not bring it again.
  await activeAlarmsSheet().waitFor({ state: 'detached' });
});

journey('back closes the school list', async () => {
  await schoolSelector(page).click();
  await page.getByRole('menuitem').first().waitFor();
  await backInApp();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await waitForMainScreen(page);
});

journey('back answers the alarm dialog with no: nothing is sent', async () => {
  const before = (await stats(backend)).alert_posts;
  await alarmButton(page, 'POŻAR').click();
  const title = page.getByRole('heading', { name: 'Uruchomić alarm POŻAR?', exact: true });
  await title.waitFor();
  await settle(page);
  await backInApp();
  await title.waitFor({ state: 'detached' });
  await waitForMainScreen(page);
  await page.waitForTimeout(500);
  assert.equal((await stats(backend)).alert_posts, before, 'no alarm request went out');
});

journey('on the main screen back leaves the app', async () => {
  await page.goBack();
  assert.notEqual(new URL(page.url()).origin, backend.url, 'still in the app');
});
