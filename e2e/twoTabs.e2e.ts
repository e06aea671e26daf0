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
import { ACCOUNTS, alertScreen, openApp, openPhone, signInWithPassword, stats, SYNC_CYCLE_MS, tabBar, waitForMainScreen, type Phone } from './journeys';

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
