/*
 * Checks how environment variables become build settings and how the Gradle text is rewritten for
 * a release. The settings function is given plain objects, so the real environment plays no part,
 * and the failing cases start from nothing or from a complete set with one value changed. The
 * Gradle function works from text to text: it is run on a small template and then on its own
 * output. No test depends on another's result.
 */
import { buildSettings } from '../../plugins/buildSettings';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseBuildGradle } = require('../../plugins/withOrlaReleaseBuild') as { releaseBuildGradle: (text: string, options: { settings: string[]; release: boolean }) => string };

/**
 * A complete set. Cases spread it and override one value, so a failure can only come from that
 * value.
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
  expect(buildSettings({})).toEqual({
    release: false,
    apiBaseUrl: 'https://localhost:8443/api/v1',
    serviceHost: 'localhost',
    webSiteHost: 'localhost:8443', // the demo's web site is the development backend's placeholder pages
    androidPackage: 'pl.halvane.orla',
    firebase: null,
    webPush: false,
  });
});

// A value of one space counts as missing, so being present is not enough. The http address is
// present and fails for its scheme, with a message of its own.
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
  expect(settings.firebase).toEqual({ apiKey: 'key', appId: '1:1:android:1', messagingSenderId: '1', projectId: 'p' });
});

/**
 * Both build types start on the debug key, so a replacement that simply took the first match would
 * change the debug build instead of the release.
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
  expect(once).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug/);
  // The pattern allows only white space between the brace and signingConfig, so the two comment
  // lines of the template must be gone too.
  expect(once).toMatch(/release \{\n\s*signingConfig signingConfigs\.release\n\s*minifyEnabled/);
  expect(once).toContain("storeFile file(setting('ORLA_UPLOAD_KEYSTORE'))");
  expect(once).toContain('def orlaPrebuildRelease = true');
  // An exact text comparison: a second signing block or a repeated definition would fail it.
  expect(releaseBuildGradle(once, { settings: ['ORLA_SERVICE_HOST'], release: true })).toBe(once);
});
