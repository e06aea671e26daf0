// `npm run demo` (--export): exports the web build for this backend's
// address, then starts the development backend on https://localhost:8443 (or
// ORLA_DEV_PORT), seeded from devserver/seed.json, serving dist/; prints the
// address and the demo sign-ins. Without a flag it serves whatever dist/
// holds (and warns when that build was made for another address).
// `npm run web` (--web): the backend without dist/, and the Expo development
// server (fast refresh) on http://localhost:8081 (or ORLA_WEB_PORT) with
// the app built for this backend's address.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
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

function portSetting(name: string, fallback: number): number {
  const port = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${name} musi być numerem portu (1–65535), jest „${process.env[name]}”.`);
  return port;
}

async function main(): Promise<void> {
  const web = process.argv.includes('--web');
  const command = web ? 'npm run web' : 'npm run demo';
  const port = portSetting('ORLA_DEV_PORT', 8443);
  const webPort = web ? portSetting('ORLA_WEB_PORT', 8081) : undefined;
  const busy = busyPortLine(port, 'ORLA_DEV_PORT', command);
  // Before the export, which takes a while: a busy port is said at once.
  if (await portBusy(port)) fail(busy);
  if (webPort !== undefined && (await portBusy(webPort))) fail(busyPortLine(webPort, 'ORLA_WEB_PORT', command));
  const apiBase = process.env.ORLA_API_BASE_URL ?? localApiBase(port);
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', ORLA_WEB_PUSH: '1', ORLA_API_BASE_URL: apiBase };
  const dist = path.join(root, 'dist');
  if (process.argv.includes('--export')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: buildEnv,
    });
  }
  const webRoot = !web && existsSync(path.join(dist, 'index.html')) ? dist : undefined;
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
    webPort !== undefined
      ? `  Aplikacja:   http://localhost:${webPort}/  (serwer Expo, szybkie odświeżanie; najpierw otwórz ${url}/ i zaakceptuj certyfikat)`
      : webRoot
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
  lines.push(
    '',
    `Stan w pamięci; POST ${url}/dev/reset przywraca plik seed.json.`,
    `Ctrl+C kończy (albo kill ${process.pid} — to proces serwera, także gdy uruchomiono go przez npx).`,
    '',
  );
  console.log(lines.join('\n'));

  let expo: ChildProcess | undefined;
  let closing = false;
  const stop = (code = 0) => {
    if (closing) return;
    closing = true;
    if (expo && expo.exitCode === null) expo.kill('SIGTERM');
    server.close().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop());
  if (webPort !== undefined) {
    // Not CI: the development server then watches the files and refreshes the page.
    // The CLI itself, not through npx: stopping this process then stops it too.
    const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
    expo = spawn(process.execPath, [cli, 'start', '--web', '--port', String(webPort)], { cwd: root, stdio: 'inherit', env: buildEnv });
    expo.on('exit', (code) => stop(code ?? 0));
  }
}

// A failed start lands here, and the non-zero exit code lets npm or a script notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
