// Reads what `expo prebuild --platform ios` wrote and fails when the app's
// Info.plist, entitlements or push set-up are not what the app config asks
// for: Polish usage texts for the location only, the background modes of
// pushes and the background check, the sign-in link's associated domain,
// the APNs and time-sensitive entitlements, the messaging options (which a
// release must have), the privacy manifest, and the build phase that stops
// a release built with other settings than this prebuild's.
import plist from '@expo/plist';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import config from '../app.config';
import { buildSettings, BUILD_SETTING_NAMES } from '../plugins/buildSettings';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { iosGuardScript, IOS_PHASE } = require('../plugins/withOrlaReleaseBuild') as { iosGuardScript: (settings: readonly string[], release: boolean) => string; IOS_PHASE: string };

/**
 * Values stay unknown, so each check below has to test the type or compare strictly before it
 * relies on one.
 */
type Plist = Record<string, unknown>;

const root = join(__dirname, '..', 'ios');
/**
 * The first folder under ios/ that holds an Info.plist is taken as the app target. Its name also
 * leads to the entitlements file and the .xcodeproj below, so all three have to share it.
 */
const projectName = readdirSync(root).find((name) => existsSync(join(root, name, 'Info.plist')));
if (!projectName) {
  console.error('ios/: no app target with an Info.plist; run `expo prebuild --platform ios` first');
  // Ending here also narrows projectName to a string for the rest of the script.
  process.exit(1);
}
const source = join(root, projectName);
const read = (file: string): Plist => plist.parse(readFileSync(file, 'utf8')) as Plist;
const info = read(join(source, 'Info.plist'));
/**
 * Read without an existence check: a missing entitlements file throws and ends the run at once,
 * instead of being added to the problems.
 */
const entitlements = read(join(source, `${projectName}.entitlements`));
const podfileProperties = JSON.parse(readFileSync(join(root, 'Podfile.properties.json'), 'utf8')) as Record<string, unknown>;

/**
 * The cast is not checked at run time, so it has to be kept in step with what the app config puts
 * in extra.
 */
const extra = config.extra as { serviceHost: string; firebaseIos: Record<string, string> | null; criticalAlerts: boolean };
const bundleIdentifier = config.ios?.bundleIdentifier;
const problems: string[] = [];
/**
 * Records the problem and carries on, so one run reports every mismatch together at the end.
 */
const expect = (ok: boolean, problem: string) => {
  if (!ok) problems.push(problem);
};
/**
 * A missing key or a value that is not an array becomes an empty list, so a later includes or find
 * reports a problem rather than throwing.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

// Usage texts: the location's only, in Polish, saying what it is used for.
const LOCATION_KEYS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];
for (const key of LOCATION_KEYS) {
  const text = info[key];
  // Both phrases must be present. The typeof test comes first because a missing key gives
  // undefined, on which includes would throw.
  expect(typeof text === 'string' && text.includes('terenie szkoły') && text.includes('nigdy współrzędne'), `${key} is not the Polish text of the consent`);
}
/**
 * The third key is tolerated but not required; if present, it only has to pass the check for
 * English defaults below.
 */
const ALLOWED_USAGE = new Set([...LOCATION_KEYS, 'NSLocationAlwaysUsageDescription']);
for (const key of Object.keys(info)) {
  // The optional suffix also catches keys that hold a dictionary of texts:
  // NSCameraUsageDescription and NSLocationTemporaryUsageDescriptionDictionary both match, and
  // neither is allowed.
  if (/^NS\w+UsageDescription(Dictionary)?$/.test(key) && !ALLOWED_USAGE.has(key)) problems.push(`${key} asks for something the app does not use`);
}
// A library's English default, also inside a dictionary of purpose texts.
const englishDefaults = (value: unknown, path: string): string[] =>
  typeof value === 'string'
    ? value.startsWith('Allow $(PRODUCT_NAME)') ? [path] : []
    : value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([k, v]) => englishDefaults(v, `${path}.${k}`))
      : [];
