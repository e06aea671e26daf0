// The outcome of the person's own alarm send, as she sees it on a small
// and a usual phone: a 503 confirmed while another school's alarm arrives
// stands on top of that alarm's screen within a second, and its one button
// checks and resends the attempt in the same tap; a time-out says it is
// checking and then that the alarm may not have gone out; a second tap
// while unsure goes out under the attempt's own key, or says why not; a
// send cut off by a forced sign-out with a lost renewal answer says over
// the sign-in screen that it was not sent, and the server has no alarm.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { dev, launchBrowser, PHONE, shot, SMALL_PHONE, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, eventually, openPhone, schoolAlerts, selectTab, signInWithPassword, stats, SYNC_CYCLE_MS, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;

const ALERTS = '/schools/sp12/alerts';
const ACCEPTED = 'ALARM PRZYJĘTY PRZEZ SERWER — ROZPOCZĘTO POWIADAMIANIE';
const UNCONFIRMED = 'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const STILL_UNCONFIRMED = 'NADAL BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const NOT_SENT = 'BRAK POŁĄCZENIA — ALARM NIE ZOSTAŁ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const BLOCKED_BY_FIRE =
  'ALARM NIE ZOSTAŁ WYSŁANY: nie wiadomo jeszcze, czy dotarł wcześniejszy alarm POŻAR. Naciśnij „SPRAWDŹ I WYŚLIJ PONOWNIE”, potem spróbuj ponownie. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.';
const NO_ALARMS = 'WYLOGOWANO — TEN TELEFON NIE ODBIERA ALARMÓW, DOPÓKI KTOŚ SIĘ NIE ZALOGUJE.';
const SENDING_LONG = 'Trwa to dłużej niż zwykle. Nie zamykaj aplikacji. Jeśli zagrożenie jest bezpośrednie, użyj uzgodnionego w szkole sposobu alarmowania lub zadzwoń 112.';

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

/** A journey on a fresh phone of the given size with anna signed in; a screenshot when it fails. */
function journey(name: string, size: { width: number; height: number }, run: (page: Page) => Promise<void>): void {
  test(`${name} (${size.width}×${size.height})`, async () => {
    await dev(backend, 'POST', '/reset');
    const phone: Phone = await openPhone(browser, backend, { viewport: size });
    const slug = `outcome-${size.width}-${name.replace(/\W+/g, '-').slice(0, 40)}`;
    try {
      await signInWithPassword(phone.page, ACCOUNTS.anna);
      await run(phone.page);
    } catch (error) {
      await shot(phone.page, `FAILED-${slug}`).catch(() => undefined);
      throw error;
    } finally {
      await phone.context.close();
    }
  });
}

/** Taps an alarm button and confirms its dialog. */
async function confirm(page: Page, label: string): Promise<void> {
  await alarmButton(page, label).click();
  const title = page.getByRole('heading', { name: `Uruchomić alarm ${label}?`, exact: true });
  await title.waitFor();
  await page.getByTestId('modal-surface').filter({ has: title }).getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
}

/** The outcome alert shows `text` and nothing covers it: the topmost element at its middle belongs to it. */
async function onTop(page: Page, text: string, timeout: number): Promise<void> {
  const outcome = page.getByTestId('alarm-outcome');
  await outcome.getByText(text, { exact: true }).waitFor({ timeout });
  const box = await outcome.boundingBox();
  assert.ok(box, 'the outcome is laid out');
  assert.ok(box.width >= (page.viewportSize()?.width ?? 0) - 1, 'across the whole width');
  const covered = await page.evaluate(
    ({ x, y }) => {
      const top = document.elementFromPoint(x, y);
      return top === null || top.closest('[data-testid="alarm-outcome"]') === null;
    },
    { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) },
  );
  assert.equal(covered, false, 'nothing stands over the outcome');
}

/** The alarms of SP 12 raised during the journey (the seed's history left aside). */
const raised = async () => (await schoolAlerts(backend, 'sp12')).filter((a) => !a.id.startsWith('al-seed'));
const fires = async () => (await raised()).filter((a) => a.code === 'FIRE');

