// Builds the web app for the browser journeys, then runs every e2e/*.e2e.ts
// with node's test runner, one file at a time. Every journey file starts its
// own backend on ORLA_E2E_PORT (default 8543) serving that build.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { busyPortLine, portBusy } from '../devserver/webBuild';
import { E2E_PORT, WEB_ROOT } from './config';
import { exportWebBuild, missingFromWebBuild } from './webBuild';

const root = join(__dirname, '..');

async function main(): Promise<number> {
  // A busy port is said once, before the build, not by every journey.
  if (await portBusy(E2E_PORT)) {
    console.error(busyPortLine(E2E_PORT, 'ORLA_E2E_PORT', 'npm run test:e2e'));
    return 1;
  }

  if (process.env.ORLA_E2E_SKIP_BUILD !== '1') exportWebBuild();

  // The journeys need a build that talks to this backend and has web push on.
  const missing = missingFromWebBuild();
  if (missing !== undefined) {
    console.error(`${WEB_ROOT} was not built for the journeys (missing ${missing}); run without ORLA_E2E_SKIP_BUILD.`);
    return 1;
  }

  const only = process.argv.slice(2);
  const files = readdirSync(join(root, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
    .map((f) => join('e2e', f));

  try {
    execFileSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { cwd: root, stdio: 'inherit' });
    return 0;
  } catch {
    // The test runner has reported the failures.
    return 1;
  }
}

void main().then((code) => process.exit(code));