// Walks every Info.plist value, not just the usage texts. A default nested under key Map in
// dictionary Texts is reported as Texts.Map; array items get their index, as in Texts.0.
for (const [key, value] of Object.entries(info)) for (const path of englishDefaults(value, key)) problems.push(`${path} is the library's English default`);
expect(info.CFBundleDevelopmentRegion === 'pl', 'CFBundleDevelopmentRegion is not Polish');

// Pushes that wake the app, and the background check.
const modes = list(info.UIBackgroundModes);
for (const mode of ['remote-notification', 'processing']) expect(modes.includes(mode), `UIBackgroundModes lacks ${mode}`);
expect(list(info.BGTaskSchedulerPermittedIdentifiers).includes('com.expo.modules.backgroundtask.processing'), 'the background task identifier is not permitted');

// Entitlements.
const aps = entitlements['aps-environment'];
expect(aps === 'production' || aps === 'development', 'no APNs entitlement (aps-environment)');
expect(list(entitlements['com.apple.developer.associated-domains']).includes(`applinks:${extra.serviceHost}`), `no associated domain applinks:${extra.serviceHost}`);
expect(entitlements['com.apple.developer.usernotifications.time-sensitive'] === true, 'no time-sensitive notification entitlement');
/**
 * An absent entitlement counts as false, so the comparison below fails in both directions: setting
 * on without the entitlement, or entitlement present without the setting.
 */
const critical = entitlements['com.apple.developer.usernotifications.critical-alerts'] === true;
expect(critical === extra.criticalAlerts, extra.criticalAlerts ? 'critical alerts are on but not entitled' : 'the critical-alert entitlement is set without the build setting');

// Push messaging: options from the build settings, configured at launch.
expect(podfileProperties['ios.useFrameworks'] === 'dynamic', 'the pods are not dynamic frameworks (the Firebase SDK needs them)');
const serviceInfoFile = join(source, 'GoogleService-Info.plist');
const configures = readFileSync(join(source, 'AppDelegate.swift'), 'utf8').includes('FirebaseApp.configure()');
/**
 * Taken from the current environment, so run this with the same settings as the prebuild. It
 * decides whether messaging is mandatory and which guard script is expected.
 */
const release = buildSettings(process.env).release;
if (release && !extra.firebaseIos) problems.push('a release without push messaging (ORLA_FIREBASE_IOS_APP_ID)');
if (extra.firebaseIos) {
  // A missing file is read as an empty object, so it fails the app id comparison and is reported
  // instead of throwing.
  const serviceInfo = existsSync(serviceInfoFile) ? read(serviceInfoFile) : {};
  expect(serviceInfo.GOOGLE_APP_ID === extra.firebaseIos.appId && serviceInfo.BUNDLE_ID === bundleIdentifier, 'GoogleService-Info.plist does not carry the build settings');
  expect(configures, 'the app delegate does not configure Firebase at launch');
} else {
  // Without options, both traces must be absent: either the options file or the configure call
  // alone is a problem.
  expect(!existsSync(serviceInfoFile) && !configures, 'messaging is set up without options (the app would end at launch)');
}

// The privacy manifest: what the app collects and the required-reason APIs it uses.
const COLLECTED = ['NSPrivacyCollectedDataTypeEmailAddress', 'NSPrivacyCollectedDataTypeDeviceID', 'NSPrivacyCollectedDataTypeCoarseLocation'];
/**
 * Maps each API category to the one reason code its entry must list.
 */
const ACCESSED: Record<string, string> = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
  NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
};
const privacyFile = join(source, 'PrivacyInfo.xcprivacy');
/**
 * With no manifest the checks below still run against an empty object, so a missing file yields
 * eight problems: the file itself, tracking, three data types and three APIs.
 */
