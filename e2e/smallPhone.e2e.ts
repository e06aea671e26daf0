// A small phone (360×640): the alarm screen gives its instructions the room,
// the three alarm buttons stand whole above the tab bar with seven active
// alarms, no text of the main screen is cut; on the small and the usual
// phone, an alarm that was not sent is a full-width alert in the alarm red
// with its buttons below the text; and on a phone that refused
// notifications and the location (the readiness warning and the location
// notice), with seven active alarms and then an alarm not sent, the three
// buttons stay whole and at least 72 high: the notices yield first.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, PHONE, shot, SMALL_PHONE, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, eventually, leaveAlertScreen, openPhone, settle, submitPassword, tabBar, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let small: Phone;
let usual: Phone;
/** Phones whose browser refuses notifications: the main screen warns that alarms may not arrive. */
let refusedSmall: Phone;
let refusedUsual: Phone;

const NOT_SENT = 'BRAK POŁĄCZENIA — ALARM NIE ZOSTAŁ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  // Seven active alarms in SP 12 (the seed's and six more) before anyone signs in.
  for (const code of ['FIRE', 'AIR', 'INTRUDER', 'FIRE', 'AIR', 'INTRUDER']) await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code });
  small = await openPhone(browser, backend, { viewport: SMALL_PHONE });
  usual = await openPhone(browser, backend, { viewport: PHONE });
  refusedSmall = await openPhone(browser, backend, { viewport: SMALL_PHONE, permissions: [] });
  refusedUsual = await openPhone(browser, backend, { viewport: PHONE, permissions: [] });
});

after(async () => {
  await small?.context.close();
  await usual?.context.close();
  await refusedSmall?.context.close();
  await refusedUsual?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) =>
  harnessJourney('small-', () => ({ small: small?.page, usual: usual?.page, refusedSmall: refusedSmall?.page, refusedUsual: refusedUsual?.page }), name, run);

async function box(page: Page, locator: ReturnType<Page['getByTestId']>) {
  // boundingBox() gives null for an element that is not visible. The assertion turns that into a
  // clear failure and lets callers use the numbers without a check.
  const b = await locator.boundingBox();
  assert.ok(b, 'laid out');
  return b;
}

/** Texts drawn with an ellipsis or a line limit that do not fit it. */
function cutTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use only the DOM and must return plain data, here
  // the cut texts themselves, which then appear in the failed comparison.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir], span, div'))
      .filter((el) => el.closest('[aria-hidden="true"]') === null && el.textContent && el.children.length === 0)
      .filter((el) => {
        const style = getComputedStyle(el);
        const limited = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        // Both sizes are rounded to whole pixels, so one pixel of difference is allowed: a content
        // width of 101 in a box of 100 passes, 102 is reported.
        return limited && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      })
      .map((el) => el.textContent ?? ''),
  );
}

/** Signs in while alarms are active: their screens open over the main screen. */
async function signInUnderAlarms(page: Page, email: string): Promise<void> {
  await submitPassword(page, email);
  // Several alarm screens can be open at once, and waiting on a locator that matches more than one
  // element is an error, hence first().
  await page.getByTestId('alert-screen').first().waitFor({ timeout: 15_000 });
}

/** Closes every alarm screen that the sign-in opened. */
async function closeAlarmScreens(page: Page): Promise<void> {
  for (let i = 0; i < 10 && (await page.getByTestId('alert-screen').count()) > 0; i += 1) await leaveAlertScreen(page);
  assert.equal(await page.getByTestId('alert-screen').count(), 0, 'every alarm screen closed');
}

