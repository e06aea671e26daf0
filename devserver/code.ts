// Prints the current TOTP code for a demo account or a base32 secret:
//   npx tsx devserver/code.ts jan.kowalski@orla.test
//   npx tsx devserver/code.ts JBSWY3DPEHPK3PXP
//   npx tsx devserver/code.ts JBSW Y3DP EHPK 3PXP   (as the app shows it, in groups of four)
import { loadSeed } from './seed';
import { totpCode } from './totp';

const arg = process.argv.slice(2).join(' ');
if (!arg) {
  console.error('Użycie: npx tsx devserver/code.ts <e-mail konta z pliku seed.json | sekret base32>');
  process.exit(2);
}
let secret = arg.replace(/\s/g, '').toUpperCase();
if (arg.includes('@')) {
  const account = loadSeed(undefined).accounts.find((a) => a.email.toLowerCase() === arg.toLowerCase());
  const found = account?.second_factor?.totp_secret;
  if (!found) {
    console.error(`Konto ${arg} nie ma w seed.json sekretu TOTP.`);
    process.exit(1);
  }
  secret = found;
}
const left = 30 - (Math.floor(Date.now() / 1000) % 30);
console.log(`${totpCode(secret)}  (ważny jeszcze ${left} s)`);
