/*
 * Follows the build settings from environment variables to the native projects. Plain objects
 * stand in for the environment when the settings are read: outside a release defaults fill the
 * gaps, in a release missing values throw, and each platform then asks for its own additional
 * ones. The second half takes the plugin's output: the Gradle text is rewritten from a template
 * and searched, while the Xcode guard is written to a temporary file and really run by the shell.
 * Most release cases spread one complete set of values and change or add what they test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSettings, requirePlatformRelease } from '../../plugins/buildSettings';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseBuildGradle, iosGuardScript } = require('../../plugins/withOrlaReleaseBuild') as {
  /**
   * These signatures are asserted by the cast, since require gives no types here; a change to the
   * plugin's parameters has to be repeated by hand.
   */
  releaseBuildGradle: (text: string, options: { settings: string[]; release: boolean }) => string;
  iosGuardScript: (settings: string[], release: boolean) => string;
};

/**
 * Complete for buildSettings but without the version code, build number and iOS app id, so on its
 * own it passes there and fails requirePlatformRelease for both platforms.
 */
const release = {
  ORLA_RELEASE: '1',
  ORLA_API_BASE_URL: 'https://orla.example.pl/api/v1',
  ORLA_SERVICE_HOST: 'orla.example.pl',
  ORLA_WEB_SITE_HOST: 'www.example.pl',
  ORLA_FIREBASE_API_KEY: 'key',
  ORLA_FIREBASE_APP_ID: '1:1:android:1',
  ORLA_FIREBASE_SENDER_ID: '1',
  ORLA_FIREBASE_PROJECT_ID: 'p',
};

test('without ORLA_RELEASE the demo defaults stand in, and push messaging is off without its settings', () => {
  // The full object is compared, so a new setting with a default has to be added here too.
  expect(buildSettings({})).toEqual({
    release: false,
    apiBaseUrl: 'https://localhost:8443/api/v1',
    serviceHost: 'localhost',
    webSiteHost: 'localhost:8443', // the demo's web site is the development backend's placeholder pages
    androidPackage: 'pl.halvane.orla',
    androidVersionCode: 11,
    iosBundleId: 'pl.halvane.orla',
    iosBuildNumber: '11',
    firebase: null,
    firebaseIos: null,
    webPush: false,
  });
});

// An undefined message means the check must pass. The last row has no version code either, yet
// passes: the demand holds for releases only.
test.each<[string, Record<string, string>, string | undefined]>([
  ['an Android release with its version code', { ...release, ORLA_ANDROID_VERSION_CODE: '42' }, undefined],
  ['an Android release without its version code', release, 'ORLA_RELEASE=1: missing ORLA_ANDROID_VERSION_CODE for the Android release'],
  ['not a release', {}, undefined],
])('android: %s', (_name, env, message) => {
  const check = () => requirePlatformRelease(env, 'android');
  if (message === undefined) expect(check).not.toThrow();
  else expect(check).toThrow(message);
});

// Missing names are gathered into one message, the build number before the app id, instead of
// stopping at the first.
test.each<[string, Record<string, string>, string | undefined]>([
  ['an iOS release with its build number and app id', { ...release, ORLA_IOS_BUILD_NUMBER: '42.1', ORLA_FIREBASE_IOS_APP_ID: '1:1:ios:1' }, undefined],
  ['an iOS release without the messaging app id', { ...release, ORLA_IOS_BUILD_NUMBER: '42' }, 'ORLA_RELEASE=1: missing ORLA_FIREBASE_IOS_APP_ID for the iOS release'],
  ['an iOS release with neither', release, 'ORLA_RELEASE=1: missing ORLA_IOS_BUILD_NUMBER, ORLA_FIREBASE_IOS_APP_ID for the iOS release'],
])('ios: %s', (_name, env, message) => {
  const check = () => requirePlatformRelease(env, 'ios');
  if (message === undefined) expect(check).not.toThrow();
  else expect(check).toThrow(message);
});

