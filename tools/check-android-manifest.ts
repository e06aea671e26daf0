// Reads what `expo prebuild --platform android` wrote and fails when the
// release build would not merge or would not be what the app needs. There is
// no Gradle here, so the part of the manifest merger that can fail is
// modelled: the application-level meta-data that the native libraries
// declare (with their Gradle placeholders resolved as the libraries' own
// build files resolve them from firebase.json) must agree with the app
// manifest's entry of the same name, or the app's entry must replace them.
//
// Checked: blocked permissions removed (the location foreground service
// among them), backup limited to the secure store's rules, the meta-data
// agreement, the push library's default channel being the alarm channel,
// and release signing that does not fall back to the debug key.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ALARM_CHANNEL } from '../src/core/channels';

const ROOT = join(__dirname, '..');
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'FOREGROUND_SERVICE_LOCATION'];
const BACKUP_RULES = ['android:fullBackupContent="@xml/secure_store_backup_rules"', 'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"'];
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

type FirebaseJson = Record<string, unknown>;

/**
 * The Gradle placeholders of the push libraries' manifests, resolved as their
 * build.gradle files resolve them from the "react-native" member of
 * firebase.json. `keys` must appear in the library's build.gradle, so a
 * library update that renames a setting fails this check instead of being
 * modelled wrongly.
 */
const PLACEHOLDERS: Record<string, { keys: string[]; resolve: (json: FirebaseJson) => string }> = {
  firebaseJsonNotificationChannelId: { keys: ['messaging_android_notification_channel_id'], resolve: (j) => text(j, 'messaging_android_notification_channel_id', '') },
  firebaseJsonNotificationColor: { keys: ['messaging_android_notification_color', '@color/white'], resolve: (j) => text(j, 'messaging_android_notification_color', '@color/white') },
  firebaseJsonDeliveryMetricsExportEnabled: {
    keys: ['messaging_android_notification_delivery_metrics_export_enabled'],
    resolve: (j) => String(j.messaging_android_notification_delivery_metrics_export_enabled === true),
  },
  firebaseJsonAutoInitEnabled: {
    keys: ['messaging_auto_init_enabled', 'app_data_collection_default_enabled'],
    resolve: (j) => String(j.messaging_auto_init_enabled !== undefined && j.messaging_auto_init_enabled !== null ? j.messaging_auto_init_enabled === true : j.app_data_collection_default_enabled !== false),
  },
  firebaseJsonInstallationIdEnabled: { keys: ['messaging_installation_id_enabled'], resolve: (j) => String(j.messaging_installation_id_enabled === true) },
  firebaseJsonNotificationDelegationEnabled: {
    keys: ['messaging_android_notification_delegation_enabled'],
    resolve: (j) => String(j.messaging_android_notification_delegation_enabled === true),
  },
  firebaseJsonDataCollectionDefaultEnabled: { keys: ['app_data_collection_default_enabled'], resolve: (j) => String(j.app_data_collection_default_enabled !== false) },
};

