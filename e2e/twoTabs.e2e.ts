// Two tabs of one browser profile share the stored tokens (IndexedDB) and
// the preferences (localStorage). Against a backend that revokes the
// previous access token at every renewal and ends a session whose refresh
// token comes twice, with the renewal slowed to 3–9 s: the tabs meet the
// expired token together, one renews while the other waits for it, and both
// keep syncing.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, eventually, leaveAlertScreen, loginScreen, openApp, openPhone, schoolAlerts, selectTab, settle, signInWithPassword, submitPassword, stats, SYNC_CYCLE_MS, tabBar, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone;
let first: Page;
let second: Page;

before(async () => {
  backend = await startBackend({ revokeAccessOnRotation: true });
  browser = await launchBrowser();
  phone = await openPhone(browser, backend);
  first = phone.page;
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) => harnessJourney('twotabs-', () => ({ first, second }), name, run);

/** The tab goes to the background and comes back, which starts a sync at once. */
async function returnToForeground(page: Page): Promise<void> {
  // As text: the test runner's compiler would name the functions inside
  // with a helper the page does not have.
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

async function statusBannerCount(page: Page): Promise<number> {
  return page.getByTestId('banner-status').count();
}

journey('anna signs in in one tab; a second tab of the same profile opens signed in', async () => {
  assert.equal(await first.evaluate(() => typeof navigator.locks?.request), 'function', 'the browser offers Web Locks');
  await signInWithPassword(first, ACCOUNTS.anna);
  second = await phone.context.newPage();
  second.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await openApp(second, backend);
  await waitForMainScreen(second);
});

for (const round of [1, 2]) {
  journey(`round ${round}: both tabs meet an expired token during a slow renewal; one refresh call, no sign-out`, async () => {
    const ms = 3000 + Math.floor(Math.random() * 6001);
    await dev(backend, 'POST', '/faults', { method: 'POST', path: '/auth/refresh', kind: 'latency', ms, times: 1 });
    const before = await stats(backend);
    await dev(backend, 'POST', '/expire-tokens');
    await Promise.all([returnToForeground(first), returnToForeground(second)]);
    // Both syncs have met the 401 by now and one renewal is under way.
    await new Promise((resolve) => setTimeout(resolve, ms + 2000));

    // An alarm raised on the server reaches both tabs through their syncs.
    const code = round === 1 ? 'INTRUDER' : 'AIR';
    const label = round === 1 ? 'INTRUZ' : 'Z POWIETRZA';
    await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code });
    for (const page of [first, second]) {
      await alertScreen(page).getByText(`ALARM: ${label}`, { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
    }
    await shot(first, `twotabs-0${round}-first-tab`);
    await shot(second, `twotabs-0${round}-second-tab`);

    const afterwards = await stats(backend);
    assert.equal(afterwards.refresh_calls, before.refresh_calls + 1, `one refresh call for both tabs (renewal slowed to ${ms} ms)`);
    assert.equal(afterwards.refresh_reuses, 0, 'no refresh token was sent twice');
    assert.equal(afterwards.sessions, before.sessions, 'the session lives on');
    for (const page of [first, second]) {
      const screen = alertScreen(page);
      await screen.getByRole('button', { name: 'Wstecz' }).click();
      await screen.waitFor({ state: 'detached' });
      await waitForMainScreen(page);
      assert.equal(await tabBar(page).count(), 1, 'still signed in');
      assert.equal(await statusBannerCount(page), 0, 'nothing reported');
    }
  });
}

const UNCONFIRMED = 'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const BLOCKED_BY_FIRE =
  'ALARM NIE ZOSTAŁ WYSŁANY: nie wiadomo jeszcze, czy dotarł wcześniejszy alarm POŻAR. Naciśnij „SPRAWDŹ I WYŚLIJ PONOWNIE”, potem spróbuj ponownie. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const ACCEPTED = 'ALARM PRZYJĘTY PRZEZ SERWER — ROZPOCZĘTO POWIADAMIANIE';
const PENDING_KEY = 'orla.pref.pending_alert';

/** The stored attempt record, as both tabs see it in the shared localStorage. */
async function storedRecord(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), PENDING_KEY);
}

