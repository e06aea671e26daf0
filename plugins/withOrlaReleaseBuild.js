// Expo config plugin: how android/app/build.gradle signs and guards a build.
//
// - Release signing comes from the build's environment (or Gradle
//   properties): ORLA_UPLOAD_KEYSTORE (path of the keystore),
//   ORLA_UPLOAD_KEY_ALIAS, ORLA_UPLOAD_STORE_PASSWORD and
//   ORLA_UPLOAD_KEY_PASSWORD. Nothing of it is written into android/ or kept
//   in git; a release task without all four stops the build (the template
//   would sign with the debug key, with which the sign-in link's autoVerify
//   can never verify).
// - Prebuild writes the settings it was run with (`settings`: names of
//   environment variables) as SHA-256 digests; every Gradle build compares
//   them with its own environment and stops when they differ, since the
//   JavaScript settings are read again by the Gradle build while the strings,
//   network security configuration and intent filter are prebuild's. A
//   release task also needs a prebuild made with ORLA_RELEASE=1.
const crypto = require('crypto');
const { withAppBuildGradle } = require('expo/config-plugins');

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

function guardBlock(settings, release) {
  const entries = settings.map((name) => `    ${name}: '${digest(process.env[name] ?? '')}'`).join(',\n');
  return `${BEGIN}
// Written by prebuild (plugins/withOrlaReleaseBuild.js): the settings android/ was generated with.
def orlaPrebuildRelease = ${release ? 'true' : 'false'}
def orlaPrebuildSettings = [
${entries}
]
def orlaDigest = { String value -> java.security.MessageDigest.getInstance('SHA-256').digest(value.getBytes('UTF-8')).encodeHex().toString() }
def orlaChanged = orlaPrebuildSettings.findAll { name, value -> orlaDigest(System.getenv(name) ?: '') != value }.keySet()
if (!orlaChanged.isEmpty()) {
    throw new GradleException("Build settings differ from those of the prebuild: \${orlaChanged.join(', ')}. Run 'npx expo prebuild --platform android' again with the settings of this build.")
}
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    if (!orlaPrebuildRelease) {
        throw new GradleException("A release needs a prebuild made with ORLA_RELEASE=1.")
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

module.exports = function withOrlaReleaseBuild(config, { settings = [] } = {}) {
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') throw new Error('withOrlaReleaseBuild: app/build.gradle must be Groovy');
    config.modResults.contents = releaseBuildGradle(config.modResults.contents, {
      settings,
      release: process.env.ORLA_RELEASE === '1',
    });
    return config;
  });
};
module.exports.releaseBuildGradle = releaseBuildGradle;
