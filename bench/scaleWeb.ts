// The scale benchmark's browser figures, in Debian's Chromium against the web
// build exported for the bench's port (ORLA_DEV_PORT, default 8443) into
// dist-bench/<port>: the DOM and heap with 1 and 50 unconfirmed alarms, the
// bytes of a first visit up to the signed-in main screen, and the first
// paint against a blank app of the same SDK exported into dist-bench/web-blank.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { launchBrowser, newPhone } from '../e2e/harness';
import { openApp, submitPassword, waitForMainScreen } from '../e2e/journeys';
import { memberEmail, PASSWORD, schoolId, scaleSeed } from './scalePhones';
import { printLine, summarize } from './harness';

const root = path.join(__dirname, '..');
/**
 * The port is part of the export: webFigures puts it in the API address given to the build, and
 * the server must then listen on that same port.
 */
const PORT = Number(process.env.ORLA_DEV_PORT ?? 8443);
/**
 * One directory per port, because the exported bundle carries an API address with its port in it
 * and is of no use to a server on another one.
 */
const WEB_ROOT = path.join(root, 'dist-bench', String(PORT));
const BLANK_APP = path.join(root, 'dist-bench', 'app-blank');
const BLANK_ROOT = path.join(root, 'dist-bench', 'web-blank');
const PAINT_ROUNDS = 5;
const ALARMS = [1, 50] as const;

/**
 * Expects a page already opened by openApp. The account belongs to one school, s1, which is where
 * withAlarms raises its alarms.
 */
async function signIn(page: Page): Promise<void> {
  await submitPassword(page, memberEmail(1), PASSWORD);
  await waitForMainScreen(page);
}

const times = (v: number) => `${v.toFixed(2)}×`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Blocks until the export has ended and throws if it exits with an error, so webFigures then stops
 * before any server or browser starts. The variables in `env` are spread last and win over those
 * inherited from the shell.
 */
function expoExport(cwd: string, outputDir: string, env: Record<string, string>): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
  });
}

