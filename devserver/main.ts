// `npm run demo`: exports the web build for this backend's address, then
// starts the development backend on https://localhost:8443 (or
// ORLA_DEV_PORT), seeded from devserver/seed.json, serving dist/; prints the
// address and the demo sign-ins. Without --export it serves whatever dist/
// holds (and warns when that build was made for another address).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startDevServer } from './server';
import { certFileName } from './tls';
import { busyPortLine, localApiBase, portBusy } from './webBuild';

const root = path.join(__dirname, '..');

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main(): Promise<void> {
  const port = Number(process.env.ORLA_DEV_PORT ?? 8443);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`ORLA_DEV_PORT musi być numerem portu (1–65535), jest „${process.env.ORLA_DEV_PORT}”.`);
  const busy = busyPortLine(port, 'ORLA_DEV_PORT', 'npm run demo');
  // Before the export, which takes a while: a busy port is said at once.
  if (await portBusy(port)) fail(busy);
  const dist = path.join(root, 'dist');
  if (process.argv.includes('--export')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', ORLA_WEB_PUSH: '1', ORLA_API_BASE_URL: process.env.ORLA_API_BASE_URL ?? localApiBase(port) },
    });
  }
  const webRoot = existsSync(path.join(dist, 'index.html')) ? dist : undefined;
  const stateDir = path.join(__dirname, '.state');
  const server = await startDevServer({ port, webRoot, stateDir, quiet: false }).catch((error: NodeJS.ErrnoException) =>
    error.code === 'EADDRINUSE' ? fail(busy) : Promise.reject(error),
  );
  const { url, world } = server;
  const lines: string[] = [
    '',
    'Halvane ORLA — serwer deweloperski',
    `  Adres:       ${url}`,
    `  API:         ${server.apiBase}`,
    webRoot
      ? `  Aplikacja:   ${url}/  (dist/)`
      : '  Aplikacja:   brak dist/ — uruchom npm run demo (buduje aplikację dla tego portu)',
    ...(server.buildWarning ? [`  UWAGA:       ${server.buildWarning}`] : []),
    `  Sterowanie:  ${url}/dev/stats  (tylko z tego komputera)`,
    `  Certyfikat:  ${path.join(stateDir, certFileName)}  (samopodpisany; np. curl --cacert …)`,
    '',
    'Konta demonstracyjne:',
  ];
  for (const a of world.accounts.values()) {
    lines.push(`  ${a.email}   hasło: ${a.password}`);
    if (a.description) lines.push(`      ${a.description}`);
    if (a.totpSecret) {
      lines.push(`      TOTP: sekret ${a.totpSecret}; kod: npx tsx devserver/code.ts ${a.email}`);
      lines.push(`            albo curl --cacert ${path.join('devserver', '.state', certFileName)} ${url}/dev/totp-codes/${a.email}`);
    }
    if (a.smsPhone) lines.push(`      SMS na ${a.smsPhone}: kod pojawi się w tej konsoli i pod ${url}/dev/sms-codes/${a.email}`);
    if (a.enrollmentRequired) {
      lines.push('      włączenie TOTP: kod do sekretu z ekranu: npx tsx devserver/code.ts <SEKRET>');
      if (a.enrollmentSms) lines.push('      włączenie SMS: dowolny numer; kod pojawi się w tej konsoli');
    }
    if (a.recoveryCodes.length > 0) lines.push(`      kody odzyskiwania (jednorazowe): ${a.recoveryCodes.join(' ')}`);
  }
  lines.push('', `Stan w pamięci; POST ${url}/dev/reset przywraca plik seed.json. Ctrl+C kończy.`, '');
  console.log(lines.join('\n'));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
