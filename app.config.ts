import type { ExpoConfig } from 'expo/config';

import { buildSettings, BUILD_SETTING_NAMES } from './plugins/buildSettings';

// Build settings from the environment (see plugins/buildSettings.js); with
// ORLA_RELEASE=1 a missing one stops the build here.
const env = process.env;
const settings = buildSettings(env);
const { serviceHost, apiBaseUrl, webSiteHost } = settings;

// The same messaging project's iOS app: its own app id, and its own API key
// where the project restricts keys by platform.
function firebaseIosOptions(): Record<string, string> | null {
  const apiKey = env.ORLA_FIREBASE_IOS_API_KEY ?? env.ORLA_FIREBASE_API_KEY;
  const appId = env.ORLA_FIREBASE_IOS_APP_ID;
  const messagingSenderId = env.ORLA_FIREBASE_SENDER_ID;
  const projectId = env.ORLA_FIREBASE_PROJECT_ID;
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return { apiKey, appId, messagingSenderId, projectId };
}

// iOS: APNs environment of the push entitlement ("production" for every
// build signed for distribution), and critical alerts, which only a build
// whose profile carries Apple's granted entitlement may switch on.
const apsEnvironment = env.ORLA_IOS_APS_ENVIRONMENT === 'development' ? 'development' : 'production';
const criticalAlerts = env.ORLA_IOS_CRITICAL_ALERTS === '1';
// The location texts promise what the consent dialog promises.
const LOCATION_USAGE =
  'Lokalizacja służy tylko do sprawdzenia, czy jesteś na terenie szkoły, która filtruje alarmy według miejsca. ' +
  'Do serwera trafia wyłącznie informacja „w szkole” albo „poza szkołą”, nigdy współrzędne.';
const LOCATION_ALWAYS_USAGE =
  `${LOCATION_USAGE} Dostęp „Zawsze” pozwala zauważyć wejście na teren szkoły i wyjście z niego także przy zamkniętej aplikacji.`;

const config: ExpoConfig = {
  name: 'Halvane ORLA',
  slug: 'halvane-orla',
  version: '1.1.0',
  orientation: 'portrait',
  icon: './assets/branding/orla-logo.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: env.ORLA_IOS_BUNDLE_ID ?? 'pl.halvane.orla',
    buildNumber: env.ORLA_IOS_BUILD_NUMBER ?? '11',
    supportsTablet: false,
    // The sign-in link opens the app, as the Android App Link does.
    associatedDomains: [`applinks:${serviceHost}`],
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      CFBundleDevelopmentRegion: 'pl',
      CFBundleLocalizations: ['pl'],
    },
    entitlements: {
      // Alarms the app posts itself break through Focus.
      'com.apple.developer.usernotifications.time-sensitive': true,
      ...(criticalAlerts ? { 'com.apple.developer.usernotifications.critical-alerts': true } : {}),
    },
  },
  android: {
    package: settings.androidPackage,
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
      // No foreground service reads the location; Play asks every app that requests it for a declaration.
      'android.permission.FOREGROUND_SERVICE_LOCATION',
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
    [
      'expo-notifications',
      {
        icon: './assets/branding/ic_stat_orla.png',
        color: '#C4263C',
        // iOS: the APNs entitlement, and the remote-notification background mode.
        mode: apsEnvironment,
        enableBackgroundRemoteNotifications: true,
      },
    ],
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: false,
        // iOS watches the school areas by region monitoring, which needs the
        // "always" grant but no background location mode; no motion data is used.
        locationWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS_USAGE,
        locationAlwaysPermission: LOCATION_ALWAYS_USAGE,
        motionUsagePermission: false,
      },
    ],
    // Its backup rules are the app's: shared preferences only, without the
    // secure store's. No Face ID: the store never asks for authentication.
    ['expo-secure-store', { faceIDPermission: false }],
    // The background check of active alarms (WorkManager on Android,
    // BGTaskScheduler on iOS: the "processing" background mode).
    'expo-background-task',
    './plugins/withOrlaTrustAnchor',
    './plugins/withOrlaFirebaseOptions',
    './plugins/withOrlaFirebaseIos',
    ['./plugins/withOrlaReleaseBuild', { settings: BUILD_SETTING_NAMES }],
  ],
  extra: {
    apiBaseUrl,
    serviceHost,
    webSiteHost,
    appVersion: '1.1.0',
    firebase: settings.firebase,
    firebaseIos: firebaseIosOptions(),
    criticalAlerts,
    notificationIcon: 'ic_stat_orla',
    webPush: settings.webPush,
    // The app uses no Expo Router. Naming the folder the CLI would guess
    // anyway (it looks for src/app) keeps every export from announcing it.
    router: { root: 'src/app' },
  },
};

export default config;
