// Alarms between two phones of one school: raising one, the other phone
// opening it from the push, both confirming, the alarm called off; then a
// send whose answer is lost after the server took it, settled by the check
// that follows the send, and the same alarm tapped again.
// The journeys run in order on the same two phones.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, shot, startBackend, type Backend } from './harness';
import {
  ACCOUNTS,
  alarmButton,
  alertScreen,
  eventually,
  leaveAlertScreen,
  openPhone,
  schoolAlerts,
  schoolSelector,
  settle,
  signInWithPassword,
  stats,
  SYNC_CYCLE_MS,
  waitForMainScreen,
  type DevAlert,
  type Phone,
} from './journeys';

/**
 * Filled in by the before hook and shared by all the journeys, which also build on what earlier
 * ones left on the server and on the two screens.
 */
let backend: Backend;
let browser: Browser;
let phoneA: Phone;
let phoneB: Phone;
let a: Page;
let b: Page;

const ACCEPTED = 'ALARM PRZYJĘTY PRZEZ SERWER — ROZPOCZĘTO POWIADAMIANIE';
/** The called-off push reaches an open screen at once: its change shows within a second, with room for the check. */
const PUSHED_CHANGE_MS = 1_500;
/**
 * Written the way getComputedStyle reports an opaque colour, since backgroundOf returns that
 * string and the comparison is exact; a hex value would not match.
 */
const CALLED_OFF_GREEN = 'rgb(234, 245, 239)';

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  phoneA = await openPhone(browser, backend);
  phoneB = await openPhone(browser, backend);
  a = phoneA.page;
  b = phoneB.page;
});

after(async () => {
  // The optional calls matter when the before hook fails halfway: whatever was not yet opened is
  // still undefined, and the rest must be closed all the same.
  await phoneA?.context.close();
  await phoneB?.context.close();
  await browser?.close();
  await backend?.close();
});

/**
 * The pages are handed over as a function because this runs while the module loads, when a and b
 * are not assigned yet.
 */
const journey = (name: string, run: () => Promise<void>) => harnessJourney('alarms-', () => ({ A: a, B: b }), name, run);

/** Taps an alarm button and confirms the dialog, checking what it says. */
async function raise(page: Page, label: string, name: string): Promise<void> {
  await alarmButton(page, label).click();
  // The dialog has no dialog role in the browser: it is found by its title.
  const title = page.getByRole('heading', { name: `Uruchomić alarm ${label}?`, exact: true });
  await title.waitFor();
  // Narrowed to the surface that holds this title, so the text and the buttons below cannot come
  // from another modal.
  const dialog = page.getByTestId('modal-surface').filter({ has: title });
  // The expected text is fixed to SP 12, so raise works only on a phone with that school selected
  // and with the ordinary wording in the dialog.
  assert.equal(
    (await dialog.getByText(/^Szkoła: /).innerText()).trim(),
    'Szkoła: SP 12 Kraków\n\nPowiadomieni zostaną pracownicy tej szkoły.',
  );
  await dialog.getByRole('button', { name: 'Anuluj', exact: true }).waitFor();
  await settle(page);
  await shot(page, name);
  // Returns right after the tap without waiting for an outcome; each caller waits for the result
  // it expects.
  await dialog.getByRole('button', { name: 'WYŚLIJ ALARM', exact: true }).click();
}

/**
 * Takes the first active match in the order schoolAlerts gives and compares no times, so with
 * several active alarms of one code the answer depends on that order. Fails the journey when there
 * is none.
 */
async function newestAlert(schoolId: string, code: string): Promise<DevAlert> {
  const list = await schoolAlerts(backend, schoolId);
  const found = list.find((x) => x.code === code && x.status === 'ACTIVE');
  assert.ok(found, `an active ${code} alarm in ${schoolId}`);
  return found;
}

