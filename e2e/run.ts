// Builds the web app for the browser journeys, then runs every e2e/*.e2e.ts
// with node's test runner, one file at a time.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { WEB_ROOT } from './config';
import { exportWebBuild, missingFromWebBuild } from './webBuild';

const root = join(__dirname, '..');

if (process.env.ORLA_E2E_SKIP_BUILD !== '1') exportWebBuild();

// The journeys need a build that talks to this backend and has web push on.
const missing = missingFromWebBuild();
if (missing !== undefined) {
  console.error(`${WEB_ROOT} was not built for the journeys (missing ${missing}); run without ORLA_E2E_SKIP_BUILD.`);
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join('e2e', f));

execFileSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
});
