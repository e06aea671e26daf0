// `npm run demo`: the development backend on https://localhost:8443 (or
// ORLA_DEV_PORT), seeded from devserver/seed.json, serving dist/ when the web
// build was exported; prints the address and the demo sign-ins.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startDevServer } from './server';
import { certFileName } from './tls';

async function main(): Promise<void> {
  // The fallback covers an unset variable only. ORLA_DEV_PORT=9443 arrives as text and becomes the
  // number 9443.
  const port = Number(process.env.ORLA_DEV_PORT ?? 8443);
  const dist = path.join(__dirname, '..', 'dist');
  // The test is for index.html, not for the directory, so a dist/ without it counts as no web
  // build. The same value later picks which "Aplikacja" line is printed.
  const webRoot = existsSync(path.join(dist, 'index.html')) ? dist : undefined;
  // Built from __dirname, so the state directory is the same whatever directory the command is
  // started from.
  const stateDir = path.join(__dirname, '.state');
  const server = await startDevServer({ port, webRoot, stateDir, quiet: false });
  const { url, world } = server;

  const lines: string[] = [
    '',
    'Halvane ORLA — serwer deweloperski',
    `  Adres:       ${url}`,
    `  API:         ${server.apiBase}`,
    webRoot
      ? `  Aplikacja:   ${url}/  (dist/)`
      : '  Aplikacja:   brak dist/ — najpierw npm run export:web (albo npm run demo)',
    `  Sterowanie:  ${url}/dev/stats  (tylko z tego komputera)`,
    `  Certyfikat:  ${path.join(stateDir, certFileName)}  (samopodpisany; np. curl --cacert …)`,
    '',
    'Konta demonstracyjne:',
  ];
  for (const a of world.accounts.values()) {
    lines.push(`  ${a.email}   hasło: ${a.password}`);
    if (a.description) lines.push(`      ${a.description}`);
    // These blocks are independent: an account with both an authenticator and a phone number
    // prints both.
    if (a.totpSecret) {
      lines.push(`      TOTP: sekret ${a.totpSecret}; kod: npx tsx devserver/code.ts ${a.email}`);
      lines.push(`            albo curl --cacert ${path.join('devserver', '.state', certFileName)} ${url}/dev/totp-codes/${a.email}`);
    }
    if (a.smsPhone) lines.push(`      SMS na ${a.smsPhone}: kod pojawi się w tej konsoli i pod ${url}/dev/sms-codes/${a.email}`);
    // The secret of such an account does not exist yet. It is made during enrolment, so the hint
    // takes the secret from the screen instead of an e-mail address.
    if (a.enrollmentRequired) {
      lines.push('      włączenie TOTP: kod do sekretu z ekranu: npx tsx devserver/code.ts <SEKRET>');
      if (a.enrollmentSms) lines.push('      włączenie SMS: dowolny numer; kod pojawi się w tej konsoli');
    }
    if (a.recoveryCodes.length > 0) lines.push(`      kody odzyskiwania (jednorazowe): ${a.recoveryCodes.join(' ')}`);
  }
  lines.push('', `Stan w pamięci; POST ${url}/dev/reset przywraca plik seed.json. Ctrl+C kończy.`, '');
  console.log(lines.join('\n'));

  let closing = false;
  // Both signals share this handler. The flag makes a second Ctrl+C during shutdown do nothing, so
  // close() runs once and its outcome sets the exit code: 0 when it resolves, 1 when it rejects.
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

// A failed start lands here, and the non-zero exit code lets npm or a script notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
