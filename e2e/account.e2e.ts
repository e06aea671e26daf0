// The account boundary on one phone: an alarm screen of anna's does not
// outlive her refused session, her failure banner does not reach the next
// person, and her sign-out leaves no account data in the browser's storage.
// The journeys run in order on one phone, each starting where the last ended.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import {
  ACCOUNTS,
  alertScreen,
  eventually,
  loginScreen,
  openPhone,
  schoolAlerts,
  selectTab,
  signInWithPassword,
  stats,
  SYNC_CYCLE_MS,
  tabBar,
  type Phone,
} from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone;
let page: Page;

const SESSION_REFUSED = 'Sesja wygasła. Zaloguj się ponownie.';
const TEST_PUSH_FAILED = 'Wysyłka testowa chwilowo niedostępna.';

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

const journey = (name: string, run: () => Promise<void>) => harnessJourney('account-', () => ({ '': page }), name, run);

const statusBanner = (p: Page) => p.getByTestId('banner-status');

/** Everything the page keeps in the browser: localStorage, sessionStorage and every IndexedDB store. */
async function browserStorage(p: Page) {
  return p.evaluate(async () => {
    const local = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
    const session = Object.keys(sessionStorage);
    const databases: Record<string, Record<string, string[]>> = {};
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const stores: Record<string, string[]> = {};
      for (const name of Array.from(db.objectStoreNames)) {
        const keys = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
        stores[name] = await new Promise<string[]>((resolve, reject) => {
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        });
      }
      db.close();
      databases[info.name] = stores;
    }
    return { local, session, databases };
  });
}

let fireId = '';

journey('anna signs in and an alarm pushed to her phone opens', async () => {
  await signInWithPassword(page, ACCOUNTS.anna);
  await eventually('a device with an open push stream', () => stats(backend), (s) => s.devices >= 1 && s.open_streams >= 1);
  const created = (await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: 'FIRE' })) as { alert: { id: string } };
  fireId = created.alert.id;
  await alertScreen(page).getByText('ALARM: POŻAR', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await shot(page, 'account-01-alarm-open');
});

journey('her session is refused: the sign-in screen, with no alarm screen over it', async () => {
  await dev(backend, 'POST', '/faults', { method: 'POST', path: '/auth/refresh', kind: 'status', status: 401, message: SESSION_REFUSED });
  await dev(backend, 'POST', '/expire-tokens');
  await loginScreen(page).waitFor({ timeout: SYNC_CYCLE_MS });
  await alertScreen(page).waitFor({ state: 'detached', timeout: 2_000 });
  assert.equal(await tabBar(page).count(), 0, 'nothing of the main screen is left');
  // The sign-in screen says why it is shown.
  await statusBanner(page).getByText(SESSION_REFUSED, { exact: true }).waitFor();
  await shot(page, 'account-02-signed-out-no-alarm-over-it');
  await dev(backend, 'DELETE', '/faults');
});

journey('anna signs in again: no banner of the refused session; a failing test push shows its own', async () => {
  // Called off meanwhile, so that it does not open again over the main screen.
  await dev(backend, 'POST', `/alerts/${fireId}/resolve`);
  assert.equal((await schoolAlerts(backend, 'sp12')).find((a) => a.id === fireId)?.status, 'RESOLVED');
  await signInWithPassword(page, ACCOUNTS.anna);
  assert.equal(await statusBanner(page).count(), 0, 'the refused session left no banner');

  await dev(backend, 'POST', '/faults', { method: 'POST', path: '/me/devices/', kind: 'status', status: 503, message: TEST_PUSH_FAILED, times: 1 });
  await selectTab(page, 'Konto');
  await page.getByText('WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON', { exact: true }).click();
  await statusBanner(page).getByText(TEST_PUSH_FAILED, { exact: true }).waitFor();
  await shot(page, 'account-03-anna-failure-banner');
});

journey('anna signs out from Konto (asked first, then a double tap); the browser keeps no account data', async () => {
  const sessionsBefore = (await stats(backend)).sessions;
  await page.getByRole('button', { name: 'Wyloguj' }).click();
  const question = page.getByRole('dialog');
  await question.getByText(/^Po wylogowaniu ten telefon przestanie odbierać alarmy /).waitFor();
  await question.getByRole('button', { name: 'Wyloguj' }).dblclick();
  await loginScreen(page).waitFor({ timeout: 10_000 });
  assert.equal((await stats(backend)).sessions, sessionsBefore - 1, 'one session closed on the server');

  const storage = await browserStorage(page);
  // Left on purpose: the installation id, the answer to the location
  // question and the diagnostics log belong to the phone, not to an account;
  // the log holds nothing of the person.
  assert.deepEqual(Object.keys(storage.local).sort(), ['orla.pref.diagnostics', 'orla.pref.installation', 'orla.pref.location_disclosure_v1']);
  assert.doesNotMatch(String(storage.local['orla.pref.diagnostics']), /@|anna|Bearer/i);
  assert.deepEqual(storage.session, []);
  // The secure store keeps only its own non-extractable encryption key; no token, no device id.
  assert.deepEqual(storage.databases, { 'orla-secure': { keys: ['store-key'], values: [] } });
  await shot(page, 'account-04-signed-out');
});

journey('tomasz signs in: none of anna\'s banners, the Alarmy tab', async () => {
  await signInWithPassword(page, ACCOUNTS.tomasz);
  assert.equal(await statusBanner(page).count(), 0, 'no banner of anna\'s');
  await page.getByTestId(/^alarm-buttons/).waitFor();
  assert.equal(await page.getByTestId('account-tab').count(), 0, 'not on the Konto tab');
  assert.equal(await page.getByText(ACCOUNTS.anna).count(), 0, 'nothing of anna\'s shown');
  await shot(page, 'account-05-tomasz-alarmy');
});
