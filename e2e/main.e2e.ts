// The main screen of a signed-in employee: the selected school, switching
// schools with cached labels, the tabs, server-side changes reaching the
// screen, a silent token renewal, a refused renewal, and a restart.
// The journeys run in order on one phone, each starting where the last ended.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import {
  ACCOUNTS,
  alarmButtonLabels,
  alertScreen,
  chooseSchool,
  eventually,
  loginScreen,
  openApp,
  openPhone,
  schoolSelector,
  selectTab,
  settle,
  signInWithPassword,
  stats,
  SYNC_CYCLE_MS,
  tabBar,
  topOf,
  waitForMainScreen,
  type Phone,
} from './journeys';

/**
 * These four are set once in before() and shared by the whole run. Nothing resets the backend or
 * the phone between journeys, so a journey moved, skipped or run alone meets a different school,
 * tab or set of messages than it expects.
 */
let backend: Backend;
let browser: Browser;
let phone: Phone;
let page: Page;

/** Times as the app writes them: day.month.year hour:minute. */
const TIME = '\\d{2}\\.\\d{2}\\.\\d{4} \\d{2}:\\d{2}';

// No alarm is resolved here, unlike in the set-ups of the entry and failing-list journeys: the
// active-alarms journey and Historia both need the seed's running alarm. The school list has to be
// in place before the first journey signs in.
before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // The account's first school is one it may not use: the app must select
  // the first enabled one.
  await dev(backend, 'PUT', `/accounts/${encodeURIComponent(ACCOUNTS.anna)}/schools`, [
    { id: 'zs5', role: 'EMPLOYEE', enabled: false },
    { id: 'sp12', role: 'EMPLOYEE', enabled: true },
    { id: 'lo3', role: 'DIRECTOR', enabled: true },
    { id: 'demo', role: 'EMPLOYEE', enabled: true },
  ]);
  phone = await openPhone(browser, backend);
  page = phone.page;
});

// The optional calls matter although the variables are typed as always set: when before() fails
// half way, some are still undefined, and an error here would leave the rest open.
after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

/**
 * The page is handed over inside a function because journeys are registered while the module
 * loads, before before() has assigned it; passed directly it would stay undefined. The empty label
 * keeps the file name short: the first journey's failure is saved as
 * FAILED-main-after-sign-in-the-first-enabled-school-is-selected.png.
 */
const journey = (name: string, run: () => Promise<void>) => harnessJourney('main', () => ({ '': page }), name, run);

/**
 * Gives a locator and waits for nothing; the journeys below use its count() to assert that no
 * banner stands at that moment.
 */
function statusBanner(p: Page) {
  return p.getByTestId('banner-status');
}

/**
 * Reads the header as it is now, without waiting. That is the point right after a school switch: a
 * waiting check would pass over a header that briefly said the connection was lost.
 */
async function connected(p: Page): Promise<boolean> {
  return (await p.getByTestId('dot-online').count()) === 1;
}

journey('after sign-in the first enabled school is selected', async () => {
  await signInWithPassword(page, ACCOUNTS.anna);
  assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'SP 12 Kraków');
  await page.getByText('Połączono', { exact: true }).waitFor();
  assert.deepEqual(await alarmButtonLabels(page), ['Z POWIETRZA', 'POŻAR', 'INTRUZ']);
  assert.equal(await page.getByText('TEST / DEMONSTRACJA').count(), 0, 'no demonstration marker for an operational account in a real school');
  await shot(page, 'main-01-alarmy-sp12');

  await schoolSelector(page).click();
  const items = page.getByRole('menuitem');
  // allInnerTexts() takes whatever is there without waiting, so the list must have opened first.
  await items.first().waitFor();
  // Only the first line of each item is compared, so any further line of an item does not take
  // part.
  const names = (await items.allInnerTexts()).map((t) => t.split('\n')[0].trim());
  // This is the order given to the server in before(), with the disabled school still listed first
  // rather than hidden or moved.
  assert.deepEqual(names, ['ZS 5 Wieliczka', 'SP 12 Kraków', 'III LO Kraków', 'Szkoła Demo']);
  assert.equal(await items.first().getAttribute('aria-disabled'), 'true', 'a school that is not enabled cannot be chosen');
  await settle(page);
  await shot(page, 'main-02-school-selector-open');
  // force skips Playwright's actionability checks, which could otherwise hold the click back on a
  // disabled item. The click is meant to land and have no effect.
  await items.first().click({ force: true });
  assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'SP 12 Kraków', 'choosing the disabled school changes nothing');
  // A tap beside the list closes it.
  await page.mouse.click(200, 850);
  // The next journey presses a button on the screen beneath, so the list has to be gone before
  // this one ends.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
});