async function backgroundOf(screen: Locator): Promise<string> {
  return screen.evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function closeAlertScreen(page: Page): Promise<void> {
  await leaveAlertScreen(page);
}

journey('two employees of SP 12 sign in on two phones, both registered for push', async () => {
  await signInWithPassword(a, ACCOUNTS.anna);
  await signInWithPassword(b, ACCOUNTS.tomasz);
  for (const page of [a, b]) assert.equal(await schoolSelector(page).getAttribute('aria-label'), 'SP 12 Kraków');
  // Both streams must be open before the next journey raises an alarm, or phone B could miss the
  // push it is expected to open.
  await eventually('devices with an open push stream', () => stats(backend), (s) => s.devices >= 2 && s.open_streams >= 2);
});

/**
 * Set at the end of the next journey and read by the push and call-off journeys, which therefore
 * cannot run without it.
 */
let fireId = '';

journey('phone A raises POŻAR; the server accepts it and A sees its details', async () => {
  await raise(a, 'POŻAR', 'alarms-01-A-confirm-dialog');
  await a.getByText(ACCEPTED, { exact: true }).waitFor();
  const screen = alertScreen(a);
  await screen.getByText('ALARM: POŻAR', { exact: true }).waitFor();
  await screen.getByText('Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie', { exact: true }).waitFor();
  await screen.getByText('Szczegóły alarmu', { exact: true }).waitFor();
  await shot(a, 'alarms-02-A-accepted-detail');
  fireId = (await newestAlert('sp12', 'FIRE')).id;
});

journey('phone B opens the same alarm by itself from the push', async () => {
  const screen = alertScreen(b);
  // Nothing is tapped on B. The screen appearing does not by itself tell what brought it, so the
  // server's list of pushes is checked as well.
  await screen.getByText('ALARM: POŻAR', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await screen.getByRole('button', { name: 'POTWIERDZAM ZAPOZNANIE' }).waitFor();
  const { items } = (await dev(backend, 'GET', '/pushes')) as { items: { delivered: boolean; message: { data: Record<string, string> } }[] };
  // Counts only delivered pushes for this alarm. Phone A gets one too, hence at least two; repeats
  // are allowed.
  const delivered = items.filter((p) => p.message.data.alert_id === fireId && p.delivered);
  assert.ok(delivered.length >= 2, `the alarm was pushed to both phones (${delivered.length})`);
  await shot(b, 'alarms-03-B-opened-from-push');
});

journey('both confirm with "POTWIERDZAM ZAPOZNANIE" and see "ZAPOZNANO SIĘ"', async () => {
  for (const page of [a, b]) {
    const screen = alertScreen(page);
    await screen.getByRole('button', { name: 'POTWIERDZAM ZAPOZNANIE' }).click();
    const done = screen.getByRole('button', { name: 'ZAPOZNANO SIĘ' });
    await done.waitFor();
    assert.equal(await done.getAttribute('aria-disabled'), 'true', 'a confirmed alarm cannot be confirmed again');
  }
  const alert = await newestAlert('sp12', 'FIRE');
  // Keyed by user id. Sorting makes the comparison independent of who confirmed first, and
  // deepEqual also rejects a third name.
  assert.deepEqual(Object.keys(alert.acknowledged_by).sort(), ['u-anna', 'u-tomasz']);
  await shot(a, 'alarms-04-A-acknowledged');
  await shot(b, 'alarms-05-B-acknowledged');
});

journey('the alarm called off on the server turns both screens green within a second of its push', async () => {
  await dev(backend, 'POST', `/alerts/${encodeURIComponent(fireId)}/resolve`);
  for (const page of [a, b]) {
    const screen = alertScreen(page);
    await screen.getByRole('heading', { name: 'ALARM ODWOŁANY: POŻAR', level: 1 }).waitFor({ timeout: PUSHED_CHANGE_MS });
    await screen.getByText('Alarm został odwołany. Dalej postępuj zgodnie z poleceniami dyrekcji szkoły.', { exact: true }).waitFor();
    await screen.getByText(/^Odwołano: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/).waitFor();
    // The colour is read once, without retrying, so it has to come after the waits that show the
    // screen has already changed.
    assert.equal(await backgroundOf(screen), CALLED_OFF_GREEN);
    // The confirmation given earlier must still be shown after the alarm is called off.
    await screen.getByText('ZAPOZNANO SIĘ', { exact: true }).waitFor();
  }
  await shot(a, 'alarms-06-A-called-off');
  await shot(b, 'alarms-07-B-called-off');
  // A separate loop, because the screenshots above need both screens open. The next journeys start
  // from the main screen, where the alarm buttons are.
  for (const page of [a, b]) {
    await closeAlertScreen(page);
    await waitForMainScreen(page);
  }
});

journey('an answer lost after the server took the alarm: settled by the check after the send, announced, its banner gone within one sync, one alarm only', async () => {
  const before = await stats(backend);
  // Zero when the school has no entry yet. Only the difference between two snapshots is used, so
  // earlier alarms do not matter: a total of 2 before must be 3 afterwards.
  const count = (s: typeof before) => s.alerts.find((x) => x.school_id === 'sp12')?.total ?? 0;
  // Set before the tap so that it meets the send itself. With times at 1 it is used up by that one
  // POST, and later requests get their answers.
  await dev(backend, 'POST', '/faults', { path: '/schools/sp12/alerts', method: 'POST', kind: 'drop_after', times: 1 });

  await raise(a, 'INTRUZ', 'alarms-08-A-confirm-intruder');
  await a.getByText(ACCEPTED, { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await alertScreen(a).getByText('ALARM: INTRUZ', { exact: true }).waitFor();
  await shot(a, 'alarms-09-A-lost-answer-settled');
  // getItem gives null once the key is gone, so this waits until the app has dropped its stored
  // attempt.
  await eventually('the kept attempt', () => a.evaluate(() => window.localStorage.getItem('orla.pref.pending_alert')), (v) => v === null);
  // Leaving one alarm screen may uncover another, so this repeats until none is left.
  while ((await a.getByTestId('alert-screen').count()) > 0) await closeAlertScreen(a);
  await waitForMainScreen(a);
  // count() does not wait, so the main screen has to be there first; otherwise zero could just
  // mean that nothing was drawn yet.
  assert.equal(await a.getByTestId('banner-status').count(), 0, 'nothing calls the alarm unconfirmed');

  const afterwards = await stats(backend);
  assert.equal(count(afterwards), count(before) + 1, 'exactly one new alarm');
  // Checked apart from the total, so that a repeated send shows up even if it created no further
  // alarm.
  assert.equal(afterwards.alert_posts, before.alert_posts + 1, 'the check sent no second alarm');
  const intruders = (await schoolAlerts(backend, 'sp12')).filter((x) => x.code === 'INTRUDER' && x.status === 'ACTIVE');
  assert.equal(intruders.length, 1);
});

journey('POŻAR again after its answer was lost: the confirmation says it is already active, and "Anuluj" sends no second one', async () => {
  const before = await stats(backend);
  await dev(backend, 'POST', '/faults', { path: '/schools/sp12/alerts', method: 'POST', kind: 'drop_after', times: 1 });

  // The earlier POŻAR was called off, so none is active now and raise still meets the ordinary
  // dialog text.
  await raise(a, 'POŻAR', 'alarms-11-A-confirm-fire');
  await alertScreen(a).getByText('ALARM: POŻAR', { exact: true }).waitFor({ timeout: SYNC_CYCLE_MS });
  await eventually('the kept attempt', () => a.evaluate(() => window.localStorage.getItem('orla.pref.pending_alert')), (v) => v === null);
  while ((await a.getByTestId('alert-screen').count()) > 0) await closeAlertScreen(a);
  await waitForMainScreen(a);

  // Frightened, she presses POŻAR again.
  await alarmButton(a, 'POŻAR').click();
  // The steps are written out because raise expects the ordinary text and ends by sending, while
  // here the dialog is refused.
  const title = a.getByRole('heading', { name: 'Uruchomić alarm POŻAR?', exact: true });
  await title.waitFor();
  const dialog = a.getByTestId('modal-surface').filter({ has: title });
  // The time varies, so only its form is matched, and the open end of the pattern lets more text
  // follow the question.
  await dialog.getByText(/^POŻAR jest już aktywny w tej szkole \(od \d{2}:\d{2}\)\. Wysłać kolejny alarm\?/).waitFor();
  await settle(a);
  await shot(a, 'alarms-12-A-fire-already-active');
  await dialog.getByRole('button', { name: 'Anuluj', exact: true }).click();
  // A request that must not happen cannot be waited for; the pause gives a wrongly sent one time
  // to reach the server before the count is read.
  await a.waitForTimeout(1_000);

  const afterwards = await stats(backend);
  // The one extra post is the first send, whose answer was lost; a send from the second tap would
  // make it two.
  assert.equal(afterwards.alert_posts, before.alert_posts + 1, 'the second tap sent nothing');
  const fires = (await schoolAlerts(backend, 'sp12')).filter((x) => x.code === 'FIRE' && x.status === 'ACTIVE');
  // The POŻAR called off earlier is left out by the status filter, so only the one raised in this
  // journey counts.
  assert.equal(fires.length, 1);
});