journey('360×640: the alarm screen shows its instructions above the confirm button', async () => {
  const page = small.page;
  await signInUnderAlarms(page, ACCOUNTS.anna);
  const screen = alertScreen(page);
  await screen.getByText('POTWIERDZAM ZAPOZNANIE', { exact: true }).waitFor({ timeout: 15_000 });
  await settle(page);
  const bar = await box(page, screen.getByTestId('alert-bottom-bar'));
  const instruction = await screen.evaluate((el) => {
    const texts = Array.from(el.querySelectorAll<HTMLElement>('div[dir]')).filter((t) => t.textContent && t.textContent.length > 60);
    const r = texts[0]?.getBoundingClientRect();
    return r ? { top: r.top, lineHeight: parseFloat(getComputedStyle(texts[0]).lineHeight) } : undefined;
  });
  assert.ok(instruction, 'an instruction is shown');
  const lines = Math.floor((bar.y - instruction.top) / instruction.lineHeight);
  assert.ok(lines >= 5, `at least five lines of instructions above the confirm button (${lines})`);
  await shot(page, 'small-01-alarm-screen');
  await closeAlarmScreens(page);
});

journey('360×640: with seven active alarms the three alarm buttons are whole above the tab bar; no text is cut', async () => {
  const page = small.page;
  await page.getByText('AKTYWNE ALARMY: 7 — ZOBACZ', { exact: true }).waitFor();
  await page.getByTestId('alarm-buttons').waitFor();
  const tabs = await box(page, tabBar(page));
  for (const name of ['Z POWIETRZA', 'POŻAR', 'INTRUZ']) {
    const b = await box(page, alarmButton(page, name));
    assert.ok(b.y >= 0 && b.y + b.height <= tabs.y, `${name} is whole above the tab bar (${b.y}–${b.y + b.height}, tab bar at ${tabs.y})`);
    assert.ok(b.height >= 72, `${name} is ${b.height} high`);
  }
  assert.deepEqual(await cutTexts(page), [], 'no text cut');
  await shot(page, 'small-02-main-seven-alarms');
});