// A string is the expected error, an object the part of the settings to find. The limit itself,
// 2100000000, is accepted and one more is refused with the same message as "12a". The number rows
// do not set ORLA_RELEASE, so the format is checked outside releases as well.
test.each<[string, Record<string, string>, Partial<ReturnType<typeof buildSettings>> | string]>([
  ['a version code', { ORLA_ANDROID_VERSION_CODE: '2100000000' }, { androidVersionCode: 2100000000 }],
  ['a version code above Play\'s highest', { ORLA_ANDROID_VERSION_CODE: '2100000001' }, 'ORLA_ANDROID_VERSION_CODE must be a whole number'],
  ['a version code that is no number', { ORLA_ANDROID_VERSION_CODE: '12a' }, 'ORLA_ANDROID_VERSION_CODE must be a whole number'],
  ['a build number of three parts', { ORLA_IOS_BUILD_NUMBER: '2027.1.3' }, { iosBuildNumber: '2027.1.3' }],
  ['a build number of four parts', { ORLA_IOS_BUILD_NUMBER: '1.2.3.4' }, 'ORLA_IOS_BUILD_NUMBER must be one to three whole numbers'],
  ['the iOS messaging app with the shared API key', { ...release, ORLA_FIREBASE_IOS_APP_ID: '1:1:ios:1' }, { firebaseIos: { apiKey: 'key', appId: '1:1:ios:1', messagingSenderId: '1', projectId: 'p' } }],
])('%s', (_name, env, expected) => {
  if (typeof expected === 'string') expect(() => buildSettings(env)).toThrow(expected);
  else expect(buildSettings(env)).toMatchObject(expected);
});

// Every missing name is listed at once, and a value of a single space counts as missing.
test.each<[string, Record<string, string>, string]>([
  [
    'nothing given',
    { ORLA_RELEASE: '1' },
    'ORLA_RELEASE=1: missing ORLA_API_BASE_URL, ORLA_SERVICE_HOST, ORLA_WEB_SITE_HOST, ORLA_FIREBASE_API_KEY, ORLA_FIREBASE_APP_ID, ORLA_FIREBASE_SENDER_ID, ORLA_FIREBASE_PROJECT_ID',
  ],
  ['one messaging setting blank', { ...release, ORLA_FIREBASE_SENDER_ID: ' ' }, 'ORLA_RELEASE=1: missing ORLA_FIREBASE_SENDER_ID'],
  ['an API base without TLS', { ...release, ORLA_API_BASE_URL: 'http://orla.example.pl/api/v1' }, 'ORLA_RELEASE=1: ORLA_API_BASE_URL must be an https:// address'],
])('a release with %s stops at once, naming what is wrong', (_name, env, message) => {
  expect(() => buildSettings(env)).toThrow(message);
});

test('a release with every setting passes', () => {
  const settings = buildSettings(release);
  expect(settings).toMatchObject({ release: true, apiBaseUrl: release.ORLA_API_BASE_URL, serviceHost: 'orla.example.pl' });
  // The Android app id goes here; the iOS one has its own entry, which shares the other three
  // values.
  expect(settings.firebase).toEqual({ apiKey: 'key', appId: '1:1:android:1', messagingSenderId: '1', projectId: 'p' });
});

/**
 * The same signingConfig line stands in both build types, so a replacement of the first match
 * would change the debug build. The comment lines in the release block matter too: the test
 * expects them gone.
 */
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

test('the release is signed from the build settings, the debug build stays on the debug key, and a second prebuild changes nothing more', () => {
  const once = releaseBuildGradle(TEMPLATE, { settings: ['ORLA_SERVICE_HOST'], release: true });
  // Matches the build type, not the signing entry of the same name, whose first line is storeFile.
  expect(once).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug/);
  expect(once).toMatch(/release \{\n\s*signingConfig signingConfigs\.release\n\s*minifyEnabled/);
  expect(once).toContain("storeFile file(setting('ORLA_UPLOAD_KEYSTORE'))");
  expect(once).toContain('def orlaPrebuildRelease = true');
  // The output is fed back in, as when a prebuild runs over an existing android directory; a
  // second insertion would show as a difference.
  expect(releaseBuildGradle(once, { settings: ['ORLA_SERVICE_HOST'], release: true })).toBe(once);
});

