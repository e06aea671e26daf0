// The alarm screen as a keyboard and screen-reader user meets it, on the
// small (360×640) and the usual (412×915) phone: a modal whose level-1
// heading takes the focus, Tab kept inside, nothing beneath reachable or
// activated by Enter, Escape leaving it; a called-off push turning it at once;
// and fifty alarms giving one drawn screen, reloaded alone.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, PHONE, shot, SMALL_PHONE, startBackend, type Backend } from './harness';
import { ACCOUNTS, alarmButton, alertScreen, eventually, openPhone, schoolAlerts, signInWithPassword, stats, tabBar, waitForMainScreen, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone | undefined;

const ALL_CLEAR = 'Alarm został odwołany. Dalej postępuj zgodnie z poleceniami dyrekcji szkoły.';
/** A pushed change reaches an open screen at once: within a second, with room for the check itself. */
const PUSHED_CHANGE_MS = 1_500;
const MANY = 50;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  await dev(backend, 'POST', '/alerts/al-seed-1/resolve');
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

const page = (): Page => {
  assert.ok(phone, 'a phone is open');
  return phone.page;
};

/** Calls off every active alarm of SP 12 (with no phone open, so no screen opens for it). */
async function callOffAll(): Promise<void> {
  for (const alert of await schoolAlerts(backend, 'sp12')) {
    if (alert.status === 'ACTIVE') await dev(backend, 'POST', `/alerts/${encodeURIComponent(alert.id)}/resolve`);
  }
}

/** What has the focus now: inside the alarm screen or not, its tag, its name. */
function focused(p: Page) {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      inScreen: el?.closest('[data-testid="alert-screen"]') !== null && el !== null,
      tag: el?.tagName ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
    };
  });
}

/** The GET requests for single alarms the page makes, by alarm id. */
function alarmLoads(p: Page): { ids: string[]; stop(): void } {
  const ids: string[] = [];
  const listener = (request: Request) => {
    const match = /\/api\/v1\/alerts\/([^/?]+)$/.exec(new URL(request.url()).pathname);
    if (request.method() === 'GET' && match) ids.push(decodeURIComponent(match[1]));
  };
  p.on('request', listener);
  return { ids, stop: () => p.off('request', listener) };
}

