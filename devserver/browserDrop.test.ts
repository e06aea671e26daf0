/** @jest-environment node */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from './server';
import { DevClient } from './testing';

// A browser resends a request by itself when a reused keep-alive connection
// closes before any answer. A drop rule must still reach the page as a
// failure, with the alarm processed once (drop_after) or not at all
// (drop_before).

const chromiumPath = '/usr/bin/chromium';
const maybe = existsSync(chromiumPath) ? describe : describe.skip;

maybe('drops seen from Chromium', () => {
  let server: DevServer;
  let client: DevClient;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'orla-web-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>ORLA</title>');
    server = await startDevServer({ webRoot: root });
    client = new DevClient(server);
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    page = await (await browser.newContext({ ignoreHTTPSErrors: true })).newPage();
    await page.goto(`${server.url}/`);
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
    await client?.close();
    await server?.close();
  });

  test.each([
    ['drop_after', 1],
    ['drop_before', 0],
  ])('%s with times 1 fails the page\'s fetch; the server saw %i alarm', async (kind, created) => {
    await client.dev('POST', '/reset');
    const { access_token: token } = await client.signIn('anna.nowak@orla.test', 'Orla-Demo-2025');
    // A finished request leaves an idle keep-alive connection for the next one.
    await page.evaluate("fetch('/api/v1/me').then((r) => r.status)");
    await client.dev('POST', '/faults', { method: 'POST', path: '/schools/sp12/alerts', kind, times: 1 });
    const before = server.world.alerts.length;
    // Scripts go to the page as text: Jest's transform would rewrite a function.
    const outcome = await page.evaluate(`
      fetch('/api/v1/schools/sp12/alerts', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ${token}', 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ code: 'FIRE' }),
      }).then((r) => 'status ' + r.status, () => 'failed')`);
    expect(outcome).toBe('failed');
    expect(server.world.alerts.length - before).toBe(created);
  });
});