test('the Gradle guard runs when a release is assembled, bundled or installed only, so a sync or a clean goes on', () => {
  const gradle = releaseBuildGradle(TEMPLATE, { settings: ['ORLA_SERVICE_HOST'], release: true });
  const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
  // Lifts the task pattern out of the generated Groovy, so the real one is tested. Should the
  // guard no longer contain it, "none" matches no release task and the next expectation fails.
  const releaseTasks = new RegExp(guard.match(/it\.name ==~ \/(.+?)\//)?.[1] ?? 'none');
  // Groovy's ==~ matches the whole string, while test() finds a match anywhere. The anchors
  // restore that, and the group keeps them around all alternatives of the pattern.
  const full = (name: string) => new RegExp(`^(?:${releaseTasks.source})$`).test(name);
  expect(['assembleRelease', 'bundleRelease', 'installRelease'].every(full)).toBe(true);
  expect(['clean', 'prepareKotlinBuildScriptModel', 'assembleDebug', 'assembleDebugOptimized', 'createBundleReleaseJsAndAssets'].some(full)).toBe(false);
  // Nothing is compared before the task graph is known.
  expect(gradle.slice(0, gradle.indexOf('gradle.taskGraph.whenReady'))).not.toMatch(/GradleException/);
});

describe('the Xcode build phase', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orla-guard-'));
  // Plays the prebuild: the script is generated while the API base is set, and that value is what
  // later builds are compared with. The iOS app id is left as the test run has it; the cases
  // expect it unset.
  const script = (release: boolean) => {
    const file = join(dir, `guard-${release}.sh`);
    const saved = process.env.ORLA_API_BASE_URL;
    process.env.ORLA_API_BASE_URL = 'https://orla.example.pl/api/v1';
    try {
      writeFileSync(file, iosGuardScript(['ORLA_API_BASE_URL', 'ORLA_FIREBASE_IOS_APP_ID'], release));
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was absent is deleted.
      if (saved === undefined) delete process.env.ORLA_API_BASE_URL;
      else process.env.ORLA_API_BASE_URL = saved;
    }
    return file;
  };
  // Plays the later build. The shell gets PATH and the case's variables only, so settings of the
  // machine running the tests cannot reach the guard.
  const run = (file: string, env: Record<string, string>) => {
    try {
      execFileSync('/bin/sh', [file], { env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv, encoding: 'utf8' });
      return 'passes';
    } catch (error) {
      // execFileSync throws on a non-zero exit, and the error carries the output, where the guard
      // prints its message.
      return String((error as { stdout: string }).stdout).trim();
    }
  };

  // In the archive row only the API base is named, because the app id is absent on both sides. The
  // demo prebuild fails although its API base matches: the release flag alone decides. The Debug
  // row lacks the settings altogether and still passes.
  test.each<[string, boolean, Record<string, string>, string]>([
    ['a Release build with the prebuild\'s settings', true, { CONFIGURATION: 'Release', ORLA_API_BASE_URL: 'https://orla.example.pl/api/v1' }, 'passes'],
    [
      'an archive from Xcode without the settings',
      true,
      { CONFIGURATION: 'Release' },
      "error: Build settings differ from those of the prebuild: ORLA_API_BASE_URL. Run 'npx expo prebuild --platform ios' again with the settings of this build.",
    ],
    [
      'a Release build with another API base and an app id the prebuild did not have',
      true,
      { CONFIGURATION: 'Release', ORLA_API_BASE_URL: 'https://localhost:8443/api/v1', ORLA_FIREBASE_IOS_APP_ID: '1:1:ios:1' },
      "error: Build settings differ from those of the prebuild: ORLA_API_BASE_URL ORLA_FIREBASE_IOS_APP_ID. Run 'npx expo prebuild --platform ios' again with the settings of this build.",
    ],
    ['a Release build from a demo prebuild', false, { CONFIGURATION: 'Release', ORLA_API_BASE_URL: 'https://orla.example.pl/api/v1' }, 'error: A release needs a prebuild made with ORLA_RELEASE=1.'],
    ['a Debug build with other settings', true, { CONFIGURATION: 'Debug' }, 'passes'],
  ])('%s: %s', (_name, release, env, outcome) => {
    expect(run(script(release), env)).toBe(outcome);
  });
});