const privacy = existsSync(privacyFile) ? read(privacyFile) : {};
if (!existsSync(privacyFile)) problems.push('no PrivacyInfo.xcprivacy');
// Tracking must be declared as false; leaving the key out fails too.
expect(privacy.NSPrivacyTracking === false, 'the privacy manifest does not say the app does not track');
const collected = list(privacy.NSPrivacyCollectedDataTypes) as Plist[];
for (const type of COLLECTED) {
  // Only the first entry of a type is examined, and types declared beyond COLLECTED are not
  // reported.
  const entry = collected.find((c) => c.NSPrivacyCollectedDataType === type);
  if (!entry) problems.push(`the privacy manifest does not declare ${type}`);
  else
    expect(
      entry.NSPrivacyCollectedDataTypeLinked === true &&
        entry.NSPrivacyCollectedDataTypeTracking === false &&
        list(entry.NSPrivacyCollectedDataTypePurposes).includes('NSPrivacyCollectedDataTypePurposeAppFunctionality'),
      `${type} is not declared as linked, for the app's function, without tracking`,
    );
}
const accessed = list(privacy.NSPrivacyAccessedAPITypes) as Plist[];
for (const [type, reason] of Object.entries(ACCESSED)) {
  const entry = accessed.find((a) => a.NSPrivacyAccessedAPIType === type);
  // Further reasons may stand beside the expected one.
  expect(entry !== undefined && list(entry.NSPrivacyAccessedAPITypeReasons).includes(reason), `the privacy manifest does not declare ${type} for ${reason}`);
}

// The build phase that compares the build's settings with this prebuild's, first in the app target.
const pbxproj = readFileSync(join(root, `${projectName}.xcodeproj`, 'project.pbxproj'), 'utf8');
/**
 * The trailing "= {" picks the phase's own definition, not its mention in a buildPhases list. The
 * phase name enters the pattern unescaped, so characters special to regular expressions would
 * change what it matches.
 */
const phaseId = pbxproj.match(new RegExp(`\\n\\t+(\\w+) /\\* ${IOS_PHASE} \\*/ = \\{`))?.[1];
/**
 * Searching starts at the phase's definition, so scripts of earlier phases are passed over. The
 * pattern steps over escaped characters, so a \" within the script does not end the match, and the
 * capture keeps its outer quotes for JSON.parse below.
 */
const phaseScript = phaseId ? pbxproj.slice(pbxproj.indexOf(`${phaseId} /* ${IOS_PHASE} */ = {`)).match(/\n\t+shellScript = ("(?:[^"\\]|\\.)*");/)?.[1] : undefined;
/**
 * Takes the first entry of the first buildPhases list in the project file.
 */
const firstPhase = pbxproj.match(/buildPhases = \(\n\t+(\w+) \/\*/)?.[1];
if (!phaseId || !phaseScript) problems.push(`no build phase "${IOS_PHASE}"`);
else {
  expect(firstPhase === phaseId, `"${IOS_PHASE}" is not the app target's first build phase`);
  // JSON.parse removes the quotes and escapes, turning "a\nb" into two lines. The comparison is
  // exact, so a change to the setting names, their order or the release flag calls for a new
  // prebuild if it alters the generated script.
  expect(JSON.parse(phaseScript) === iosGuardScript(BUILD_SETTING_NAMES.ios, release), `"${IOS_PHASE}" does not hold this environment's settings`);
}

// The non-zero exit code is what makes a calling script or CI step fail.
if (problems.length > 0) {
  console.error(`ios/: ${problems.join('; ')}`);
  process.exit(1);
}
// Reached only with no problems. The modes printed are all those found in Info.plist, including
// ones not required above.
console.log(
  `ios/: Polish location texts only; background modes ${modes.join(', ')}; applinks:${extra.serviceHost}; ` +
    `aps-environment ${aps}; time-sensitive${critical ? ', critical alerts' : ''}; ` +
    (extra.firebaseIos ? 'Firebase configured from the build settings' : 'no push messaging options (push unavailable)') +
    `; privacy manifest: ${COLLECTED.length} collected data types, ${Object.keys(ACCESSED).length} required-reason APIs; ` +
    `the ${release ? 'release ' : ''}build phase checks ${BUILD_SETTING_NAMES.ios.length} settings`,
);