for (const [size, viewport] of [
  ['360×640', SMALL_PHONE],
  ['412×915', PHONE],
] as const) {
  const journey = (name: string, run: () => Promise<void>) => harnessJourney('alert-screen-', () => ({ phone: phone?.page }), `${size}: ${name}`, run);

  journey('an alarm opens as a modal: the focus on its one level-1 heading, naming the kind and the school', async () => {
    phone = await openPhone(browser, backend, { viewport });
    await signInWithPassword(page(), ACCOUNTS.tomasz);
    await alarmButton(page(), 'POŻAR').focus();
    await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: 'INTRUDER' });
    const screen = alertScreen(page());
    const heading = screen.getByRole('heading', { level: 1 });
    await heading.getByText('ALARM: INTRUZ', { exact: true }).waitFor({ timeout: 15_000 });
    await heading.getByText('Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie', { exact: true }).waitFor();
    assert.deepEqual(await focused(page()), {
      inScreen: true,
      tag: 'H1',
      name: 'ALARM: INTRUZ, Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie',
    });
    const reachableH1 = await page().evaluate(() => Array.from(document.querySelectorAll('h1')).filter((h) => h.closest('[aria-hidden="true"], [inert]') === null).length);
    assert.equal(reachableH1, 1, 'one level-1 heading within reach');
    assert.equal(await screen.getAttribute('aria-modal'), 'true');
    assert.equal(await screen.getAttribute('aria-label'), 'ALARM: INTRUZ');
    await shot(page(), `alert-screen-01-modal-${size.replace('×', 'x')}`);
  });

  journey('Tab stays in the alarm screen; nothing beneath takes the focus or an Enter; Escape leaves as "Wstecz" does', async () => {
    const p = page();
    for (let i = 0; i < 8; i += 1) {
      await p.keyboard.press('Tab');
      const now = await focused(p);
      assert.ok(now.inScreen, `Tab ${i + 1} stays in the alarm screen (on "${now.name}")`);
    }
    await p.keyboard.press('Shift+Tab');
    assert.ok((await focused(p)).inScreen, 'Shift+Tab too');
    // The alarm button beneath cannot take the focus, so an Enter cannot send it.
    const posts = (await stats(backend)).alert_posts;
    // (Hidden from the accessibility tree, it is found by its label alone.)
    await p.locator('[aria-label="Wyślij alarm: INTRUZ"]').evaluate((el) => (el as HTMLElement).focus());
    assert.ok((await focused(p)).inScreen || (await focused(p)).tag === 'BODY', 'the hidden INTRUZ button took no focus');
    await p.keyboard.press('Enter');
    await p.waitForTimeout(500);
    assert.equal(await p.getByRole('heading', { name: 'Uruchomić alarm INTRUZ?' }).count(), 0, 'no alarm confirmation under the alarm screen');
    assert.equal((await stats(backend)).alert_posts, posts, 'nothing was sent');
    // The click of a pointer does not reach it either.
    assert.equal(await p.evaluate(() => document.querySelector('[inert]') !== null), true, 'the page beneath is inert');
    await alertScreen(p).getByRole('heading', { level: 1 }).focus();
    await p.keyboard.press('Escape');
    await alertScreen(p).waitFor({ state: 'detached' });
    await waitForMainScreen(p);
  });

  journey('a called-off push turns the open screen at once: the kind named, the all-clear in place of the instruction', async () => {
    const p = page();
    await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: 'FIRE' });
    const screen = alertScreen(p);
    await screen.getByRole('heading', { name: 'ALARM: POŻAR', level: 1 }).waitFor({ timeout: 15_000 });
    const fire = (await schoolAlerts(backend, 'sp12')).filter((a) => a.code === 'FIRE' && a.status === 'ACTIVE');
    assert.equal(fire.length, 1);
    const instruction = (await screen.getByTestId('alert-instruction').innerText()).trim();
    assert.ok(instruction.length > 0, 'the instruction is shown while the alarm runs');
    await dev(backend, 'POST', `/alerts/${encodeURIComponent(fire[0].id)}/resolve`);
    await screen.getByRole('heading', { name: 'ALARM ODWOŁANY: POŻAR', level: 1 }).waitFor({ timeout: PUSHED_CHANGE_MS });
    await screen.getByText(ALL_CLEAR, { exact: true }).waitFor();
    assert.equal(await screen.getByText(instruction, { exact: true }).count(), 0, 'the instruction no longer stands in large type');
    await screen.getByRole('button', { name: 'Pokaż instrukcję z czasu alarmu' }).click();
    await screen.getByRole('heading', { name: 'Instrukcja z czasu alarmu — już nie obowiązuje', level: 2 }).waitFor();
    await screen.getByText(instruction, { exact: true }).waitFor();
    await shot(p, `alert-screen-02-called-off-${size.replace('×', 'x')}`);
    await screen.getByRole('button', { name: 'Wstecz' }).click();
    await waitForMainScreen(p);
  });

  journey(`${MANY} alarms: one alarm screen drawn, the newest, with the way to the next and to the list; only it reloads`, async () => {
    const p = page();
    for (let i = 0; i < MANY; i += 1) await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: ['AIR', 'FIRE', 'INTRUDER'][i % 3] });
    const screen = alertScreen(p);
    const next = screen.getByRole('button', { name: `NASTĘPNY ALARM (${MANY - 1})`, exact: true });
    await next.waitFor({ timeout: 20_000 });
    assert.equal(await p.getByTestId('alert-screen').count(), 1, 'one alarm screen in the page');
    // The buttons to the others and the confirmation stand in the window.
    const height = viewport.height;
    for (const control of [next, screen.getByRole('button', { name: 'LISTA ALARMÓW' }), screen.getByRole('button', { name: 'POTWIERDZAM ZAPOZNANIE' })]) {
      const b = await control.boundingBox();
      assert.ok(b && b.y >= 0 && b.y + b.height <= height, `whole in the ${height}-high window`);
    }
    await p.waitForTimeout(2_000); // the arrivals settle
    const loads = alarmLoads(p);
    await p.waitForTimeout(11_000);
    loads.stop();
    assert.ok(loads.ids.length >= 2, `the screen in view reloads (${loads.ids.length})`);
    assert.equal(new Set(loads.ids).size, 1, `reloads from one screen only (${[...new Set(loads.ids)].join(', ')})`);
    await shot(p, `alert-screen-03-fifty-${size.replace('×', 'x')}`);

    const first = await screen.getByRole('heading', { level: 1 }).getAttribute('aria-label');
    await next.click();
    await eventually('the next alarm in view', () => alertScreen(p).getByRole('heading', { level: 1 }).getAttribute('aria-label'), (name) => name !== first, 5_000);
    assert.equal(await p.getByTestId('alert-screen').count(), 1);
    await alertScreen(p).getByRole('button', { name: 'POTWIERDZAM ZAPOZNANIE' }).click();
    await p.getByText('Zapoznanie z alarmem potwierdzone. Pokazano następny alarm.', { exact: true }).waitFor();
    await alertScreen(p).getByRole('button', { name: `NASTĘPNY ALARM (${MANY - 2})`, exact: true }).waitFor();
    await alertScreen(p).getByRole('button', { name: 'LISTA ALARMÓW' }).click();
    await p.getByTestId('alert-screen').waitFor({ state: 'detached' });
    await tabBar(p).waitFor();
    await p.getByTestId('active-alarms-button').waitFor();
    // Done with this phone: the alarms are called off with no phone to open them again.
    await phone?.context.close();
    phone = undefined;
    await callOffAll();
  });
}
