// The web build the browser journeys (and the browser benchmarks) run: exported
// for the journeys' port with web push on, and checked to be that build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_PORT, WEB_ROOT } from './config';

const root = join(__dirname, '..');

export const API_BASE_URL = `https://localhost:${E2E_PORT}/api/v1`;

/**
 * Exports the web app into WEB_ROOT. `--clear`: from an empty transform
 * cache. The cache is kept per set of build settings (metro.config.js), so an
 * export running at the same time for another port keeps its own.
 */
export function exportWebBuild(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', ORLA_WEB_PUSH: '1', ORLA_API_BASE_URL: API_BASE_URL },
  });
}

/** What is missing for WEB_ROOT to be the journeys' build (talking to this port, with web push), or nothing. */
export function missingFromWebBuild(): string | undefined {
  const bundleDir = join(root, WEB_ROOT, '_expo', 'static', 'js', 'web');
  if (!existsSync(bundleDir)) return `${WEB_ROOT} (no build)`;
  const bundle = readdirSync(bundleDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(bundleDir, f), 'utf8'))
    .join('\n');
  return [`\\"apiBaseUrl\\":\\"${API_BASE_URL}\\"`, '\\"webPush\\":true'].find((wanted) => !bundle.includes(wanted));
}
