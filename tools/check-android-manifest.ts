// Reads the manifest that `expo prebuild --platform android` wrote and fails
// when a permission the app blocks would still reach the build, or when the
// application's backup rules are not the secure store's narrow ones.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
const BACKUP_RULES = ['android:fullBackupContent="@xml/secure_store_backup_rules"', 'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"'];

const manifest = readFileSync(join(__dirname, '..', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const problems: string[] = [];
for (const name of BLOCKED) {
  const entries = manifest.match(new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*>`, 'g')) ?? [];
  if (entries.length === 0 || entries.some((entry) => !entry.includes('tools:node="remove"'))) problems.push(`${name} is not removed`);
}
const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
for (const rule of BACKUP_RULES) if (!application.includes(rule)) problems.push(`the application lacks ${rule}`);

if (problems.length > 0) {
  console.error(`AndroidManifest.xml: ${problems.join('; ')}`);
  process.exit(1);
}
console.log(`AndroidManifest.xml: ${BLOCKED.join(', ')} removed; backup limited to the secure store's rules`);
