// Reads what `expo prebuild --platform android` wrote and fails when the
// release build would not merge or would not be what the app needs. There is
// no Gradle here, so the part of the manifest merger that can fail is
// modelled on the manifests Gradle would merge: the app's, and the main
// manifest of every module the toolchain autolinks (expo-modules-autolinking's
// own resolution of Expo modules, transitive ones included, and of React
// Native modules, the two lists the Gradle settings plugin reads), parsed with
// the XML parser of @expo/config-plugins. The application-level meta-data a
// module declares (with its Gradle placeholders resolved as the module's
// own build file resolves them from firebase.json) must agree with the app
// manifest's entry of the same name, or the app's entry must replace them.
//
// Checked: blocked permissions removed (the location foreground service
// among them), backup limited to the secure store's rules, the meta-data
// agreement, the push library's default channel being the alarm channel,
// no location foreground service left in the merged manifest, and release
// signing that does not fall back to the debug key.
//
// Not seen without Gradle: the manifests inside the Maven libraries (AARs)
// the modules depend on (the Firebase SDK's own services and meta-data), a
// module's build-type or flavour manifests and manifest placeholders other
// than the modelled ones, and sourceSets that point the main manifest
// elsewhere.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { ALARM_CHANNEL } from '../src/core/channels';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { UNUSED_SERVICES } = require('../plugins/withOrlaUnusedComponents') as { UNUSED_SERVICES: string[] };

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type FirebaseJson = Record<string, unknown>;

const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'FOREGROUND_SERVICE_LOCATION'];
const BACKUP_RULES: Record<string, string> = {
  'android:fullBackupContent': '@xml/secure_store_backup_rules',
  'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
};
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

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

/** A module Gradle builds into the app: its name and its Android project's folder. */
export interface AndroidModule {
  name: string;
  sourceDir: string;
}

/**
 * Every module the toolchain autolinks for Android, as the Gradle settings
 * plugin asks for them: Expo modules (transitive ones included) and React
 * Native modules, each once.
 */
export function autolinkedModules(root: string): AndroidModule[] {
  const cli = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (command: string) => JSON.parse(execFileSync(cli, [command, '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8' })) as unknown;
  const expo = run('resolve') as { modules: { packageName: string; projects?: { sourceDir: string }[] }[] };
  const native = run('react-native-config') as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };
  const modules = new Map<string, AndroidModule>();
  for (const m of expo.modules) for (const p of m.projects ?? []) modules.set(p.sourceDir, { name: m.packageName, sourceDir: p.sourceDir });
  for (const [name, d] of Object.entries(native.dependencies)) {
    const sourceDir = d.platforms?.android?.sourceDir;
    if (sourceDir && !modules.has(sourceDir)) modules.set(sourceDir, { name, sourceDir });
  }
  return [...modules.values()];
}

interface MetaData {
  name: string;
  kind: 'value' | 'resource' | undefined;
  content: string | undefined;
  replaces: string[];
}