journey('the active-alarms button lists the school\'s active alarm and opens it', async () => {
  await page.getByRole('button', { name: 'AKTYWNE ALARMY: 1 — ZOBACZ' }).click();
  // Texts are looked up inside the sheet because the alarm button of the main screen carries the
  // same kind, "Z POWIETRZA".
  const sheet = page.getByTestId('active-alarms-sheet');
  await sheet.getByText('Z POWIETRZA', { exact: true }).waitFor();
  await sheet.getByText(new RegExp(`^${TIME} · `)).waitFor();
  await settle(page);
  await shot(page, 'main-03-active-alarms-sheet');
  await sheet.getByText('Z POWIETRZA', { exact: true }).click();
  const screen = alertScreen(page);
  await screen.getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor();
  await screen.getByText('Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie', { exact: true }).waitFor();
  // Nothing in this journey acknowledges the alarm; the mark is already there when it opens.
  // Historia later expects the same mark on this alarm's row.
  await screen.getByText('ZAPOZNANO SIĘ', { exact: true }).waitFor();
  await shot(page, 'main-04-active-alarm-detail');
  await screen.getByRole('button', { name: 'Wstecz' }).click();
  // The locator means the last alarm screen at each look, so this passes only when none is left,
  // not merely when the top one has closed.
  await screen.waitFor({ state: 'detached' });
  await waitForMainScreen(page);
});

journey('switching school shows its labels, from the cache when it was selected before', async () => {
  // Each switch's bootstrap answer is held back, so that what shows before
  // it arrives can only come from the phone.
  const slowBootstrap = () =>
    dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/lo3/bootstrap', kind: 'latency', ms: 6000, times: 1 });

  // The fault must be planted before the school is chosen, as the switch itself sends the request
  // it delays.
  await slowBootstrap();
  await chooseSchool(page, 'III LO Kraków');
  assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'III LO Kraków');
  assert.equal(await connected(page), true, 'choosing a school does not say the connection is lost');
  assert.deepEqual(await alarmButtonLabels(page), ['Z POWIETRZA', 'POŻAR', 'INTRUZ'], 'built-in labels before the first bootstrap');
  await shot(page, 'main-05-lo3-first-switch');
  // The third label is the one that tells the sources apart: "INTRUZ" is built in, "NAPASTNIK"
  // comes from the school. The answer is held for 6 s, well inside the 15 s that eventually()
  // polls by default.
  await eventually('labels of III LO', () => alarmButtonLabels(page), (l) => l[2] === 'NAPASTNIK');
  await page.getByTestId('dot-online').waitFor();
  await shot(page, 'main-06-lo3-synced');

  await chooseSchool(page, 'Szkoła Demo');
  await page.getByText('TEST / DEMONSTRACJA', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await page.getByRole('button', { name: 'AKTYWNE ALARMY: 1 — ZOBACZ' }).waitFor();
  await shot(page, 'main-07-demo-school');

  // The first fault covered a single answer (times: 1), so the second visit needs its own.
  await slowBootstrap();
  await chooseSchool(page, 'III LO Kraków');
  assert.equal(await connected(page), true);
  // With the bootstrap held for 6 s again, "NAPASTNIK" can only be the stored label; "INTRUZ" here
  // would mean the app fell back to the built-in ones.
  assert.deepEqual(await alarmButtonLabels(page), ['Z POWIETRZA', 'POŻAR', 'NAPASTNIK'], 'the cached labels show at once');
  await shot(page, 'main-08-lo3-cached-labels');
  await page.getByTestId('dot-online').waitFor({ timeout: SYNC_CYCLE_MS });

  // Later journeys take SP 12 as the selected school: Historia lists its alarms, and the new
  // message is posted to it.
  await chooseSchool(page, 'SP 12 Kraków');
  await page.getByTestId('dot-online').waitFor({ timeout: SYNC_CYCLE_MS });
  assert.deepEqual(await alarmButtonLabels(page), ['Z POWIETRZA', 'POŻAR', 'INTRUZ']);
});