/** A blank app of the same SDK: one text on a view, exported with the same toolchain (the project's own libraries). */
function exportBlankApp(): void {
  // Cleared first, so files left by an earlier run can't get into the app that serves as the
  // yardstick.
  rmSync(BLANK_APP, { recursive: true, force: true });
  mkdirSync(BLANK_APP, { recursive: true });
  writeFileSync(path.join(BLANK_APP, 'package.json'), JSON.stringify({ name: 'orla-blank', private: true, main: 'index.js' }));
  writeFileSync(path.join(BLANK_APP, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } } }));
  // The blank app installs nothing: its imports resolve upwards to the project's node_modules.
  // Metro reads files outside the app's own directory only when they lie in a watched folder,
  // hence the project root here.
  writeFileSync(
    path.join(BLANK_APP, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(root)}];\nmodule.exports = config;\n`,
  );
  writeFileSync(
    path.join(BLANK_APP, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { createElement } from 'react';\nimport { Text, View } from 'react-native';\n" +
      "function App() {\n  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, null, 'Blank'));\n}\nregisterRootComponent(App);\n",
  );
  expoExport(BLANK_APP, BLANK_ROOT, {});
}

/** Bytes the page received (headers and bodies, as they came over the wire) while `visit` ran. */
async function bytesDuring(page: Page, visit: () => Promise<void>): Promise<number> {
  // The session must be listening before `visit` starts, or the first responses would be missed.
  // With the cache disabled, a resource asked for twice is counted twice.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  // Fires once a request has completed, with its total size. A request that fails or is still open
  // when the count is read adds nothing.
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await visit();
  // Leaves half a second for responses still arriving when the visit's last wait was met.
  await sleep(500);
  return bytes;
}

/**
 * The first contentful paint of a cold visit (median), and when the script
 * had drawn the element `drawnBy` (the app's own first render).
 */
async function firstPaint(browser: Browser, url: string, cpuSlowdown: number, drawnBy?: string): Promise<{ paint: number; drawn: number }> {
  const paints: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < PAINT_ROUNDS; i += 1) {
    // Each round gets its own phone and closes it at the end, so files cached in one round don't
    // speed up the next.
    const { context, page } = await newPhone(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Has to be registered before `goto`, since an init script runs in documents loaded after it
    // was added, ahead of their own scripts.
    if (drawnBy !== undefined) {
      await page.addInitScript((selector: string) => {
        // Looked for every few milliseconds until the script has drawn it.
        const timer = setInterval(() => {
          if (document.querySelector(selector) === null) return;
          // performance.now() counts from the start of the navigation, as the paint entry's
          // startTime does, so the two figures can be compared. The polling can make this one a
          // few milliseconds late.
          (window as unknown as { drawnAt: number }).drawnAt = performance.now();
          clearInterval(timer);
        }, 4);
      }, drawnBy);
    }
    await page.goto(url);
    // The function gives undefined until the browser has recorded the paint, and the wait goes on
    // until the value is truthy. It answers with a handle, so the number is fetched by
    // jsonValue().
    const paint = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 30_000 });
    paints.push(Number(await paint.jsonValue()));
    if (drawnBy !== undefined) drawn.push(Number(await (await page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt, undefined, { timeout: 30_000 })).jsonValue()));
    await context.close();
  }
  // The median keeps one slow round of the five from moving the figure. Without `drawnBy` nothing
  // was collected and `drawn` is NaN; the blank app's caller reads `paint` alone.
  return { paint: summarize(paints).p50, drawn: drawn.length > 0 ? summarize(drawn).p50 : NaN };
}

/** DOM nodes and JS heap once the first sync has surfaced `alarms` unconfirmed alarms. */
async function withAlarms(browser: Browser, server: DevServer, alarms: number): Promise<{ nodes: number; heap: number; screens: number }> {
  // Without the reset, the run with 50 alarms would also find the one raised by the run before it.
  server.world.reset();
  // Raised before the page opens, so the first sync after signing in meets them all at once.
  for (let i = 0; i < alarms; i += 1) server.world.createAlert(schoolId(1), 'FIRE');
  const { context, page } = await newPhone(browser);
  try {
    await openApp(page, server);
    await signIn(page);
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, and more than one alarm screen may be mounted.
    await page.getByTestId('alert-screen').first().waitFor({ state: 'visible', timeout: 30_000 });
    // The first visible screen doesn't show that the other alarms have been handled, so the page
    // gets three seconds to settle before it is measured.
    await sleep(3_000);
    const cdp = await context.newCDPSession(page);
    // Collected first, so the heap figure reflects objects still in use and not garbage that
    // happens to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    // Counts elements; text nodes are not included.
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    // `performance.memory` exists in Chromium but not in TypeScript's DOM types, hence the cast.
    const heap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    const screens = await page.getByTestId('alert-screen').count();
    return { nodes, heap, screens };
  } finally {
    await context.close();
  }
}

/**
 * Both exports come first, as the servers serve their output. The DOM runs, the first visit and
 * the paints then share one browser and one app server, with the world reset wherever earlier
 * alarms would distort a figure.
 */
export async function webFigures(): Promise<void> {
  const apiBase = `https://localhost:${PORT}/api/v1`;
  let started = Date.now();
  expoExport(root, WEB_ROOT, { ORLA_API_BASE_URL: apiBase, ORLA_WEB_PUSH: '1' });
  exportBlankApp();
  printLine(`web build for port ${PORT} and the blank app exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  started = Date.now();
  // Listens on the fixed port that the build was given as its API address, while the blank app
  // calls no API and takes any free port. The seed holds no past alarms, so the alarms raised by
  // withAlarms are what the DOM figures depend on.
  const server = await startDevServer({ port: PORT, seed: scaleSeed({ schools: 3, staff: 0, pastAlarms: 0, sizes: [1] }), webRoot: WEB_ROOT, quiet: true });
  const blank = await startDevServer({ port: 0, webRoot: BLANK_ROOT, quiet: true });
  const browser = await launchBrowser();
  try {
    const dom = new Map<number, { nodes: number; heap: number; screens: number }>();
    for (const alarms of ALARMS) {
      const found = await withAlarms(browser, server, alarms);
      dom.set(alarms, found);
      printLine(`${String(alarms).padStart(2)} unconfirmed alarm(s): ${found.nodes} DOM nodes, heap ${(found.heap / 1e6).toFixed(1)} MB, ${found.screens} alarm screen(s) mounted`);
    }
    // The casts rely on ALARMS containing both 1 and 50; change that list and these lookups must
    // change with it.
    const one = dom.get(1) as { nodes: number; heap: number };
    const fifty = dom.get(50) as { nodes: number; heap: number };
    printLine(`heap with 50 alarms / 1 alarm = ${times(fifty.heap / one.heap)} (goal ≤ 1.1×)`);
    // With 1,000 nodes for one alarm, 1,100 for fifty prints 1.10× and just meets the goal; a DOM
    // that grew with each alarm would go far beyond it.
    printLine(`scale: DOM with 50 alarms / 1 alarm = ${times(fifty.nodes / one.nodes)} (goal ≤ 1.1×)`);

    // Takes away the 50 alarms of the last run, which would otherwise add their requests to the
    // first visit.
    server.world.reset();
    const { context, page } = await newPhone(browser);
    // Signing in is part of the measured visit, so the bytes include the login and whatever the
    // main screen loads.
    const bytes = await bytesDuring(page, async () => {
      await openApp(page, server);
      await signIn(page);
    });
    await context.close();
    printLine(`scale: first visit to the main screen, bytes = ${bytes} (goal < 500000)`);

    // Both apps are measured at the same slowdown, so the ratio compares like with like. The
    // slowed pass is informative: its ratio is printed without the "scale:" prefix and without a
    // goal.
    for (const slowdown of [1, 4]) {
      const app = await firstPaint(browser, server.url, slowdown, '[data-testid="startup-gate-child"]');
      const empty = (await firstPaint(browser, blank.url, slowdown)).paint;
      const line = `first paint / blank app = ${times(app.paint / empty)}`;
      const slowed = slowdown > 1 ? ` (CPU slowed ${slowdown}×)` : '';
      printLine(`first paint${slowed}: app ${app.paint.toFixed(0)} ms (the page's cover), blank app ${empty.toFixed(0)} ms (medians of ${PAINT_ROUNDS})`);
      printLine(`  the app's own first render${slowed}: ${app.drawn.toFixed(0)} ms = ${times(app.drawn / empty)} the blank app's first paint`);
      printLine(slowdown === 1 ? `scale: ${line} (goal ≤ 1.5×)` : `  ${line} with the CPU slowed ${slowdown}×`);
    }
  } finally {
    // The browser goes first, so its pages hold no connections when the servers close.
    await browser.close();
    await blank.close();
    await server.close();
  }
  printLine(`browser figures took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
