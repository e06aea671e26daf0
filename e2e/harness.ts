// Shared set-up of the browser journeys: the development backend serving the
// web build, Debian's Chromium driven by playwright-core, screenshots, codes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { Agent, fetch } from 'undici';
import { startDevServer } from '../devserver/server';
import { E2E_PORT, WEB_ROOT } from './config';

const root = join(__dirname, '..');
export const OUT = join(root, 'e2e', 'out');

export type Backend = Awaited<ReturnType<typeof startDevServer>>;

export async function startBackend(options: { accessTokenTtlSeconds?: number; revokeAccessOnRotation?: boolean } = {}): Promise<Backend> {
  // As a careful service: a renewal revokes the previous access token at once.
  const backend = await startDevServer({ port: E2E_PORT, webRoot: join(root, WEB_ROOT), quiet: true, revokeAccessOnRotation: true, ...options });
  // Every push of a journey is the message the alarm service must send; one that is not is refused, failing its journey.
  backend.world.push.checkContract = true;
  return backend;
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The usual phone of the journeys, and a small one. */
export const PHONE = { width: 412, height: 915 };
export const SMALL_PHONE = { width: 360, height: 640 };

export interface PhoneOptions {
  permissions?: string[];
  viewport?: { width: number; height: number };
}

/**
 * A fresh phone-sized browser profile: its own storage, so its own device.
 * Notifications are allowed, as a person asked by the app would allow them;
 * `permissions: []` makes the browser refuse them.
 */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    permissions: options.permissions ?? ['notifications'],
  });
  const page = await context.newPage();
  return { context, page };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

/** The authenticator code of `secret` now, or at `timestamp` (ms). */
/** A screenshot of the page as a journey failed, named after the journey; never raises. */
export async function failureShot(page: Page, name: string): Promise<void> {
  await shot(page, `FAILED-${name}`).catch(() => undefined);
}

export function totpNow(secret: string, timestamp = Date.now()): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp });
}

/** Calls the backend's /dev/ control API. */
const agents = new WeakMap<Backend, Agent>();

export async function dev(backend: Backend, method: string, path: string, body?: unknown): Promise<unknown> {
  let dispatcher = agents.get(backend);
  if (!dispatcher) {
    dispatcher = new Agent({ connect: { ca: backend.caPem } });
    agents.set(backend, dispatcher);
  }
  const res = await fetch(`${backend.url}/dev${path}`, {
    dispatcher,
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** A journey step that keeps a screenshot of each named page when it fails. */
export function journey(prefix: string, pages: () => Record<string, Page | undefined>, name: string, run: () => Promise<void>): void {
  test(name, async () => {
    try {
      await run();
    } catch (error) {
      const slug = name.replace(/\W+/g, '-').slice(0, 50);
      for (const [label, page] of Object.entries(pages())) if (page) await failureShot(page, `${prefix}${label}-${slug}`);
      throw error;
    }
  });
}