journey('Historia lists the school\'s alarms, newest first', async () => {
  await selectTab(page, 'Historia');
  await page.getByText('Historia alarmów', { exact: true }).waitFor();
  const rows = [
    { title: 'Z POWIETRZA', state: 'AKTYWNY · ZAPOZNANO SIĘ' },
    { title: 'POŻAR', state: 'ODWOŁANY · ZAPOZNANO SIĘ' },
    { title: 'TEST — INTRUZ', state: 'ODWOŁANY' },
  ];
  // Starts above the top edge of the page, so the first row passes at any visible height; each
  // later row must then lie strictly lower than the one before.
  let previous = -1;
  for (const row of rows) {
    const top = await topOf(page, row.title);
    assert.ok(top > previous, `${row.title} comes after the row above`);
    previous = top;
  }
  // Each match holds the time on its first line and the state on its second, which is why index 1
  // is compared below. The pattern has no end anchor, so "AKTYWNY · ZAPOZNANO SIĘ" matches as
  // well. The comparison also fixes the number of rows at three.
  const subtitles = await page.getByText(new RegExp(`^${TIME}\\s+(AKTYWNY|ODWOŁANY)`)).allInnerTexts();
  assert.deepEqual(
    subtitles.map((s) => s.split('\n')[1]),
    rows.map((r) => r.state),
  );
  assert.equal(await page.getByText('Brak alarmów').count(), 0);
  // Rows are buttons whose names say first whether the alarm runs or was called off.
  await page.getByRole('button', { name: /^Alarm aktywny: Z POWIETRZA, / }).waitFor();
  assert.equal(await page.getByRole('button', { name: /^Alarm odwołany: / }).count(), 2);
  await shot(page, 'main-09-historia');
});

journey('Komunikaty shows the service notices before the director\'s messages; its badge of unread messages goes once they are seen', async () => {
  // The badge has to be read before the tab is pressed, since opening the tab clears it. Its count
  // of 2 agrees with the two director's messages counted below; the service notice is not part of
  // it.
  await page.getByRole('tab', { name: 'Komunikaty, 2 nowe', exact: true }).waitFor();
  await selectTab(page, 'Komunikaty');
  await page.getByRole('tab', { name: 'Komunikaty', exact: true }).waitFor();
  await page.getByText('Prace serwisowe', { exact: true }).waitFor();
  await page.getByText('INFORMACJA O USŁUDZE', { exact: true }).waitFor();
  const notice = await topOf(page, 'Prace serwisowe');
  const newer = await topOf(page, 'Próbna ewakuacja w piątek');
  const older = await topOf(page, 'Aplikacja ORLA w szkole');
  assert.ok(notice < newer && newer < older, 'notice, then messages in the server\'s order');
  assert.equal(await page.getByText(new RegExp(`^KOMUNIKAT DYREKCJI · ${TIME}$`)).count(), 2);
  await shot(page, 'main-10-komunikaty');
});

