// Builds the web app for the browser journeys, then runs every e2e/*.e2e.ts
// with node's test runner, one file at a time.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_PORT, WEB_ROOT } from './config';

const root = join(__dirname, '..');

if (process.env.ORLA_E2E_SKIP_BUILD !== '1') {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      ORLA_WEB_PUSH: '1',
      ORLA_API_BASE_URL: `https://localhost:${E2E_PORT}/api/v1`,
    },
  });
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