function text(json: FirebaseJson, key: string, fallback: string): string {
  const value = json[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

interface MetaData {
  name: string;
  /** "value" or "resource", as the element gives it. */
  kind: 'value' | 'resource' | undefined;
  content: string | undefined;
  replaces: string[];
}

function attribute(element: string, name: string): string | undefined {
  return element.match(new RegExp(`${name}\\s*=\\s*"([^"]*)"`))?.[1];
}

/** The meta-data elements directly under <application> (not those of a service, receiver, …). */
function applicationMetaData(manifest: string): MetaData[] {
  const application = manifest.match(/<application\b[\s\S]*?<\/application>/)?.[0] ?? '';
  const own = application.replace(/<(service|receiver|activity|activity-alias|provider)\b[\s\S]*?(<\/\1>|\/>)/g, '');
  return (own.match(/<meta-data\b[\s\S]*?\/?>/g) ?? []).map((element) => {
    const value = attribute(element, 'android:value');
    const resource = attribute(element, 'android:resource');
    return {
      name: attribute(element, 'android:name')?.trim() ?? '',
      kind: value !== undefined ? 'value' : resource !== undefined ? 'resource' : undefined,
      content: value ?? resource,
      replaces: (attribute(element, 'tools:replace') ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    };
  });
}

const problems: string[] = [];
const read = (...parts: string[]) => readFileSync(join(ROOT, ...parts), 'utf8');

const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
for (const name of BLOCKED) {
  const entries = manifest.match(new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*>`, 'g')) ?? [];
  if (entries.length === 0 || entries.some((entry) => !entry.includes('tools:node="remove"'))) problems.push(`${name} is not removed`);
}
const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
for (const rule of BACKUP_RULES) if (!application.includes(rule)) problems.push(`the application lacks ${rule}`);

// The meta-data of every native dependency against the app's.
const firebaseJsonPath = join(ROOT, 'firebase.json');
const firebaseJson: FirebaseJson = existsSync(firebaseJsonPath) ? ((JSON.parse(read('firebase.json')) as { 'react-native'?: FirebaseJson })['react-native'] ?? {}) : {};
const appMeta = new Map(applicationMetaData(manifest).map((m) => [m.name, m]));
const merged = new Map<string, string | undefined>([...appMeta].map(([name, m]) => [name, m.content]));
const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
let compared = 0;
for (const dependency of dependencies) {
  const libraryDir = join(ROOT, 'node_modules', dependency, 'android');
  const libraryManifest = join(libraryDir, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(libraryManifest)) continue;
  const gradle = existsSync(join(libraryDir, 'build.gradle')) ? readFileSync(join(libraryDir, 'build.gradle'), 'utf8') : '';
  for (const meta of applicationMetaData(readFileSync(libraryManifest, 'utf8'))) {
    let resolved = meta.content;
    const placeholder = meta.content?.match(/^\$\{(\w+)\}$/)?.[1];
    if (placeholder !== undefined) {
      const model = PLACEHOLDERS[placeholder];
      if (model === undefined || !model.keys.every((key) => gradle.includes(`'${key}'`)) || !gradle.includes(placeholder)) {
        resolved = undefined;
      } else {
        resolved = model.resolve(firebaseJson);
      }
    }
    const own = appMeta.get(meta.name);
    if (own === undefined) {
      if (resolved === undefined) problems.push(`${dependency}: cannot tell the value of ${meta.name} (${meta.content})`);
      merged.set(meta.name, resolved);
      continue;
    }
    compared += 1;
    const attr = `android:${meta.kind}`;
    if (own.replaces.includes(attr)) continue;
    if (resolved === undefined) problems.push(`${dependency}: cannot tell the value of ${meta.name} (${meta.content}), and the app's entry does not replace it`);
    else if (own.kind !== meta.kind || own.content !== resolved) {
      problems.push(`${meta.name}: the app says ${own.kind}="${own.content}", ${dependency} says ${meta.kind}="${resolved}" (set it in firebase.json or replace it)`);
    }
  }
}
if (merged.get(CHANNEL_META) !== ALARM_CHANNEL.id) problems.push(`${CHANNEL_META} is "${merged.get(CHANNEL_META) ?? ''}", not "${ALARM_CHANNEL.id}"`);
if (merged.get(COLOR_META) === undefined) problems.push(`${COLOR_META} is not set`);

// Release signing from the build settings, never the template's debug key.
const buildGradle = read('android', 'app', 'build.gradle');
const releaseType = buildGradle.match(/buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/)?.[1] ?? '';
if (!/signingConfig signingConfigs\.release\b/.test(releaseType)) problems.push('the release build type is not signed with the release signing config');
if (!buildGradle.includes("setting('ORLA_UPLOAD_KEYSTORE')")) problems.push('the release signing config does not read ORLA_UPLOAD_KEYSTORE');

if (problems.length > 0) {
  console.error(`android/: ${problems.join('; ')}`);
  process.exit(1);
}
console.log(
  `android/: ${BLOCKED.join(', ')} removed; backup limited to the secure store's rules; ` +
    `${compared} library meta-data agree with the app's; default push channel "${ALARM_CHANNEL.id}"; release signed with the release settings`,
);
