// Expo config plugin: how the generated projects sign and guard a build.
//
// - Release signing comes from the build's environment (or Gradle
//   properties): ORLA_UPLOAD_KEYSTORE (path of the keystore),
//   ORLA_UPLOAD_KEY_ALIAS, ORLA_UPLOAD_STORE_PASSWORD and
//   ORLA_UPLOAD_KEY_PASSWORD. Nothing of it is written into android/ or kept
//   in git; a release task without all four stops the build (the template
//   would sign with the debug key, with which the sign-in link's autoVerify
//   can never verify).
// - Prebuild writes the settings it was run with (`settings`: names of
//   environment variables per platform) as SHA-256 digests: into
//   android/app/build.gradle, and into a first build phase of the iOS app
//   target. A release build (Gradle's release assemble, bundle or install
//   task; Xcode's Release configuration, which archives use) compares them
//   with its own environment and stops when they differ, since the
//   JavaScript settings are read again at build time (the bundle and the
//   embedded app config) while the native ones are prebuild's. A release
//   also needs a prebuild made with ORLA_RELEASE=1. Other tasks (Android
//   Studio's sync, `clean`, debug builds) run without the check.
// - With ORLA_RELEASE=1 the prebuild of each platform stops when that
//   platform's release settings are missing (`requirePlatformRelease`).
const crypto = require('crypto');
const { IOSConfig, withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');
const { requirePlatformRelease } = require('./buildSettings');

const SIGNING = ['ORLA_UPLOAD_KEYSTORE', 'ORLA_UPLOAD_KEY_ALIAS', 'ORLA_UPLOAD_STORE_PASSWORD', 'ORLA_UPLOAD_KEY_PASSWORD'];
const BEGIN = '// @orla-release-build begin';
const END = '// @orla-release-build end';

const digest = (value) => crypto.createHash('sha256').update(value, 'utf8').digest('hex');

function withoutTagged(text) {
  return text.replace(new RegExp(`\\n?[ \\t]*${BEGIN}[\\s\\S]*?${END}\\n?`, 'g'), '\n');
}

function signingBlock() {
  return `        ${BEGIN}
        release {
            def setting = { String name -> System.getenv(name) ?: findProperty(name) }
            if (setting('ORLA_UPLOAD_KEYSTORE')) {
                storeFile file(setting('ORLA_UPLOAD_KEYSTORE'))
                storePassword setting('ORLA_UPLOAD_STORE_PASSWORD')
                keyAlias setting('ORLA_UPLOAD_KEY_ALIAS')
                keyPassword setting('ORLA_UPLOAD_KEY_PASSWORD')
            }
        }
        ${END}
`;
}

const RELEASE_NEEDED = 'A release needs a prebuild made with ORLA_RELEASE=1.';
const changedText = (platform) => `Run 'npx expo prebuild --platform ${platform}' again with the settings of this build.`;

function guardBlock(settings, release) {
  const entries = settings.map((name) => `    ${name}: '${digest(process.env[name] ?? '')}'`).join(',\n');
  return `${BEGIN}
// Written by prebuild (plugins/withOrlaReleaseBuild.js): the settings android/ was generated with.
def orlaPrebuildRelease = ${release ? 'true' : 'false'}
def orlaPrebuildSettings = [
${entries}
]
def orlaDigest = { String value -> java.security.MessageDigest.getInstance('SHA-256').digest(value.getBytes('UTF-8')).encodeHex().toString() }
gradle.taskGraph.whenReady { graph ->
    // Only a release that is made: sync, clean and debug builds go on.
    if (!graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|install)Release/ }) return
    if (!orlaPrebuildRelease) {
        throw new GradleException("${RELEASE_NEEDED}")
    }
    def orlaChanged = orlaPrebuildSettings.findAll { name, value -> orlaDigest(System.getenv(name) ?: '') != value }.keySet()
    if (!orlaChanged.isEmpty()) {
        throw new GradleException("Build settings differ from those of the prebuild: \${orlaChanged.join(', ')}. ${changedText('android')}")
    }
    def missing = ${JSON.stringify(SIGNING).replace(/"/g, "'")}.findAll { !(System.getenv(it) ?: findProperty(it)) }
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing: missing \${missing.join(', ')}.")
    }
}
${END}
`;
}

/** The build.gradle text with the release signing and the settings guard; the same result however often it runs. */
function releaseBuildGradle(text, { settings, release }) {
  let out = withoutTagged(text);
  if (!/\n\s*signingConfigs\s*\{\n/.test(out)) throw new Error('withOrlaReleaseBuild: no signingConfigs block in app/build.gradle');
  out = out.replace(/(\n\s*signingConfigs\s*\{\n)/, `$1${signingBlock()}`);
  const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (releaseType.test(out)) out = out.replace(releaseType, '$1signingConfig signingConfigs.release');
  // The template's advice to make a keystore is what the release signing above does.
  out = out.replace(/\n[ \t]*\/\/ Caution! In production, you need to generate your own keystore file\.\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./, '');
  if (!/buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?signingConfig signingConfigs\.release/.test(out)) {
    throw new Error('withOrlaReleaseBuild: the release build type of app/build.gradle has no signing config to replace');
  }
  return `${out.replace(/\s*$/, '\n')}\n${guardBlock(settings, release)}`;
}

/** The name of the iOS app target's build phase that compares the settings. */
const IOS_PHASE = 'Check the build settings of the prebuild';

/**
 * The shell script of that phase: in the Release configuration it stops the
 * build when the prebuild was not a release one or when a setting's digest
 * differs from the prebuild's. `shasum` is part of macOS.
 */
function iosGuardScript(settings, release) {
  const checks = settings.map((name) => `[ "$(orla_digest "\${${name}:-}")" = "${digest(process.env[name] ?? '')}" ] || changed="$changed ${name}"`);
  return [
    '# Written by prebuild (plugins/withOrlaReleaseBuild.js): the settings ios/ was generated with.',
    'if [ "$CONFIGURATION" != "Release" ]; then exit 0; fi',
    ...(release ? [] : [`echo "error: ${RELEASE_NEEDED}"`, 'exit 1']),
    "orla_digest() { printf '%s' \"$1\" | shasum -a 256 | cut -d ' ' -f 1; }",
    'changed=""',
    ...checks,
    `if [ -n "$changed" ]; then echo "error: Build settings differ from those of the prebuild:$changed. ${changedText('ios')}"; exit 1; fi`,
    '',
  ].join('\n');
}

/** The Xcode project with the guard as the app target's first build phase; the same result however often it runs. */
function withIosGuard(config, settings) {
  return withXcodeProject(config, (config) => {
    requirePlatformRelease(process.env, 'ios');
    const project = config.modResults;
    const [targetUuid, target] = IOSConfig.Target.findFirstNativeTarget(project);
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    for (const [uuid, phase] of Object.entries(phases)) {
      if (typeof phase === 'object' && phase.name === `"${IOS_PHASE}"`) {
        delete phases[uuid];
        delete phases[`${uuid}_comment`];
        target.buildPhases = target.buildPhases.filter((entry) => entry.value !== uuid);
      }
    }
    const script = iosGuardScript(settings, process.env.ORLA_RELEASE === '1');
    const { uuid } = project.addBuildPhase([], 'PBXShellScriptBuildPhase', IOS_PHASE, targetUuid, {
      shellPath: '/bin/sh',
      // Escaped as the project file keeps it; the library escapes the quotes.
      shellScript: script.replace(/\\/g, '\\\\').replace(/\n/g, '\\n'),
      alwaysOutOfDate: true,
    });
    // First: before the bundle and the embedded app config are made.
    const entry = target.buildPhases.find((e) => e.value === uuid);
    target.buildPhases = [entry, ...target.buildPhases.filter((e) => e !== entry)];
    return config;
  });
}

module.exports = function withOrlaReleaseBuild(config, { settings = { android: [], ios: [] } } = {}) {
  config = withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') throw new Error('withOrlaReleaseBuild: app/build.gradle must be Groovy');
    requirePlatformRelease(process.env, 'android');
    config.modResults.contents = releaseBuildGradle(config.modResults.contents, {
      settings: settings.android,
      release: process.env.ORLA_RELEASE === '1',
    });
    return config;
  });
  return withIosGuard(config, settings.ios);
};
module.exports.releaseBuildGradle = releaseBuildGradle;
module.exports.iosGuardScript = iosGuardScript;
module.exports.IOS_PHASE = IOS_PHASE;
