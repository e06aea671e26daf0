import type { ExpoConfig } from 'expo/config';

// Build settings. Every value can be overridden from the environment at build
// time; the defaults are the local demo's.
const env = process.env;
const serviceHost = env.ORLA_SERVICE_HOST ?? 'localhost';
const apiBaseUrl = env.ORLA_API_BASE_URL ?? 'https://localhost:8443/api/v1';
// The demo's web site is the development backend itself (placeholder pages).
const webSiteHost = env.ORLA_WEB_SITE_HOST ?? new URL(apiBaseUrl).host;

function firebaseOptions(): Record<string, string> | null {
  const apiKey = env.ORLA_FIREBASE_API_KEY;
  const appId = env.ORLA_FIREBASE_APP_ID;
  const messagingSenderId = env.ORLA_FIREBASE_SENDER_ID;
  const projectId = env.ORLA_FIREBASE_PROJECT_ID;
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return { apiKey, appId, messagingSenderId, projectId };
}

const config: ExpoConfig = {
  name: 'Halvane ORLA',
  slug: 'halvane-orla',
  version: '1.1.0',
  orientation: 'portrait',
  icon: './assets/branding/orla-logo.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: env.ORLA_ANDROID_PACKAGE ?? 'pl.halvane.orla',
    versionCode: 11,
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    // Permissions the app does not use, which the template or libraries would
    // otherwise bring along: removed from the merged manifest.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: serviceHost, path: '/app/login' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: { bundler: 'metro', output: 'single', lang: 'pl', favicon: './assets/branding/orla-logo.png' },
  plugins: [
    ['expo-notifications', { icon: './assets/branding/ic_stat_orla.png', color: '#C4263C' }],
    ['expo-location', { isAndroidBackgroundLocationEnabled: true }],
    // Its backup rules are the app's: shared preferences only, without the secure store's.
    'expo-secure-store',
    // The background check of active alarms (WorkManager on Android).
    'expo-background-task',
    './plugins/withOrlaTrustAnchor',
    './plugins/withOrlaFirebaseOptions',
  ],
  extra: {
    apiBaseUrl,
    serviceHost,
    webSiteHost,
    appVersion: '1.1.0',
    firebase: firebaseOptions(),
    notificationIcon: 'ic_stat_orla',
    webPush: env.ORLA_WEB_PUSH === '1',
  },
};

export default config;
