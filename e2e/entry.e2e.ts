// Entering the signed-in state and the first alarms a person meets there: an
// enrolment that stays on its recovery codes and then registers the phone,
// several alarms at sign-in with the newest on top and the location consent
// after them, an alarm whose school's bootstrap fails, and the test of
// reception with the browser refusing notifications.
import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, newPhone, shot, startBackend, totpNow, type Backend } from './harness';
import { ACCOUNTS, alertScreen, eventually, openApp, openPhone, schoolAlerts, selectTab, settle, signInWithPassword, stats, submitCode, submitPassword, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone | undefined;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

beforeEach(async () => {
  await phone?.context.close();
  phone = undefined;
  await dev(backend, 'POST', '/reset');
  // The seed's active alarms would open over every sign-in; each journey raises its own.
  for (const id of ['al-seed-1', 'al-seed-5']) await dev(backend, 'POST', `/alerts/${id}/resolve`);
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) => harnessJourney('entry-', () => ({ phone: phone?.page }), name, run);

interface DevDevice {
  account_id: string | null;
  push_token: string | null;
}

async function devicesOf(accountId: string): Promise<DevDevice[]> {
  const answer = (await dev(backend, 'GET', '/devices')) as { items: DevDevice[] };
  return answer.items.filter((d) => d.account_id === accountId);
}

const headline = (page: Page) => alertScreen(page).getByText(/^ALARM: /);

journey('an enrolment waits 15 s on the recovery codes, then "Kody zapisane" signs in and registers the phone', async () => {
  phone = await openPhone(browser, backend);
  const { page } = phone;
  await submitPassword(page, ACCOUNTS.piotr);
  const secret = (await page.getByTestId('login-totp-secret').innerText()).replace(/\s+/g, '');
  await submitCode(page, totpNow(secret));
  const done = page.getByRole('button', { name: 'Kody zapisane' });
  await done.waitFor();

  // One and a half sync periods: the codes stay, nobody is registered behind them.
  await page.waitForTimeout(15_000);
  assert.equal(await done.isVisible(), true, 'the recovery codes are still shown');
  assert.equal(await page.getByRole('tablist').count(), 0, 'no main screen behind the codes');
  assert.deepEqual(await devicesOf('u-piotr'), []);
  await shot(page, 'entry-01-codes-after-15s');

  await done.click();
  await waitForMainScreen(page);
  // The chain registers the phone right after the sync that brought the account.
  const devices = await eventually('the phone registered under the account', () => devicesOf('u-piotr'), (list) => list.some((d) => d.push_token !== null), 5_000);
  assert.equal(devices.length, 1);
  await shot(page, 'entry-02-registered');
});

journey('three alarms at sign-in: the newest on top, one after another back, then the location consent', async () => {
  // A new phone whose location question is still open.
  phone = await newPhone(browser);
  const { page } = phone;
  await openApp(page, backend);
  for (const code of ['AIR', 'FIRE', 'INTRUDER']) {
    await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code });
    await page.waitForTimeout(20);
  }
  const raised = (await schoolAlerts(backend, 'sp12')).filter((a) => a.status === 'ACTIVE');
  const label = (code: string) => raised.find((a) => a.code === code)?.label ?? code;

  await submitPassword(page, ACCOUNTS.anna);
  const consent = page.getByText('Lokalizacja dla alarmów szkoły', { exact: true });
  for (const code of ['INTRUDER', 'FIRE', 'AIR']) {
    await headline(page).getByText(`ALARM: ${label(code)}`, { exact: true }).waitFor({ timeout: 15_000 });
    // Give the location set-up its time: its dialog must not come up over an alarm.
    await page.waitForTimeout(code === 'INTRUDER' ? 1_500 : 300);
    assert.equal(await consent.count(), 0, `no consent dialog over ${code}`);
    if (code === 'INTRUDER') await shot(page, 'entry-03-newest-on-top');
    await alertScreen(page).getByTestId('alert-back').click();
  }
  await consent.waitFor();
  await settle(page);
  await shot(page, 'entry-04-consent-after-the-alarms');
  await page.getByRole('button', { name: 'Teraz nie' }).click();
  await waitForMainScreen(page);
});

journey("the alarm screen shows the alarm while the school's bootstrap fails", async () => {
  phone = await openPhone(browser, backend);
  const { page } = phone;
  await signInWithPassword(page, ACCOUNTS.anna);
  // The push comes over the page's stream to the phone the sign-in chain registered.
  await eventually('the registered phone', () => devicesOf('u-anna'), (list) => list.some((d) => d.push_token !== null), 10_000);
  await eventually('the push stream', () => stats(backend), (s) => s.open_streams > 0, 10_000);
  await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/bootstrap', kind: 'status', status: 500 });
  await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: 'FIRE' });

  const screenShown = alertScreen(page);
  await headline(page).waitFor({ timeout: 5_000 });
  await screenShown.getByText(/^Pożar\. Przerwij zajęcia/).waitFor();
  // The school's name comes from the cache of the last sync.
  await screenShown.getByText('Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('alert-connection-card').count(), 0, 'the alarm loaded: no connection card');
  await settle(page);
  await shot(page, 'entry-05-alarm-with-failing-bootstrap');
  await dev(backend, 'DELETE', '/faults');
});

journey('the test of reception with notifications refused: it reached the app, but the alarm would not be shown', async () => {
  phone = await openPhone(browser, backend, { permissions: [] });
  const { page } = phone;
  await signInWithPassword(page, ACCOUNTS.tomasz);
  await selectTab(page, 'Konto');
  await page.getByRole('button', { name: 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON' }).click();
  const state = page.getByTestId('readiness-test-state');
  await state
    .getByText(/^Test dotarł do aplikacji po \d+,\d s, ale powiadomienia są wyłączone — przy zamkniętej aplikacji alarm nie zostanie pokazany\.$/)
    .waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('readiness-test').getByText(/^Test dotarł po/).count(), 0, 'no plain success');
  // The failing mark: the item's state in the failure red.
  assert.equal(await state.evaluate((el) => getComputedStyle(el).color), 'rgb(179, 38, 30)');
  await settle(page);
  await shot(page, 'entry-06-reception-refused');
});
