// Accessibility and the keyboard: axe (WCAG 2.1 AA) on the sign-in, consent,
// main, confirmation, Konto, alarm (over the main screen, confirmed, called
// off) and recovery-code screens; Enter submits
// the password, an opened dialog holds the focus and Escape closes it as "no".
// The journeys run in order on the same phone.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { dev, journey as harnessJourney, launchBrowser, newPhone, shot, startBackend, totpNow, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, openApp, PASSWORD, schoolAlerts, selectTab, settle, stats, submitCode, submitPassword, waitForMainScreen } from './journeys';

let backend: Backend;
let browser: Browser;
let page: Page;
/**
 * Set while the enrolment journey at the end has its second phone open, and undefined before that.
 * If that journey throws, the value stays set, because the reset is its last statement.
 */
let enrolling: Page | undefined;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // No alarm opens over the screens under test until the alarm journey raises one.
  await dev(backend, 'POST', '/alerts/al-seed-1/resolve');
  // The location question is not answered yet: the consent dialog comes after the sign-in.
  page = (await newPhone(browser)).page;
  // Comes last in the setup: the seeded alarm has to be resolved before the app loads, and the
  // first journey expects the sign-in screen already loading.
  await openApp(page, backend);
});

after(async () => {
  // The optional calls matter when the setup fails half way: a backend that started is still
  // closed although the browser was never launched.
  await browser?.close();
  await backend?.close();
});

/**
 * The pages go in as a function, not as values: journeys are registered while the module loads,
 * when both variables are still undefined, so they must be read later.
 */
const journey = (name: string, run: () => Promise<void>) => harnessJourney('a11y-', () => ({ phone: page, enrolling }), name, run);

const dialog = (p: Page) => p.getByRole('dialog');
/**
 * The second test is needed because a null activeElement makes the optional chain undefined, and
 * undefined !== null is true. Focus on the body counts as outside, since closest finds no dialog
 * there and returns null.
 */
const focusInDialog = (p: Page) => p.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null && document.activeElement !== null);
/** The visible buttons lower than a 48-pixel touch target, by name. */
async function expectTouchTargets(p: Page, screen: string): Promise<void> {
  // Runs inside the page, so it returns plain strings rather than elements. Subtrees hidden from
  // screen readers and boxes without a size are skipped. The half pixel allows for fractional
  // layout: 47.6 passes, while 47.4 fails and is reported as "47 px". Width is not judged.
  const small = await p.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]'))
      .filter((el) => el.closest('[aria-hidden="true"]') === null)
      .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent ?? '', box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.height < 47.5)
      .map(({ name, box }) => `${name} (${Math.round(box.height)} px)`),
  );
  // Comparing with an empty list, instead of checking a count, makes the failure print the name
  // and height of the offending buttons.
  assert.deepEqual(small, [], `${screen}: buttons lower than 48 px`);
}

/**
 * Reads the text content, not the accessible name, so a button labelled by aria-label alone gives
 * an empty string.
 */
const focusedName = (p: Page) => p.evaluate(() => document.activeElement?.textContent ?? '');

journey('the sign-in screen passes axe; Enter in the password field signs in', async () => {
  await page.getByLabel('Adres e-mail').waitFor();
  await expectNoAxeViolations(page, 'sign-in');
  await expectTouchTargets(page, 'sign-in');
  await page.getByLabel('Adres e-mail').fill(ACCOUNTS.anna);
  await page.getByLabel('Hasło').fill(PASSWORD);
  await page.getByLabel('Hasło').press('Enter');
  // The dialog is left open on purpose: the next journey starts inside it.
  await dialog(page).getByText('Lokalizacja dla alarmów szkoły', { exact: true }).waitFor({ timeout: 15_000 });
});

journey('the consent dialog takes the focus, keeps it under Tab, passes axe and closes as "no" on Escape', async () => {
  await settle(page);
  assert.ok(await focusInDialog(page), 'the focus is in the dialog');
  // The check follows each press, so a focus that leaves the dialog and later returns is still
  // caught, and the message names the step.
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    assert.ok(await focusInDialog(page), `Tab ${i + 1} keeps the focus in the dialog (on "${await focusedName(page)}")`);
  }
  await page.keyboard.press('Shift+Tab');
  assert.ok(await focusInDialog(page), 'Shift+Tab keeps it too');
  await expectNoAxeViolations(page, 'consent');
  await expectTouchTargets(page, 'consent');
  await shot(page, 'a11y-01-consent');
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
  await waitForMainScreen(page);
});

journey('the main screen passes axe', async () => {
  await alarmButton(page, 'POŻAR').waitFor();
  await expectNoAxeViolations(page, 'main');
  await expectTouchTargets(page, 'main');
});

