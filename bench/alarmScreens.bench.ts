// The web app with one and with fifty unconfirmed alarms, in Chromium against
// the development backend: the page's DOM nodes and JavaScript heap (after a
// garbage collection), and the alarm reloads over 10 seconds with the
// screens they come from. Runs on the journeys' port and build
// (ORLA_E2E_PORT; the build is exported first when it is missing).
// `measureAlarmScreens()` gives the figures to another benchmark.
import type { Page, Request } from 'playwright-core';
import { dev, launchBrowser, PHONE, startBackend, type Backend } from '../e2e/harness';
import { ACCOUNTS, alertScreen, openPhone, schoolAlerts, signInWithPassword } from '../e2e/journeys';
import { exportWebBuild, missingFromWebBuild } from '../e2e/webBuild';
import { printLine, type Bench } from './harness';

const MANY = 50;
const GOAL_RATIO = 1.1;
const SETTLE_MS = 3_000;
const RELOAD_WINDOW_MS = 10_000;

export interface PageFigures {
  domNodes: number;
  heapBytes: number;
  /** Alarm reloads (GET /alerts/{id}) within 10 s, and how many alarms they were for. */
  reloads: number;
  reloadedScreens: number;
}

export interface AlarmScreenFigures {
  one: PageFigures;
  many: PageFigures;
  /** How many alarms `many` had. */
  alarms: number;
}

async function measure(page: Page): Promise<PageFigures> {
  await page.waitForTimeout(SETTLE_MS);
  const ids: string[] = [];
  const listener = (request: Request) => {
    const match = /\/api\/v1\/alerts\/([^/?]+)$/.exec(new URL(request.url()).pathname);
    if (request.method() === 'GET' && match) ids.push(match[1]);
  };
  page.on('request', listener);
  await page.waitForTimeout(RELOAD_WINDOW_MS);
  page.off('request', listener);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { domNodes, heapBytes: usedSize, reloads: ids.length, reloadedScreens: new Set(ids).size };
}

async function raise(backend: Backend, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await dev(backend, 'POST', '/alerts', { school_id: 'sp12', code: ['AIR', 'FIRE', 'INTRUDER'][i % 3] });
}

/** Signs a phone in, then measures with one alarm open and again with fifty. */
export async function measureAlarmScreens(): Promise<AlarmScreenFigures> {
  if (missingFromWebBuild() !== undefined) exportWebBuild();
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    for (const alert of await schoolAlerts(backend, 'sp12')) {
      if (alert.status === 'ACTIVE') await dev(backend, 'POST', `/alerts/${encodeURIComponent(alert.id)}/resolve`);
    }
    const { page } = await openPhone(browser, backend, { viewport: PHONE });
    await signInWithPassword(page, ACCOUNTS.tomasz);
    await raise(backend, 1);
    await alertScreen(page).getByRole('heading', { level: 1 }).waitFor({ timeout: 15_000 });
    const one = await measure(page);
    await raise(backend, MANY - 1);
    await alertScreen(page).getByRole('button', { name: `NASTĘPNY ALARM (${MANY - 1})`, exact: true }).waitFor({ timeout: 30_000 });
    const many = await measure(page);
    return { one, many, alarms: MANY };
  } finally {
    await browser.close();
    await backend.close();
  }
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export function printAlarmScreenFigures({ one, many, alarms }: AlarmScreenFigures): void {
  printLine(`scale: DOM with ${alarms} alarms / 1 alarm = ${ratio(many.domNodes, one.domNodes)} (goal ≤ ${GOAL_RATIO}×) [${one.domNodes} → ${many.domNodes} nodes]`);
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  printLine(`scale: heap with ${alarms} alarms / 1 alarm = ${ratio(many.heapBytes, one.heapBytes)} (goal ≤ ${GOAL_RATIO}×) [${mb(one.heapBytes)} → ${mb(many.heapBytes)} MB]`);
  printLine(
    `scale: alarm reloads in ${RELOAD_WINDOW_MS / 1000} s with ${alarms} alarms = ${many.reloads} from ${many.reloadedScreens} screen(s) (goal: 1 screen) [1 alarm: ${one.reloads} from ${one.reloadedScreens}]`,
  );
}

const bench: Bench = {
  name: `alarm screens: one drawn with ${MANY} alarms (Chromium, port ${process.env.ORLA_E2E_PORT ?? 8543})`,
  async run() {
    printAlarmScreenFigures(await measureAlarmScreens());
  },
};

export default bench;
