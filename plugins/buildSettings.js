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
 * Every setting the Android project is generated from; the Gradle build
 * checks that it runs with the same values as the prebuild did.
 */
const BUILD_SETTING_NAMES = [...RELEASE_SETTINGS, 'ORLA_ANDROID_PACKAGE'];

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
    firebase: firebaseOptions(env),
    webPush: env.ORLA_WEB_PUSH === '1',
  };
}

module.exports = { buildSettings, RELEASE_SETTINGS, BUILD_SETTING_NAMES };