for (const [label, phone] of [['360×640', () => small], ['412×915', () => usual]] as const) {
  journey(`${label}: an alarm that was not sent is a full-width alert in the alarm red, its buttons below the text`, async () => {
    const page = phone().page;
    if ((await tabBar(page).count()) === 0) {
      await signInUnderAlarms(page, ACCOUNTS.tomasz);
      await closeAlarmScreens(page);
    }
    // The connection probe before the send fails: the alarm is not sent.
    await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/bootstrap', kind: 'drop_before' });
    try {
      await alarmButton(page, 'POŻAR').click();
      await page.getByRole('dialog').getByRole('button', { name: 'WYŚLIJ ALARM' }).click();
      // On top of everything first; the status banner beneath says the same.
      const alert = page.getByTestId('alarm-outcome').filter({ hasText: NOT_SENT });
      await alert.waitFor({ timeout: 10_000 });
      assert.equal(await alert.getAttribute('aria-live'), 'assertive');
      const viewport = page.viewportSize();
      const b = await alert.boundingBox();
      assert.ok(viewport && b && b.x === 0 && Math.abs(b.width - viewport.width) < 1, `full width (${b?.width})`);
      assert.equal(await alert.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(169, 31, 54)');
      const text = await box(page, alert.getByText(NOT_SENT, { exact: true }));
      const close = await box(page, alert.getByRole('button', { name: 'Zamknij' }));
      assert.ok(close.y >= text.y + text.height, 'the buttons stand below the text');
      assert.deepEqual(await cutTexts(page), [], 'no text cut');
      await shot(page, `small-03-not-sent-${label.replace('×', 'x')}`);
    } finally {
      await dev(backend, 'DELETE', '/faults');
    }
    await page.getByTestId('alarm-outcome-close').click();
    await page.getByTestId('banner-status').getByRole('button', { name: 'Zamknij' }).click();
  });
}

/** The three alarm buttons stand whole between the notices and the tab bar, each at least 72 high. */
async function assertButtonsWhole(page: Page, state: string): Promise<void> {
  const tabs = await box(page, tabBar(page));
  for (const name of ['Z POWIETRZA', 'POŻAR', 'INTRUZ']) {
    const b = await box(page, alarmButton(page, name));
    assert.ok(b.y >= 0 && b.y + b.height <= tabs.y + 0.5, `${state}: ${name} is whole above the tab bar (${b.y}–${b.y + b.height}, tab bar at ${tabs.y})`);
    assert.ok(b.height >= 72, `${state}: ${name} is ${b.height} high`);
  }
  assert.equal(await page.getByTestId('alarm-buttons-compact').count(), 0, `${state}: the buttons are not in the scrolling column`);
}

for (const [label, phone] of [['360×640', () => refusedSmall], ['412×915', () => refusedUsual]] as const) {
  journey(`${label}: with the readiness warning, the location notice, seven active alarms and then an alarm not sent, the three buttons stay whole`, async () => {
    const page = phone().page;
    const name = label.replace('×', 'x');
    await signInUnderAlarms(page, ACCOUNTS.anna);
    await closeAlarmScreens(page);
    await page.getByText('AKTYWNE ALARMY: 7 — ZOBACZ', { exact: true }).waitFor();
    const warning = page.getByTestId('banner-readiness');
    await warning.waitFor();
    await page.getByTestId('banner-location').waitFor();
    await settle(page);
    // The warning that alarms may not come is not drawn like the routine location notice.
    const background = (testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.notEqual(await background('banner-readiness'), await background('banner-location'));
    await assertButtonsWhole(page, 'warning, location notice, active alarms');
    assert.deepEqual(await cutTexts(page), [], 'no text cut');
    await shot(page, `small-04-notices-${name}`);

    await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/bootstrap', kind: 'drop_before' });
    try {
      await alarmButton(page, 'POŻAR').click();
      await page.getByRole('dialog').getByRole('button', { name: 'WYŚLIJ ALARM' }).click();
      await page.getByTestId('banner-status').filter({ hasText: NOT_SENT }).waitFor({ timeout: 10_000 });
      await settle(page);
      await assertButtonsWhole(page, 'and an alarm not sent');
      // The warning still says its part, in one line if need be.
      await warning.waitFor();
      assert.deepEqual(await cutTexts(page), [], 'no text cut');
      await shot(page, `small-05-notices-not-sent-${name}`);
    } finally {
      await dev(backend, 'DELETE', '/faults');
    }
    await page.getByTestId('alarm-outcome-close').click();
    await page.getByTestId('banner-status').getByRole('button', { name: 'Zamknij' }).click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await assertButtonsWhole(page, 'after the alert was closed');
  });

  journey(`${label}: "Sprawdź" lands on readiness; the test's result shows beside its button; the consent shows in its line at once`, async () => {
    const page = phone().page;
    const name = label.replace('×', 'x');
    await page.getByTestId('banner-readiness').getByRole('button', { name: 'Sprawdź' }).click();
    const viewport = page.viewportSize();
    assert.ok(viewport);
    const title = await box(page, page.getByText('GOTOWOŚĆ NA ALARMY', { exact: true }));
    assert.ok(title.y >= 0 && title.y + title.height <= viewport.height, `the readiness title is in sight (${title.y})`);

    const test = page.getByRole('button', { name: 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON' });
    await test.scrollIntoViewIfNeeded();
    await test.click();
    // The test push may come back at once: its line shows waiting, then the result.
    const waiting = page.getByTestId('readiness-test-state').getByText(/^(Czekam na test…|Test dotarł)/);
    await waiting.waitFor();
    const [result, button] = [await box(page, waiting), await box(page, test)];
    assert.ok(result.y >= 0 && button.y + button.height <= viewport.height, 'the result and its button are both in sight');
    assert.ok(button.y - (result.y + result.height) < 80, `the result stands right above its button (${result.y} → ${button.y})`);
    await shot(page, `small-06-konto-test-${name}`);

    const location = page.getByTestId('readiness-location-state');
    assert.equal(await location.innerText(), 'Bez zgody — alarmy ze wszystkich przypisanych szkół');
    await page.getByRole('button', { name: 'Zmień — Lokalizacja w tle' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Zgadzam się — dalej' }).click();
    await eventually('the location line', () => location.innerText(), (text) => !text.startsWith('Bez zgody'), 2_000);
    await shot(page, `small-07-konto-consent-${name}`);
  });
}
