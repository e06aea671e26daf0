// The server's page policy as the browser applies it: the app runs under it
// without a single refusal (its script, styles, fonts, icons and API calls
// all come from its own server), and no page of another origin can show the
// app in a frame.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { dev, journey as harnessJourney, launchBrowser, newPhone, startBackend, type Backend } from './harness';
import { ACCOUNTS, openApp, selectTab, signInWithPassword, type Phone } from './journeys';

let backend: Backend;
let browser: Browser;
let phone: Phone | undefined;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

after(async () => {
  await phone?.context.close();
  await browser?.close();
  await backend?.close();
});

const journey = (name: string, run: () => Promise<void>) => harnessJourney('policy-', () => ({ phone: phone?.page }), name, run);

journey('the app signs in and shows every tab without a refusal of the page policy', async () => {
  // The seed's active alarms would open over the sign-in.
  for (const id of ['al-seed-1', 'al-seed-5']) await dev(backend, 'POST', `/alerts/${id}/resolve`);
  phone = await newPhone(browser);
  const { page, context } = phone;
  const refused: string[] = [];
  await context.addInitScript(() => {
    if (window.location.protocol === 'https:') window.localStorage.setItem('orla.pref.location_disclosure_v1', 'b:0');
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { orlaRefused?: string[] };
      (w.orlaRefused ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
  });
  const answer = await page.goto(backend.url);
  assert.match(String(answer?.headers()['content-security-policy']), /default-src 'self'/);
  await openApp(page, backend);
  await signInWithPassword(page, ACCOUNTS.anna);
  for (const tab of ['Historia', 'Komunikaty', 'Konto', 'Alarmy'] as const) await selectTab(page, tab);
  refused.push(...(await page.evaluate(() => (window as unknown as { orlaRefused?: string[] }).orlaRefused ?? [])));
  assert.deepEqual(refused, []);
});

journey('a page of another origin cannot show the app in a frame', async () => {
  await phone?.context.close();
  phone = await newPhone(browser);
  const { page } = phone;
  await page.setContent(`<iframe id="app" src="${backend.url}/" width="400" height="600"></iframe>`);
  const frame = await (await page.$('#app'))?.contentFrame();
  await page.waitForTimeout(1500);
  assert.ok(frame);
  assert.equal(await frame.locator('[data-testid="login-screen"]').count(), 0, 'the app was shown in the frame');
});
