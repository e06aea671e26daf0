import type { ExpoConfig } from 'expo/config';

import { buildSettings, BUILD_SETTING_NAMES } from './plugins/buildSettings';

// Build settings from the environment (see plugins/buildSettings.js); with
// ORLA_RELEASE=1 a missing one stops the build here.
const settings = buildSettings(process.env);
const { serviceHost, apiBaseUrl, webSiteHost } = settings;

const config: ExpoConfig = {
  name: 'Halvane ORLA',
  slug: 'halvane-orla',
  version: '1.1.0',
  orientation: 'portrait',
  icon: './assets/branding/orla-logo.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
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
    ['expo-notifications', { icon: './assets/branding/ic_stat_orla.png', color: '#C4263C' }],
    ['expo-location', { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: false }],
    // Its backup rules are the app's: shared preferences only, without the secure store's.
    'expo-secure-store',
    // The background check of active alarms (WorkManager on Android).
    'expo-background-task',
    './plugins/withOrlaTrustAnchor',
    './plugins/withOrlaFirebaseOptions',
    ['./plugins/withOrlaReleaseBuild', { settings: BUILD_SETTING_NAMES }],
  ],
  extra: {
    apiBaseUrl,
    serviceHost,
    webSiteHost,
    appVersion: '1.1.0',
    firebase: settings.firebase,
    notificationIcon: 'ic_stat_orla',
    webPush: settings.webPush,
  },
};

export default config;
