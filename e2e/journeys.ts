// Steps that several browser journeys share: opening the app on a phone,
// signing in, reading what the main screen shows, and waiting for the
// backend to reach a state.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { dev, failureShot, newPhone, totpNow, type Backend, type PhoneOptions } from './harness';

export const PASSWORD = 'Orla-Demo-2025';

export const ACCOUNTS = {
  /** Password only; SP 12 (location filter), III LO (director), Szkoła Demo, ZS 5 not enabled. */
  anna: 'anna.nowak@orla.test',
  /** Password only; the second employee of SP 12 and Szkoła Demo. */
  tomasz: 'tomasz.wojcik@orla.test',
  /** Password and an authenticator app. */
  jan: 'jan.kowalski@orla.test',
  /** Password and an SMS code. */
  ewa: 'ewa.wisniewska@orla.test',
  /** Password, then a second factor must be enrolled. */
  piotr: 'piotr.zielinski@orla.test',
} as const;

/** The seed's authenticator secret of jan.kowalski@orla.test. */
export const JAN_TOTP_SECRET = 'BUOTRDDL6LZ42S2UWR44FXUWL3IMUZ5O';

/** Enough for the 2-second cover, one sync cycle of 10 seconds and the requests around it. */
export const SYNC_CYCLE_MS = 15_000;

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * A new phone with the location question already answered "Teraz nie", so
 * that no consent dialog stands over the journeys that are not about the
 * location; the preference is written only when the phone has none yet.
 */
export async function openPhone(browser: Browser, backend: Backend, options: PhoneOptions = {}): Promise<Phone> {
  const phone = await newPhone(browser, options);
  await phone.context.addInitScript(() => {
    // Only the app's own pages: a page the browser shows after leaving the
    // app (about:blank on the way back) has no storage to read.
    if (window.location.protocol !== 'https:') return;
    const key = 'orla.pref.location_disclosure_v1';
    if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, 'b:0');
  });
  phone.page.on('pageerror', (error) => {
    process.stderr.write(`page error: ${error.message}\n`);
  });
  await openApp(phone.page, backend);
  return phone;
}

/** Runs a journey on a phone of its own: a screenshot named `name` when it fails, the phone closed after it. */
export async function withPhone(browser: Browser, backend: Backend, name: string, run: (phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openPhone(browser, backend);
  try {
    await run(phone);
  } catch (error) {
    await failureShot(phone.page, name);
    throw error;
  } finally {
    await phone.context.close();
  }
}

/** Loads the app and waits until the startup cover has stepped aside. */
export async function openApp(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await page.getByTestId('startup-gate-child').waitFor({ state: 'attached' });
  await page.getByTestId('startup-cover').waitFor({ state: 'detached', timeout: 10_000 });
}

export function loginScreen(page: Page): Locator {
  return page.getByTestId('login-screen');
}

/** The red error text of the sign-in screen. */
export function loginError(page: Page): Locator {
  return page.getByRole('alert');
}

/** Fills the password step and presses "Zaloguj się". */
export async function submitPassword(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Adres e-mail').fill(email);
  await page.getByLabel('Hasło').fill(password);
  await page.getByRole('button', { name: 'Zaloguj się' }).click();
}

/** Fills the code field (whatever its label) and presses "Potwierdź kod". */
export async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('login-code').fill(code);
  await page.getByRole('button', { name: 'Potwierdź kod' }).click();
}

/** The main screen's tab bar: present only while an account is shown. */
export function tabBar(page: Page): Locator {
  return page.getByRole('tablist');
}

export async function waitForMainScreen(page: Page, timeout = 15_000): Promise<void> {
  await tabBar(page).waitFor({ state: 'visible', timeout });
  await page.getByText('HALVANE ORLA', { exact: true }).waitFor({ state: 'visible', timeout });
}

/** Signs in an account that needs only its password and waits for the main screen. */
export async function signInWithPassword(page: Page, email: string): Promise<void> {
  await submitPassword(page, email);
  await waitForMainScreen(page);
}

export async function signInWithTotp(page: Page, email: string, secret: string): Promise<void> {
  await submitPassword(page, email);
  await page.getByLabel('Kod z aplikacji uwierzytelniającej').waitFor();
  await submitCode(page, totpNow(secret));
  await waitForMainScreen(page);
}

