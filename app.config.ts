import type { ExpoConfig } from 'expo/config';

import { buildSettings, BUILD_SETTING_NAMES } from './plugins/buildSettings';

// Build settings from the environment (see plugins/buildSettings.js); with
// ORLA_RELEASE=1 a missing one stops the build here.
const env = process.env;
const settings = buildSettings(env);
const { serviceHost, apiBaseUrl, webSiteHost } = settings;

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

// Apple's privacy manifest of the app. Collected, linked to the person's
// account, never for tracking, only for the app's function: the e-mail
// address (the sign-in), the device id and the push token (both Apple's
// "device ID": they name this phone to the alarm service), and the presence
// (in the school's area or not, never coordinates: Apple's "coarse
// location"). The required-reason APIs are those the app uses through React
// Native and its libraries: UserDefaults (app's own values, CA92.1), file
// timestamps inside the app's container (the preference store's files,
// C617.1), and the time since boot (timers and elapsed time, 35F9.1).
const appFunctionality = (type: string) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});
const PRIVACY_MANIFEST: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    appFunctionality('NSPrivacyCollectedDataTypeEmailAddress'),
    appFunctionality('NSPrivacyCollectedDataTypeDeviceID'),
    appFunctionality('NSPrivacyCollectedDataTypeCoarseLocation'),
  ],
  NSPrivacyAccessedAPITypes: [
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
  ],
};

const config: ExpoConfig = {
  name: 'Halvane ORLA',
  slug: 'halvane-orla',
  version: '1.1.0',
  orientation: 'portrait',
  icon: './assets/branding/orla-logo.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: settings.iosBundleId,
    buildNumber: settings.iosBuildNumber,
    supportsTablet: false,
    // The sign-in link opens the app, as the Android App Link does.
    associatedDomains: [`applinks:${serviceHost}`],
    config: { usesNonExemptEncryption: false },
    privacyManifests: PRIVACY_MANIFEST,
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
    versionCode: settings.androidVersionCode,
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
        // No temporary full-accuracy request: the library's English purpose text stays out of Info.plist.
        locationFullAccuracyPermission: false,
      },
    ],
    // Its backup rules are the app's: shared preferences only, without the
    // secure store's. No Face ID: the store never asks for authentication.
    ['expo-secure-store', { faceIDPermission: false }],
    // The background check of active alarms (WorkManager on Android,
    // BGTaskScheduler on iOS: the "processing" background mode).
    'expo-background-task',
    './plugins/withOrlaTrustAnchor',
    './plugins/withOrlaUnusedComponents',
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
    firebaseIos: settings.firebaseIos,
    criticalAlerts,
    notificationIcon: 'ic_stat_orla',
    webPush: settings.webPush,
    // The app uses no Expo Router. Naming the folder the CLI would guess
    // anyway (it looks for src/app) keeps every export from announcing it.
    router: { root: 'src/app' },
  },
};

export default config;
