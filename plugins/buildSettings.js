// The build settings, read from the environment by app.config.ts at every
// evaluation of the app config: at prebuild (strings, network security
// configuration, intent filter) and again at each Gradle build, when the
// JavaScript settings are embedded. Without ORLA_RELEASE the defaults are the
// local demo's; with ORLA_RELEASE=1 every setting must be given, and a
// missing one stops the build at once instead of producing an app that talks
// to the demo's address. (Plain JavaScript: the app config can load no
// TypeScript module of its own; the types are in buildSettings.d.ts.)

const DEMO = {
  ORLA_API_BASE_URL: 'https://localhost:8443/api/v1',
  ORLA_SERVICE_HOST: 'localhost',
  ORLA_WEB_SITE_HOST: 'localhost',
  ORLA_ANDROID_PACKAGE: 'pl.halvane.orla',
};

const FIREBASE = {
  apiKey: 'ORLA_FIREBASE_API_KEY',
  appId: 'ORLA_FIREBASE_APP_ID',
  messagingSenderId: 'ORLA_FIREBASE_SENDER_ID',
  projectId: 'ORLA_FIREBASE_PROJECT_ID',
};

/** What a release build must be given: no demo default stands in for these. */
const RELEASE_SETTINGS = ['ORLA_API_BASE_URL', 'ORLA_SERVICE_HOST', 'ORLA_WEB_SITE_HOST', ...Object.values(FIREBASE)];

/**
 * What a release build of one platform must be given besides: the store's
 * build number (a store refuses a number it has seen), and on iOS the
 * messaging project's iOS app (without it the app has no push).
 */
const PLATFORM_RELEASE_SETTINGS = {
  android: ['ORLA_ANDROID_VERSION_CODE'],
  ios: ['ORLA_IOS_BUILD_NUMBER', 'ORLA_FIREBASE_IOS_APP_ID'],
};

/**
 * Every setting a platform's project is generated from; its build (Gradle,
 * Xcode) checks that it runs with the same values as the prebuild did.
 */
const BUILD_SETTING_NAMES = {
  android: [...RELEASE_SETTINGS, 'ORLA_ANDROID_PACKAGE', 'ORLA_ANDROID_VERSION_CODE'],
  ios: [
    ...RELEASE_SETTINGS,
    'ORLA_IOS_BUNDLE_ID',
    'ORLA_IOS_BUILD_NUMBER',
    'ORLA_FIREBASE_IOS_APP_ID',
    'ORLA_FIREBASE_IOS_API_KEY',
    'ORLA_IOS_APS_ENVIRONMENT',
    'ORLA_IOS_CRITICAL_ALERTS',
  ],
};

/** The build numbers the demo builds carry. */
const DEMO_ANDROID_VERSION_CODE = 11;
const DEMO_IOS_BUILD_NUMBER = '11';
/** Play's highest version code. */
const MAX_VERSION_CODE = 2100000000;

function given(env, name) {
  const value = typeof env[name] === 'string' ? env[name].trim() : '';
  return value === '' ? undefined : value;
}

function firebaseOptions(env) {
  const options = {};
  for (const [member, name] of Object.entries(FIREBASE)) {
    const value = given(env, name);
    if (value === undefined) return null;
    options[member] = value;
  }
  return options;
}

// The same messaging project's iOS app: its own app id, and its own API key
// where the project restricts keys by platform.
function firebaseIosOptions(env) {
  const apiKey = given(env, 'ORLA_FIREBASE_IOS_API_KEY') ?? given(env, 'ORLA_FIREBASE_API_KEY');
  const appId = given(env, 'ORLA_FIREBASE_IOS_APP_ID');
  const messagingSenderId = given(env, 'ORLA_FIREBASE_SENDER_ID');
  const projectId = given(env, 'ORLA_FIREBASE_PROJECT_ID');
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return { apiKey, appId, messagingSenderId, projectId };
}

function androidVersionCode(env) {
  const text = given(env, 'ORLA_ANDROID_VERSION_CODE');
  if (text === undefined) return DEMO_ANDROID_VERSION_CODE;
  const code = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(code <= MAX_VERSION_CODE)) throw new Error(`ORLA_ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}`);
  return code;
}

function iosBuildNumber(env) {
  const text = given(env, 'ORLA_IOS_BUILD_NUMBER');
  if (text === undefined) return DEMO_IOS_BUILD_NUMBER;
  // CFBundleVersion: one to three whole numbers separated by periods.
  if (!/^[0-9]{1,9}(\.[0-9]{1,9}){0,2}$/.test(text)) throw new Error('ORLA_IOS_BUILD_NUMBER must be one to three whole numbers separated by periods');
  return text;
}

function isHttps(address) {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The settings from `env`. With ORLA_RELEASE=1, raises one error that names
 * every missing setting (and an API base that is not HTTPS).
 */
function buildSettings(env) {
  const release = env.ORLA_RELEASE === '1';
  if (release) {
    const missing = RELEASE_SETTINGS.filter((name) => given(env, name) === undefined);
    const problems = missing.length > 0 ? [`missing ${missing.join(', ')}`] : [];
    const api = given(env, 'ORLA_API_BASE_URL');
    if (api !== undefined && !isHttps(api)) problems.push('ORLA_API_BASE_URL must be an https:// address');
    if (problems.length > 0) throw new Error(`ORLA_RELEASE=1: ${problems.join('; ')}`);
  }
  const setting = (name) => given(env, name) ?? DEMO[name];
  return {
    release,
    apiBaseUrl: setting('ORLA_API_BASE_URL'),
    serviceHost: setting('ORLA_SERVICE_HOST'),
    // The demo's web site is the development backend itself (placeholder pages).
    webSiteHost: given(env, 'ORLA_WEB_SITE_HOST') ?? new URL(setting('ORLA_API_BASE_URL')).host,
    androidPackage: setting('ORLA_ANDROID_PACKAGE'),
    androidVersionCode: androidVersionCode(env),
    iosBundleId: given(env, 'ORLA_IOS_BUNDLE_ID') ?? 'pl.halvane.orla',
    iosBuildNumber: iosBuildNumber(env),
    firebase: firebaseOptions(env),
    firebaseIos: firebaseIosOptions(env),
    webPush: env.ORLA_WEB_PUSH === '1',
  };
}

/**
 * With ORLA_RELEASE=1, raises one error naming every setting missing for a
 * release of `platform` ("android" or "ios"). Called where that platform's
 * project is generated, so an Android release needs no iOS setting.
 */
function requirePlatformRelease(env, platform) {
  if (env.ORLA_RELEASE !== '1') return;
  const missing = PLATFORM_RELEASE_SETTINGS[platform].filter((name) => given(env, name) === undefined);
  if (missing.length > 0) throw new Error(`ORLA_RELEASE=1: missing ${missing.join(', ')} for the ${platform === 'ios' ? 'iOS' : 'Android'} release`);
}

module.exports = { buildSettings, requirePlatformRelease, RELEASE_SETTINGS, PLATFORM_RELEASE_SETTINGS, BUILD_SETTING_NAMES };