for (const size of [SMALL_PHONE, PHONE]) {
  journey('a 503 confirmed while another school’s alarm arrives: the failure on top of that alarm’s screen within a second; one tap resends it', size, async (page) => {
    await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'status', status: 503, times: 1 });
    await alarmButton(page, 'POŻAR').click();
    await page.getByRole('heading', { name: 'Uruchomić alarm POŻAR?', exact: true }).waitFor();
    // While the confirmation is open, an alarm of III LO (anna is its director) arrives.
    await dev(backend, 'POST', '/alerts', { school_id: 'lo3', code: 'AIR' });
    const answered = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/schools/sp12/alerts'));
    await page.getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
    await answered;
    const answeredAt = Date.now();
    await onTop(page, UNCONFIRMED, 1_000);
    assert.ok(Date.now() - answeredAt <= 1_000, 'on top within a second of the answer');
    // The other school's alarm screen opened meanwhile; the outcome still stands over it, seconds later.
    await alertScreen(page).getByText('ALARM: Z POWIETRZA', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
    await page.waitForTimeout(1_500);
    await onTop(page, UNCONFIRMED, 1_000);
    const outcome = page.getByTestId('alarm-outcome');
    assert.equal(await outcome.getByRole('button', { name: 'Zadzwoń 112' }).count(), 1, '"Zadzwoń 112" beside the button');
    // The keyboard reaches the outcome, not the alarm screen under it.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      assert.ok(await page.evaluate(() => document.activeElement?.closest('[data-testid="alarm-outcome"]') != null), 'Tab stays in the outcome');
    }
    await shot(page, `outcome-${size.width}-01-failure-over-other-alarm`);
    assert.deepEqual(await fires(), [], 'the 503 made no alarm');

    // One tap: the server has no trace of the attempt, so it goes again under its own key, no dialog between.
    const posts = (await stats(backend)).alert_posts;
    await outcome.getByRole('button', { name: 'SPRAWDŹ I WYŚLIJ PONOWNIE' }).click();
    await page.getByText(ACCEPTED, { exact: true }).waitFor({ timeout: 5_000 });
    await alertScreen(page).getByText('ALARM: POŻAR', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('modal-surface').count(), 0, 'no dialog chain');
    assert.equal(await page.getByTestId('alarm-outcome').count(), 0, 'the accepted send takes the failure away');
    assert.equal((await fires()).length, 1, 'one POŻAR');
    assert.equal((await stats(backend)).alert_posts, posts + 1, 'one resend');
    await shot(page, `outcome-${size.width}-02-resent-own-alarm-on-top`);
  });
}

journey('a time-out: the sending state names the alarm on every tab and after 10 s says what to do; then checking, then unsure with its button', SMALL_PHONE, async (page) => {
  // Held before the server processes it, longer than the phone waits.
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'latency', ms: 40_000, times: 1 });
  await confirm(page, 'POŻAR');
  await page.getByTestId('alarm-sending').getByText('POŻAR — SP 12 Kraków', { exact: true }).waitFor({ timeout: 1_000 });
  await selectTab(page, 'Komunikaty');
  const strip = page.getByTestId('alarm-sending-strip');
  await strip.getByText('WYSYŁANIE ALARMU…', { exact: true }).waitFor({ timeout: 1_000 });
  await strip.getByText(SENDING_LONG, { exact: true }).waitFor({ timeout: 12_000 });
  await shot(page, 'outcome-360-03-sending-long-on-another-tab');
  // At the phone's time limit the check starts ("SPRAWDZANIE…", for a moment); the server still knows nothing of the attempt.
  await onTop(page, UNCONFIRMED, 20_000);
  assert.ok((await page.getByTestId('alarm-outcome').innerText()).includes('SPRAWDŹ I WYŚLIJ PONOWNIE'));
  assert.equal(await page.getByText(/poprzedni/i).count(), 0, 'nothing calls the attempt just made an earlier one');
  await shot(page, 'outcome-360-04-time-out-unsure');
  await page.getByTestId('alarm-outcome-close').click();
  await selectTab(page, 'Alarmy');
});

