/*
 * Gives tests a complete build configuration; the overrides are spread last, so a given key
 * replaces its default, even with undefined.
 */
import type { BuildConfig } from './types';

export function testConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  return {
    apiBaseUrl: 'https://api.test/api/v1',
    serviceHost: 'api.test',
    webSiteHost: 'www.test',
    appVersion: '1.1.0',
    firebase: null,
    notificationIcon: 'ic_stat_orla',
    webPush: false,
    devicePlatform: 'ANDROID',
    criticalAlerts: false,
    ...overrides,
  };
}
