import type { BuildConfig, DevicePlatform } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function text(extra: Record<string, unknown>, name: string): string {
  const value = extra[name];
  if (typeof value !== 'string' || value === '') throw new Error(`Build setting "${name}" is missing`);
  return value;
}

function firebaseOptions(value: unknown): BuildConfig['firebase'] {
  if (!isRecord(value)) return null;
  const { apiKey, appId, messagingSenderId, projectId } = value;
  if (![apiKey, appId, messagingSenderId, projectId].every((v) => typeof v === 'string' && v !== '')) return null;
  return { apiKey, appId, messagingSenderId, projectId } as NonNullable<BuildConfig['firebase']>;
}

/**
 * The build settings from the app config's `extra` for the platform the app
 * runs on (its messaging options are the iOS app's on iOS); raises when a
 * required one is missing.
 */
export function buildConfigFrom(extra: unknown, devicePlatform: DevicePlatform = 'ANDROID'): BuildConfig {
  if (!isRecord(extra)) throw new Error('Build settings are missing');
  return {
    apiBaseUrl: text(extra, 'apiBaseUrl'),
    serviceHost: text(extra, 'serviceHost'),
    webSiteHost: text(extra, 'webSiteHost'),
    appVersion: text(extra, 'appVersion'),
    firebase: firebaseOptions(devicePlatform === 'IOS' ? extra.firebaseIos : extra.firebase),
    notificationIcon: typeof extra.notificationIcon === 'string' ? extra.notificationIcon : 'ic_stat_orla',
    webPush: extra.webPush === true,
    devicePlatform,
    criticalAlerts: devicePlatform === 'IOS' && extra.criticalAlerts === true,
  };
}
