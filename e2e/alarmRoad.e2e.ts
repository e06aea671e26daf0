// The alarm road under a bad network, on one phone of SP 12: a slow send
// says that it is sending; another alarm tapped while the screen of the
// earlier one is open goes out at once; a send timed out after the server
// completed it is announced, and tapping it again asks first; a refusal
// whose answer was lost is shown. Every journey ends with the school's
// alarms called off and the phone's lists caught up.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, eventually, leaveAlertScreen, openPhone, schoolAlerts, settle, signInWithPassword, stats, SYNC_CYCLE_MS, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone;
let page: Page;

const ACCEPTED = 'ALARM PRZYJĘTY PRZEZ SERWER — ROZPOCZĘTO POWIADAMIANIE';
const UNCONFIRMED = 'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const ALERTS = '/schools/sp12/alerts';

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  phone = await openPhone(browser, backend);
  page = phone.page;
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) => harnessJourney('alarm-road-', () => ({ A: page }), name, run);

/** Taps an alarm button; returns the confirmation dialog once it stands. */
async function tap(label: string) {
  await alarmButton(page, label).click();
  const title = page.getByRole('heading', { name: `Uruchomić alarm ${label}?`, exact: true });
  await title.waitFor();
  return page.getByTestId('modal-surface').filter({ has: title });
}

async function confirm(label: string): Promise<void> {
  const dialog = await tap(label);
  await dialog.getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
}

const pending = () => page.evaluate(() => window.localStorage.getItem('orla.pref.pending_alert'));
const active = async (code: string) => (await schoolAlerts(backend, 'sp12')).filter((a) => a.code === code && a.status === 'ACTIVE');

async function closeScreens(): Promise<void> {
  while ((await page.getByTestId('alert-screen').count()) > 0) await leaveAlertScreen(page);
  await waitForMainScreen(page);
}

/** Calls off every alarm of SP 12 and waits until the phone no longer lists any. */
async function callOffAll(): Promise<void> {
  await dev(backend, 'DELETE', '/faults');
  await closeScreens();
  for (const alert of await schoolAlerts(backend, 'sp12')) {
    if (alert.status === 'ACTIVE') await dev(backend, 'POST', `/alerts/${encodeURIComponent(alert.id)}/resolve`);
  }
  await closeScreens();
  await eventually('the phone showing no active alarm', () => page.getByText(/^AKTYWNE ALARMY/).count(), (n) => n === 0, 2 * SYNC_CYCLE_MS);
}

journey('anna signs in', async () => {
  await signInWithPassword(page, ACCOUNTS.anna);
});

journey('a send answered after 6 s says "WYSYŁANIE ALARMU…" within a second, counts the seconds, and ends in the outcome', async () => {
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'latency', ms: 6_000, times: 1 });
  const dialog = await tap('POŻAR');
  await dialog.getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
  const confirmedAt = Date.now();
  const sending = page.getByTestId('alarm-sending');
  await sending.getByText('WYSYŁANIE ALARMU…', { exact: true }).waitFor({ timeout: 1_000 });
  assert.ok(Date.now() - confirmedAt < 1_000, 'shown within a second of the confirmation');
  // Announced to screen readers; the buttons gave way to it.
  assert.equal(await sending.locator('[role="alert"][aria-live="assertive"]').count(), 1);
  assert.equal(await alarmButton(page, 'POŻAR').count(), 0);
  await sending.getByText('3 s', { exact: true }).waitFor({ timeout: 4_000 });
  await shot(page, 'alarm-road-01-sending');
  await page.getByText(ACCEPTED, { exact: true }).waitFor({ timeout: 10_000 });
  await alertScreen(page).getByText('ALARM: POŻAR', { exact: true }).waitFor();
  await callOffAll();
});