/**
 * Presses a tab of the tab bar. The tab does not tell the browser that it is
 * selected (no aria-selected), so callers check the content that follows.
 */
export async function selectTab(page: Page, label: 'Alarmy' | 'Historia' | 'Komunikaty' | 'Konto'): Promise<void> {
  // A tab with something new is named with its count ("Komunikaty, 2 nowe").
  await page.getByRole('tab', { name: new RegExp(`^${label}(, \\d+ now[a-z]+)?$`) }).click();
}

/** The school selector in the header; its accessible name is the school shown. */
export function schoolSelector(page: Page): Locator {
  return page.getByTestId('school-selector');
}

export async function chooseSchool(page: Page, shortName: string): Promise<void> {
  await schoolSelector(page).click();
  await page.getByRole('menuitem', { name: shortName }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * Lets the toolkit's opening animation of a dialog, list or sheet end before
 * a screenshot; the animations run in JavaScript, so there is nothing to
 * wait on in the page.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/** What an alarm button's accessible name says before the kind: it names what the button does. */
export const SEND_ALARM_NAME = 'Wyślij alarm: ';

/** The alarm button of a kind, by its accessible name. */
export function alarmButton(page: Page, label: string): Locator {
  return page.getByRole('button', { name: SEND_ALARM_NAME + label, exact: true });
}

/** The kinds on the alarm buttons of the Alarmy tab, in screen order, read from their accessible names. */
export async function alarmButtonLabels(page: Page): Promise<string[]> {
  const frame = page.getByTestId(/^alarm-buttons/);
  const names = await frame.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  // The active-alarms button beside them carries no label of its own.
  const labelled = names.filter((n) => n !== '');
  for (const name of labelled) assert.ok(name.startsWith(SEND_ALARM_NAME), `the alarm button "${name}" says what it does`);
  return labelled.map((n) => n.slice(SEND_ALARM_NAME.length));
}

/** Top edge of the first element that shows `text`, to compare the order of cards. */
export async function topOf(page: Page, text: string): Promise<number> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  assert.ok(box, `"${text}" is not laid out`);
  return box.y;
}

/** The alarm detail screen on top (the pushed screens lie over each other). */
export function alertScreen(page: Page): Locator {
  return page.getByTestId('alert-screen').last();
}

/**
 * Leaves the alarm screen in view with "Wstecz" and waits until it has gone;
 * the next waiting alarm's screen may come up in its place.
 */
export async function leaveAlertScreen(page: Page): Promise<void> {
  const shown = await alertScreen(page).elementHandle();
  await alertScreen(page).getByRole('button', { name: 'Wstecz' }).click();
  await page.waitForFunction((el) => el === null || !el.isConnected, shown);
}

/** Polls `probe` until it gives a value `accept` takes, or fails after `timeout`. */
export async function eventually<T>(what: string, probe: () => Promise<T>, accept: (value: T) => boolean, timeout = SYNC_CYCLE_MS): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (accept(last)) return last;
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(last)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export interface DevAlert {
  id: string;
  school_id: string;
  code: string;
  label: string;
  status: string;
  version: number;
  acknowledged_by: Record<string, string>;
}

export async function schoolAlerts(backend: Backend, schoolId: string): Promise<DevAlert[]> {
  const answer = (await dev(backend, 'GET', `/alerts?school_id=${encodeURIComponent(schoolId)}`)) as { items: DevAlert[] };
  return answer.items;
}

export interface DevStats {
  refresh_calls: number;
  login_calls: number;
  alert_posts: number;
  alerts: { school_id: string; total: number; active: number }[];
  alert_requests: number;
  sessions: number;
  devices: number;
  open_streams: number;
  pushes_sent: number;
  pushes_delivered: number;
  /** Refresh tokens presented a second time (each ended its session). */
  refresh_reuses: number;
}

export async function stats(backend: Backend): Promise<DevStats> {
  return (await dev(backend, 'GET', '/stats')) as DevStats;
}

/** Reads the QR code drawn on the page: the element's pixels go through jsQR. */
export async function readQrCode(page: Page, qr: Locator): Promise<string | undefined> {
  const png = (await qr.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(image, 0, 0);
    const { width, height, data: rgba } = context.getImageData(0, 0, image.width, image.height);
    return { width, height, rgba: Array.from(rgba) };
  }, png);
  if (!pixels) return undefined;
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data;
}