journey('Konto shows the account, its schools and roles, and the last sync', async () => {
  await selectTab(page, 'Konto');
  await page.getByText(ACCOUNTS.anna, { exact: true }).waitFor();
  for (const name of [
    'Zespół Szkół nr 5 w Wieliczce',
    'Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie',
    'III Liceum Ogólnokształcące im. Jana Kochanowskiego w Krakowie',
    'Szkoła Demonstracyjna Halvane ORLA',
  ]) {
    await page.getByText(name, { exact: true }).waitFor();
  }
  // SP 12 and the demo school give the two. ZS 5 has the same role but is disabled and shows the
  // inactive-access text instead, and III LO is the one director entry checked below.
  assert.equal(await page.getByText('Pracownik', { exact: true }).count(), 2);
  // The disabled school says that its access is not active.
  await page.getByText('Dostęp nieaktywny — bez alarmów tej szkoły').waitFor();
  assert.equal(await page.getByText('Administrator szkoły — alarmy niezależnie od lokalizacji', { exact: true }).count(), 1);
  await page.getByText('Włączone', { exact: true }).waitFor();
  await page.getByText(new RegExp(`^Ostatnia synchronizacja: ${TIME}$`)).waitFor();
  await page.getByRole('button', { name: 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON' }).waitFor();
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
  await shot(page, 'main-11-konto');
});

journey('a notice and a message added on the server appear within one sync cycle', async () => {
  await selectTab(page, 'Komunikaty');
  // A notice reaches the phone only through the periodic sync; a message
  // also sends a push, which starts a sync at once.
  await dev(backend, 'POST', '/notices', { email: ACCOUNTS.anna, title: 'Nowa wersja usługi', body: 'Usługa działa w nowej wersji.' });
  // The notice is awaited before the message is posted: the sync started by the message's push
  // could otherwise bring the notice along, and the periodic sync would go unproven.
  await page.getByText('Nowa wersja usługi', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await dev(backend, 'POST', '/messages', { school_id: 'sp12', title: 'Zebranie rady pedagogicznej', body: 'We wtorek o 14:00.' });
  await page.getByText('Zebranie rady pedagogicznej', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  assert.ok((await topOf(page, 'Nowa wersja usługi')) < (await topOf(page, 'Prace serwisowe')), 'the newest notice first');
  assert.ok((await topOf(page, 'Prace serwisowe')) < (await topOf(page, 'Zebranie rady pedagogicznej')), 'notices before messages');
  assert.ok((await topOf(page, 'Zebranie rady pedagogicznej')) < (await topOf(page, 'Próbna ewakuacja w piątek')), 'the newest message first');
  await shot(page, 'main-12-server-changes');
});

journey('an access token that expires mid-session is renewed without the user noticing', async () => {
  // Inside this journey the name hides the before hook imported from node:test. The counter runs
  // on from earlier journeys, so only its growth says anything.
  const before = await stats(backend);
  await dev(backend, 'POST', '/expire-tokens');
  await dev(backend, 'POST', '/notices', { email: ACCOUNTS.anna, title: 'Po odnowieniu sesji', body: 'Dane nadal się odświeżają.' });
  // The notice was created after the tokens expired, so its arrival shows that an authorised
  // request has succeeded since, and the counter can be read.
  await page.getByText('Po odnowieniu sesji', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  const afterwards = await stats(backend);
  assert.ok(afterwards.refresh_calls > before.refresh_calls, 'the tokens were renewed');
  assert.equal(await tabBar(page).count(), 1, 'still signed in');
  assert.equal(await statusBanner(page).count(), 0, 'nothing reported');
  assert.ok(await connected(page));
  await shot(page, 'main-13-after-renewal');
});

journey('a restart with stored tokens shows the spinner, then the main screen without signing in', async () => {
  // The account answer is held back past the 2-second cover, so the boot
  // spinner stands long enough to be seen.
  await dev(backend, 'POST', '/faults', { method: 'GET', path: '/me', kind: 'latency', ms: 5000, times: 1 });
  // Loading the address again in the same browser context keeps its storage, and with it the
  // session. openApp() returns when the cover goes, after about 2 s, leaving roughly 3 s of the 5
  // s delay in which to catch the spinner.
  await openApp(page, backend);
  await page.getByTestId('shell-booting').waitFor();
  await shot(page, 'main-14-boot-spinner');
  await waitForMainScreen(page);
  assert.equal(await loginScreen(page).count(), 0);
  assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'SP 12 Kraków');
  await shot(page, 'main-15-after-restart');
});

journey('a refused renewal returns to the sign-in screen; signed in again, no banner of the refused session', async () => {
  // The server forgets every session: the access token and the renewal are refused.
  await dev(backend, 'POST', '/reset');
  // Nobody touches the phone here: the app learns of the refusal from its own next request, hence
  // the wait of a whole sync cycle.
  await loginScreen(page).waitFor({ timeout: SYNC_CYCLE_MS });
  assert.equal(await tabBar(page).count(), 0, 'nothing of the main screen is left');
  await page.getByLabel('Adres e-mail').waitFor();
  await shot(page, 'main-16-signed-out-by-server');
  assert.ok((await stats(backend)).refresh_calls >= 1, 'the app tried to renew the tokens first');

  // This is the same phone with its storage kept, so anything left over from the refused session
  // would show up now.
  await signInWithPassword(page, ACCOUNTS.anna);
  // The refusal belonged to the session that ended; whoever signs in starts without it.
  assert.equal(await statusBanner(page).count(), 0);
  await shot(page, 'main-17-signed-in-again');
});