journey('another alarm tapped while the screen of an earlier unconfirmed one is open goes out at once', async () => {
  // Z POWIETRZA's answer is lost after the server took it, and the status checks fail for now.
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'drop_after', times: 1 });
  await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/alert-requests/', kind: 'status', status: 503 });
  await confirm('Z POWIETRZA');
  await page.getByTestId('banner-status').getByText(UNCONFIRMED, { exact: true }).waitFor({ state: 'attached', timeout: SYNC_CYCLE_MS });
  // The outcome stands on top of everything; she has read it.
  await page.getByTestId('alarm-outcome').getByText(UNCONFIRMED, { exact: true }).waitFor();
  await page.getByTestId('alarm-outcome-close').click();
  // Its push opened the alarm; she goes back to the buttons.
  await alertScreen(page).getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await closeScreens();
  assert.notEqual(await pending(), null, 'the attempt is still unconfirmed');

  const posts = (await stats(backend)).alert_posts;
  const dialog = await tap('INTRUZ');
  await dev(backend, 'DELETE', '/faults');
  await dialog.getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
  const confirmedAt = Date.now();
  // Settling the earlier attempt opens its screen; the new alarm does not wait for it to close.
  await eventually('an INTRUZ alarm on the server', () => active('INTRUDER'), (list) => list.length === 1, 5_000);
  assert.ok(Date.now() - confirmedAt < 5_000, 'sent at once');
  await alertScreen(page).getByText('ALARM: INTRUZ', { exact: true }).waitFor();
  // The earlier alarm's screen waits beneath, undrawn, one tap away.
  await alertScreen(page).getByRole('button', { name: 'NASTĘPNY ALARM (1)', exact: true }).waitFor();
  assert.equal((await stats(backend)).alert_posts, posts + 1, 'one send, no resend of the earlier one');
  await shot(page, 'alarm-road-02-second-alarm-over-first');
  await closeScreens();
  assert.equal(await pending(), null);
  await callOffAll();
});

journey('a send timed out after the server took it is announced; tapping it again asks "already active", and "Anuluj" sends nothing', async () => {
  // Processed at once, the answer held past the phone's 12-second limit.
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'hold', ms: 16_000, times: 1 });
  await confirm('POŻAR');
  // Its push opens the alarm at once; the send itself is still waiting.
  await alertScreen(page).getByText('ALARM: POŻAR', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  assert.notEqual(await pending(), null);
  // At the time-out the check finds the attempt processed: settled, and said as the send would.
  await eventually('the settled attempt', pending, (v) => v === null, 20_000);
  await page.getByText(ACCEPTED, { exact: true }).waitFor({ timeout: 2_000 });
  await shot(page, 'alarm-road-03-late-completion-announced');
  await closeScreens();
  assert.equal(await page.getByTestId('banner-status').count(), 0, 'no banner calls it unconfirmed');

  const posts = (await stats(backend)).alert_posts;
  const dialog = await tap('POŻAR');
  const body = await dialog.getByText(/jest już aktywny/).innerText();
  assert.match(body.trim(), /^POŻAR jest już aktywny w tej szkole \(od \d{2}:\d{2}\)\. Wysłać kolejny alarm\?\n\nSzkoła: SP 12 Kraków/);
  await settle(page);
  await shot(page, 'alarm-road-04-already-active');
  await dialog.getByRole('button', { name: 'Anuluj', exact: true }).click();
  await page.waitForTimeout(1_000);
  assert.equal((await stats(backend)).alert_posts, posts, 'nothing sent');
  assert.equal((await active('FIRE')).length, 1);
  await callOffAll();
});

journey('a refusal whose answer was lost is shown with the server\'s message', async () => {
  // The school no longer offers INTRUZ: the server stores its refusal and the connection breaks.
  const school = backend.world.schools.get('sp12');
  assert.ok(school);
  const kinds = school.alarms;
  school.alarms = kinds.filter((k) => k.code !== 'INTRUDER');
  try {
    await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'drop_after', times: 1 });
    await confirm('INTRUZ');
    const banner = page.getByTestId('banner-status');
    await banner.getByText('ALARM NIE ZOSTAŁ WYSŁANY: Nieznany rodzaj alarmu.', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
    assert.equal(await pending(), null, 'nothing left to check');
    assert.equal(await banner.getByRole('button', { name: 'SPRAWDŹ I WYŚLIJ PONOWNIE' }).count(), 0, 'no check is offered');
    await page.getByTestId('alarm-outcome').getByText('ALARM NIE ZOSTAŁ WYSŁANY: Nieznany rodzaj alarmu.', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('alarm-outcome-primary').count(), 0, 'nor on top');
    assert.equal((await active('INTRUDER')).length, 0);
    await shot(page, 'alarm-road-05-refusal-shown');
    await page.getByTestId('alarm-outcome-close').click();
  } finally {
    school.alarms = kinds;
  }
});