/** Taps an alarm button and confirms its dialog. */
async function raiseAlarm(page: Page, label: string): Promise<void> {
  await alarmButton(page, label).click();
  const title = page.getByRole('heading', { name: `Uruchomić alarm ${label}?`, exact: true });
  await title.waitFor();
  await page.getByTestId('modal-surface').filter({ has: title }).getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
}

/** The outcome alert on top, read and closed as the person would. */
async function readOutcome(page: Page, text: string): Promise<void> {
  await page.getByTestId('alarm-outcome').getByText(text, { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await page.getByTestId('alarm-outcome-close').click();
}

/** Closes every alarm detail screen the tab shows, top first, until none has come for a moment. */
async function closeAlertScreens(page: Page): Promise<void> {
  const screens = page.getByTestId('alert-screen');
  for (let quiet = 0; quiet < 3; ) {
    const open = await screens.count();
    if (open === 0) {
      quiet += 1;
      await new Promise((resolve) => setTimeout(resolve, 500));
      continue;
    }
    quiet = 0;
    await leaveAlertScreen(page);
  }
  await waitForMainScreen(page);
}

const sp12Total = (s: Awaited<ReturnType<typeof stats>>) => s.alerts.find((x) => x.school_id === 'sp12')?.total ?? 0;
let fireRecord = '';
let beforeFire: Awaited<ReturnType<typeof stats>>;

journey('tab A raises POŻAR and its request is lost before the server: A is told, the attempt stays recorded', async () => {
  // The alarms of the rounds above are called off, so that a reload opens only what follows.
  for (const alert of await schoolAlerts(backend, 'sp12')) {
    if (alert.status === 'ACTIVE') await dev(backend, 'POST', `/alerts/${encodeURIComponent(alert.id)}/resolve`);
  }
  for (const page of [first, second]) await closeAlertScreens(page);
  beforeFire = await stats(backend);
  await dev(backend, 'POST', '/faults', { method: 'POST', path: '/schools/sp12/alerts', kind: 'drop_before', times: 1 });

  await raiseAlarm(first, 'POŻAR');
  await first.getByTestId('banner-status').getByText(UNCONFIRMED, { exact: true }).waitFor();
  await shot(first, 'twotabs-03-first-fire-unconfirmed');
  await readOutcome(first, UNCONFIRMED);
  const stored = await storedRecord(first);
  assert.ok(stored !== null, 'the attempt is recorded');
  fireRecord = stored;
  assert.match(fireRecord, /^s:\{"key":"[0-9a-f-]{36}","school":"sp12","code":"FIRE"\}$/);
  assert.equal(await storedRecord(second), fireRecord, 'the other tab sees the same record');
  const now = await stats(backend);
  assert.equal(now.alert_posts, beforeFire.alert_posts, 'the server never saw the send');
  assert.equal(sp12Total(now), sp12Total(beforeFire));
});

journey('tab B raises INTRUZ: A’s attempt comes first, B is told why and sends nothing; the record stays', async () => {
  await raiseAlarm(second, 'INTRUZ');
  const banner = second.getByTestId('banner-status');
  await banner.getByText(BLOCKED_BY_FIRE, { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await settle(second);
  await shot(second, 'twotabs-04-second-blocked-by-earlier-attempt');
  await readOutcome(second, BLOCKED_BY_FIRE);
  assert.equal(await storedRecord(second), fireRecord, 'B’s tap left A’s record in place');

  const now = await stats(backend);
  assert.equal(now.alert_posts, beforeFire.alert_posts, 'no alarm was sent while the earlier one is unconfirmed');
  assert.equal(sp12Total(now), sp12Total(beforeFire));
});

journey('tab A reloads: it is asked to settle the POŻAR that never went out, resends it once; then B’s INTRUZ goes out', async () => {
  await openApp(first, backend);
  await waitForMainScreen(first);
  const banner = first.getByTestId('banner-status');
  await banner.getByText(UNCONFIRMED, { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await shot(first, 'twotabs-06-first-reloaded-asked-to-settle');
  assert.equal(await storedRecord(first), fireRecord, 'the record outlived the reload');

  // One tap checks the attempt and, the server knowing nothing of it, sends it again under its key: no dialog.
  // The start-up's check may also have put the unsure outcome on top: then its button is the one in reach.
  await settle(first);
  const onTop = first.getByTestId('alarm-outcome');
  const shown = (await onTop.count()) > 0 ? onTop : banner;
  await shown.getByRole('button', { name: 'SPRAWDŹ I WYŚLIJ PONOWNIE' }).click();
  await alertScreen(first).getByText('ALARM: POŻAR', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await shot(first, 'twotabs-07-first-fire-resent');
  await eventually('the settled record', () => storedRecord(first), (v) => v === null);
  const fires = (await schoolAlerts(backend, 'sp12')).filter((x) => x.code === 'FIRE' && x.status === 'ACTIVE');
  assert.equal(fires.length, 1, 'one POŻAR on the server');

  // Tab B finds the POŻAR by its own sync; its user goes back and sends INTRUZ again.
  await alertScreen(second).getByText('ALARM: POŻAR', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await closeAlertScreens(second);
  await raiseAlarm(second, 'INTRUZ');
  await second.getByText(ACCEPTED, { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await alertScreen(second).getByText('ALARM: INTRUZ', { exact: true }).waitFor();
  await shot(second, 'twotabs-08-second-intruder-accepted');
  assert.equal(await storedRecord(second), null, 'nothing left to settle');

  const afterwards = await stats(backend);
  assert.equal(sp12Total(afterwards), sp12Total(beforeFire) + 2, 'POŻAR and INTRUZ, each once');
  assert.equal(afterwards.alert_posts, beforeFire.alert_posts + 2, 'the resent POŻAR and the INTRUZ');
  assert.equal(afterwards.refresh_reuses, 0);
  const active = (await schoolAlerts(backend, 'sp12')).filter((x) => x.status === 'ACTIVE').map((x) => x.code).sort();
  assert.deepEqual(active, ['FIRE', 'INTRUDER']);
  for (const page of [first, second]) await closeAlertScreens(page);
  assert.equal(await second.getByTestId('banner-status').count(), 0, 'B’s banner went with the new send');
  assert.equal(await first.getByTestId('banner-status').count(), 0, 'A no longer calls its resent POŻAR unconfirmed');
  await shot(first, 'twotabs-09-first-back-on-main');
  await shot(second, 'twotabs-10-second-back-on-main');
});

journey('tab 2 signs anna out and tomasz in: tab 1 ends anna’s account at once, so nothing of anna’s acts as tomasz', async () => {
  for (const alert of await schoolAlerts(backend, 'sp12')) {
    if (alert.status === 'ACTIVE') await dev(backend, 'POST', `/alerts/${encodeURIComponent(alert.id)}/resolve`);
  }
  for (const page of [first, second]) await closeAlertScreens(page);
  const created = (await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: 'AIR' })) as { alert: { id: string } };
  // Anna's alarm screen in tab 1, waiting for her "POTWIERDZAM ZAPOZNANIE".
  const annasScreen = alertScreen(first);
  await annasScreen.getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  // Tab 2 opens it too (push or sync); the sign-out there is made from its main screen.
  await alertScreen(second).getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await closeAlertScreens(second);
  const before = await stats(backend);

  await selectTab(second, 'Konto');
  await second.getByRole('button', { name: 'Wyloguj' }).click();
  // "Wyloguj" asks first.
  await second.getByRole('dialog').getByRole('button', { name: 'Wyloguj' }).click();
  await loginScreen(second).waitFor({ timeout: 10_000 });
  // Tab 1 learns of it from tab 2, not from its next sync up to 10 s away.
  await loginScreen(first).waitFor({ timeout: 3_000 });
  await shot(first, 'twotabs-11-first-ended-with-the-other-tab');
  assert.equal(await annasScreen.count(), 0, 'anna’s alarm screen closed with her account');

  // Tomasz signs in in tab 2; his first sync opens the active alarm for him.
  await submitPassword(second, ACCOUNTS.tomasz);
  await alertScreen(second).getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await new Promise((resolve) => setTimeout(resolve, 1_500));

  const alarm = (await schoolAlerts(backend, 'sp12')).find((x) => x.id === created.alert.id);
  assert.deepEqual(alarm?.acknowledged_by, {}, 'nobody acknowledged anna’s alarm');
  const now = await stats(backend);
  assert.equal(now.alert_posts, before.alert_posts, 'no alarm sent from tab 1');
  assert.equal(now.refresh_reuses, 0);
  await shot(second, 'twotabs-12-second-tomasz');
});