journey('the alarm confirmation passes axe; the focus starts on "Anuluj" and Escape sends nothing', async () => {
  // Read before the dialog opens, so that a send at any point up to the final comparison changes
  // the number.
  const postsBefore = (await stats(backend)).alert_posts;
  await alarmButton(page, 'POŻAR').click();
  await dialog(page).getByText('WYŚLIJ ALARM', { exact: true }).waitFor();
  await settle(page);
  // With the focus here, an Enter pressed by reflex as the dialog opens cancels instead of raising
  // an alarm.
  assert.equal(await focusedName(page), 'Anuluj', 'the safe answer has the focus');
  await expectNoAxeViolations(page, 'confirmation');
  await shot(page, 'a11y-02-confirmation');
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
  assert.equal((await stats(backend)).alert_posts, postsBefore, 'no alarm was sent');
});

journey('the Konto tab passes axe; "Wyloguj" asks first and "Anuluj" keeps the session', async () => {
  await selectTab(page, 'Konto');
  await page.getByText('GOTOWOŚĆ NA ALARMY', { exact: true }).waitFor();
  await expectNoAxeViolations(page, 'Konto');
  await expectTouchTargets(page, 'Konto');
  await page.getByRole('button', { name: 'Wyloguj', exact: true }).click();
  await dialog(page).getByText(/^Po wylogowaniu ten telefon przestanie odbierać alarmy /).waitFor();
  await expectNoAxeViolations(page, 'sign-out question');
  await shot(page, 'a11y-03-logout-question');
  await dialog(page).getByRole('button', { name: 'Anuluj', exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await page.getByText('GOTOWOŚĆ NA ALARMY', { exact: true }).waitFor();
  // The alarm journeys below continue from this tab.
  await selectTab(page, 'Alarmy');
});

journey('the alarm screen passes axe, before and after "POTWIERDZAM ZAPOZNANIE"', async () => {
  // Raised through the backend, not by a tap, so the wait below covers the time the alarm needs to
  // reach the phone. It stays active for the next journey.
  await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: 'INTRUDER' });
  const screen = alertScreen(page);
  await screen.getByText('POTWIERDZAM ZAPOZNANIE', { exact: true }).waitFor({ timeout: 15_000 });
  await expectNoAxeViolations(page, 'alarm');
  await expectTouchTargets(page, 'alarm');
  await screen.getByText('POTWIERDZAM ZAPOZNANIE', { exact: true }).click();
  await screen.getByText('ZAPOZNANO SIĘ', { exact: true }).waitFor();
  await expectNoAxeViolations(page, 'alarm, confirmed');
  await shot(page, 'a11y-04-alarm-confirmed');
});

journey('the called-off alarm screen passes axe, with its old instruction hidden and shown', async () => {
  const screen = alertScreen(page);
  const intruder = (await schoolAlerts(backend, 'sp12')).find((a) => a.code === 'INTRUDER' && a.status === 'ACTIVE');
  // Besides failing early with a clear message, this narrows the type so that intruder.id can be
  // used below.
  assert.ok(intruder, 'the INTRUZ alarm runs');
  await dev(backend, 'POST', `/alerts/${encodeURIComponent(intruder.id)}/resolve`);
  // The phone learns of the call-off on its own; scanning before this heading appears would test
  // the active alarm again.
  await screen.getByRole('heading', { name: 'ALARM ODWOŁANY: INTRUZ', level: 1 }).waitFor();
  await settle(page);
  await expectNoAxeViolations(page, 'alarm, called off');
  await expectTouchTargets(page, 'alarm, called off');
  await screen.getByRole('button', { name: 'Pokaż instrukcję z czasu alarmu' }).click();
  await screen.getByRole('heading', { level: 2 }).waitFor();
  await expectNoAxeViolations(page, 'alarm, called off, old instruction shown');
  await shot(page, 'a11y-04b-alarm-called-off');
  await screen.getByRole('button', { name: 'Wstecz' }).click();
});

journey('the enrolment code step and the recovery codes pass axe', async () => {
  const phone = await newPhone(browser);
  enrolling = phone.page;
  // An init script runs before the page's own scripts, so it must be registered before openApp.
  // With the location question already answered, its dialog does not interfere.
  await phone.context.addInitScript(() => window.localStorage.setItem('orla.pref.location_disclosure_v1', 'b:0'));
  await openApp(enrolling, backend);
  await submitPassword(enrolling, ACCOUNTS.piotr);
  const secretText = enrolling.getByTestId('login-totp-secret');
  await secretText.waitFor();
  await expectNoAxeViolations(enrolling, 'enrolment');
  await expectTouchTargets(enrolling, 'enrolment');
  // Whitespace is stripped because the secret may be displayed in groups: "ABCD EFGH" becomes
  // "ABCDEFGH". The code is computed right before it is submitted, since it is valid for a short
  // time.
  await submitCode(enrolling, totpNow((await secretText.innerText()).replace(/\s+/g, '')));
  await enrolling.getByTestId('login-recovery-codes').waitFor();
  await expectNoAxeViolations(enrolling, 'recovery codes');
  await shot(enrolling, 'a11y-05-recovery-codes');
  await phone.context.close();
  enrolling = undefined;
});