journey('a second tap while unsure: the same alarm goes out under its own key; another alarm says why it is not sent', SMALL_PHONE, async (page) => {
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'status', status: 503, times: 1 });
  await confirm(page, 'POŻAR');
  await onTop(page, UNCONFIRMED, 5_000);
  await page.getByTestId('alarm-outcome-close').click();

  // INTRUZ while the POŻAR is unsure: refused, and a new text on top says why and what to do.
  await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/alert-requests/', kind: 'status', status: 503, times: 1 });
  await confirm(page, 'INTRUZ');
  await onTop(page, BLOCKED_BY_FIRE, 5_000);
  await shot(page, 'outcome-360-05-other-alarm-blocked');
  await page.getByTestId('alarm-outcome-close').click();
  assert.deepEqual(await raised(), []);

  // POŻAR again: the same attempt, unknown to the server, goes out under its key.
  const before = await stats(backend);
  await confirm(page, 'POŻAR');
  await page.getByText(ACCEPTED, { exact: true }).waitFor({ timeout: 5_000 });
  await alertScreen(page).getByText('ALARM: POŻAR', { exact: true }).waitFor();
  const after = await stats(backend);
  assert.equal((await fires()).length, 1, 'one POŻAR');
  assert.equal(after.alert_requests, before.alert_requests + 1, 'one key for both taps');
  await eventually('the settled record', () => page.evaluate(() => window.localStorage.getItem('orla.pref.pending_alert')), (v) => v === null);
});

journey('a second tap while the check still cannot reach the server: a new text says it is still unknown', SMALL_PHONE, async (page) => {
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'status', status: 503, times: 1 });
  await confirm(page, 'POŻAR');
  await onTop(page, UNCONFIRMED, 5_000);
  await dev(backend, 'POST', '/faults', { method: 'GET', path: '/schools/sp12/alert-requests/', kind: 'status', status: 503, times: 1 });
  await dev(backend, 'POST', '/faults', { method: 'POST', path: ALERTS, kind: 'status', status: 503, times: 1 });
  await page.getByTestId('alarm-outcome').getByRole('button', { name: 'SPRAWDŹ I WYŚLIJ PONOWNIE' }).click();
  await onTop(page, STILL_UNCONFIRMED, 5_000);
  assert.deepEqual(await fires(), []);
});

journey('a send cut off by a forced sign-out with a lost renewal answer: the sign-in screen says it was not sent, loud; the server has no alarm', SMALL_PHONE, async (page) => {
  await waitForMainScreen(page);
  const before = await stats(backend);
  await alarmButton(page, 'POŻAR').click();
  const title = page.getByRole('heading', { name: 'Uruchomić alarm POŻAR?', exact: true });
  await title.waitFor();
  // While she confirms, the access token runs out; the renewal is made on the server and its answer lost,
  // so the phone's refresh token is spent.
  await dev(backend, 'POST', '/expire-tokens');
  await dev(backend, 'POST', '/faults', { method: 'POST', path: '/auth/refresh', kind: 'drop_after', times: 1 });
  await page.getByTestId('modal-surface').filter({ has: title }).getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
  await page.getByRole('button', { name: 'Zaloguj się' }).waitFor({ timeout: SYNC_CYCLE_MS });
  const outcome = page.getByTestId('alarm-outcome');
  const text = await outcome.getByTestId('alarm-outcome-text').innerText();
  assert.match(text, /ALARM NIE ZOSTAŁ WYSŁANY/);
  // Lost on the way, or refused once the spent renewal is tried again: either way it says the alarm did not go out.
  const notSentTexts = [
    NOT_SENT,
    'SESJA ZAKOŃCZONA — ALARM NIE ZOSTAŁ WYSŁANY. Zaloguj się ponownie lub użyj uzgodnionego w szkole sposobu alarmowania.',
    'ALARM NIE ZOSTAŁ WYSŁANY: Sesja wygasła. Zaloguj się ponownie.',
  ];
  assert.ok(notSentTexts.includes(text.trim()), text);
  assert.equal(await outcome.getByRole('button', { name: 'SPRAWDŹ I WYŚLIJ PONOWNIE' }).count(), 0, 'nothing acts for the ended account');
  await shot(page, 'outcome-360-06-not-sent-over-sign-in');
  await page.getByTestId('alarm-outcome-close').click();
  // Full width, in the alarm red: this phone receives no alarms now.
  const notice = page.getByTestId('banner-signedOut');
  await notice.getByText(NO_ALARMS, { exact: true }).waitFor();
  const box = await notice.boundingBox();
  assert.ok(box && box.width >= SMALL_PHONE.width - 1, 'across the whole width');
  await shot(page, 'outcome-360-07-signed-out-no-alarms');
  assert.deepEqual(await raised(), [], 'the server has no alarm');
  assert.equal((await stats(backend)).alert_posts - before.alert_posts <= 1, true, 'at most the one refused send');
});