function applicationMetaData(manifest: Manifest): MetaData[] {
  const application = manifest.manifest.application?.[0];
  return (application?.['meta-data'] ?? []).map(({ $ }) => {
    const attributes = $ as Record<string, string | undefined>;
    const value = attributes['android:value'];
    const resource = attributes['android:resource'];
    return {
      name: (attributes['android:name'] ?? '').trim(),
      kind: value !== undefined ? 'value' : resource !== undefined ? 'resource' : undefined,
      content: value ?? resource,
      replaces: (attributes['tools:replace'] ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    };
  });
}

/** The module's services with their full class names (a leading dot is relative to the module's namespace). */
function services(manifest: Manifest, namespace: string | undefined): { name: string; attributes: Record<string, string | undefined> }[] {
  const application = manifest.manifest.application?.[0] as { service?: { $: Record<string, string | undefined> }[] } | undefined;
  return (application?.service ?? []).map(({ $ }) => {
    const name = $['android:name'] ?? '';
    return { name: name.startsWith('.') && namespace ? `${namespace}${name}` : name, attributes: $ };
  });
}

export interface MergeInput {
  app: Manifest;
  modules: { module: AndroidModule; manifest: Manifest; gradle: string }[];
  firebaseJson: FirebaseJson;
}

/** What would break or be wrong in the merged manifest; `compared`: how many module meta-data met an app entry. */
export function mergeProblems({ app, modules, firebaseJson }: MergeInput): { problems: string[]; compared: number } {
  const problems: string[] = [];
  const appMeta = new Map(applicationMetaData(app).map((m) => [m.name, m]));
  const merged = new Map<string, { content: string | undefined; from: string }>([...appMeta].map(([name, m]) => [name, { content: m.content, from: 'the app' }]));
  const removed = new Set(services(app, undefined).filter((s) => s.attributes['tools:node'] === 'remove').map((s) => s.name));
  let compared = 0;
  for (const { module, manifest, gradle } of modules) {
    for (const meta of applicationMetaData(manifest)) {
      let resolved = meta.content;
      const placeholder = meta.content?.match(/^\$\{(\w+)\}$/)?.[1];
      if (placeholder !== undefined) {
        const model = PLACEHOLDERS[placeholder];
        resolved = model === undefined || !model.keys.every((key) => gradle.includes(`'${key}'`)) || !gradle.includes(placeholder) ? undefined : model.resolve(firebaseJson);
      }
      const own = appMeta.get(meta.name);
      if (own === undefined) {
        if (resolved === undefined) problems.push(`${module.name}: cannot tell the value of ${meta.name} (${meta.content})`);
        const earlier = merged.get(meta.name);
        // Two modules that say different things stop the merge unless the app says which holds.
        if (earlier !== undefined && earlier.content !== resolved) {
          problems.push(`${meta.name}: ${earlier.from} says "${earlier.content}", ${module.name} says "${resolved}" (the app must replace it)`);
        }
        merged.set(meta.name, { content: resolved, from: module.name });
        continue;
      }
      compared += 1;
      if (own.replaces.includes(`android:${meta.kind}`)) continue;
      if (resolved === undefined) problems.push(`${module.name}: cannot tell the value of ${meta.name} (${meta.content}), and the app's entry does not replace it`);
      else if (own.kind !== meta.kind || own.content !== resolved) {
        problems.push(`${meta.name}: the app says ${own.kind}="${own.content}", ${module.name} says ${meta.kind}="${resolved}" (set it in firebase.json or replace it)`);
      }
    }
    const namespace = gradle.match(/\bnamespace\s*=?\s*["']([\w.]+)["']/)?.[1] ?? manifest.manifest.$?.package;
    for (const service of services(manifest, namespace)) {
      if (removed.has(service.name)) continue;
      if (UNUSED_SERVICES.includes(service.name)) problems.push(`${module.name}: ${service.name} is not removed`);
      else if ((service.attributes['android:foregroundServiceType'] ?? '').split('|').includes('location')) {
        problems.push(`${module.name}: ${service.name} is a location foreground service the app does not use`);
      }
    }
  }
  if (merged.get(CHANNEL_META)?.content !== ALARM_CHANNEL.id) problems.push(`${CHANNEL_META} is "${merged.get(CHANNEL_META)?.content ?? ''}", not "${ALARM_CHANNEL.id}"`);
  if (merged.get(COLOR_META) === undefined) problems.push(`${COLOR_META} is not set`);
  return { problems, compared };
}

async function main(root: string): Promise<void> {
  const read = (...parts: string[]) => readFileSync(join(root, ...parts), 'utf8');
  const problems: string[] = [];
  const appPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const app = await AndroidConfig.Manifest.readAndroidManifestAsync(appPath);

  const permissions = (app.manifest['uses-permission'] ?? []).map(({ $ }) => $ as Record<string, string | undefined>);
  for (const name of BLOCKED) {
    const entries = permissions.filter((p) => p['android:name'] === `android.permission.${name}`);
    if (entries.length === 0 || entries.some((p) => p['tools:node'] !== 'remove')) problems.push(`${name} is not removed`);
  }
  const application = (app.manifest.application?.[0]?.$ ?? {}) as Record<string, string | undefined>;
  for (const [attribute, value] of Object.entries(BACKUP_RULES)) if (application[attribute] !== value) problems.push(`the application lacks ${attribute}="${value}"`);

  const firebaseJsonPath = join(root, 'firebase.json');
  const firebaseJson: FirebaseJson = existsSync(firebaseJsonPath) ? ((JSON.parse(read('firebase.json')) as { 'react-native'?: FirebaseJson })['react-native'] ?? {}) : {};
  const modules = [];
  const found = autolinkedModules(root);
  for (const module of found) {
    const manifestPath = join(module.sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifestPath)) continue;
    const gradlePath = join(module.sourceDir, 'build.gradle');
    const gradle = existsSync(gradlePath) ? readFileSync(gradlePath, 'utf8') : '';
    modules.push({ module, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath), gradle });
  }
  const merge = mergeProblems({ app, modules, firebaseJson });
  problems.push(...merge.problems);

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
      `${modules.length} of ${found.length} autolinked modules have a manifest, ${merge.compared} of their meta-data agree with the app's, none conflict; ` +
      `default push channel "${ALARM_CHANNEL.id}"; no location foreground service; release signed with the release settings`,
  );
}

if (require.main === module) {
  main(join(__dirname, '..')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
