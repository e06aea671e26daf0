/*
 * Checks how an untyped settings object becomes a build configuration: what is required, what
 * falls back and what depends on the platform. The cases start from one complete set and change
 * the part under test.
 */
import { buildConfigFrom } from './parse';

const extra = {
  apiBaseUrl: 'https://orla.example/api/v1',
  serviceHost: 'orla.example',
  webSiteHost: 'www.example',
  appVersion: '1.1.0',
  firebase: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' },
  notificationIcon: 'ic_stat_orla',
  webPush: true,
};
const iosOptions = { apiKey: 'ki', appId: 'ai', messagingSenderId: 's', projectId: 'p' };

describe('buildConfigFrom', () => {
  it('reads every setting', () => {
    expect(buildConfigFrom(extra)).toEqual({ ...extra, devicePlatform: 'ANDROID', criticalAlerts: false });
  });

  it("takes the iOS app's messaging options and the critical alerts on iOS only", () => {
    const settings = { ...extra, firebaseIos: iosOptions, criticalAlerts: true };
    expect(buildConfigFrom(settings, 'IOS')).toMatchObject({ devicePlatform: 'IOS', firebase: iosOptions, criticalAlerts: true });
    expect(buildConfigFrom(settings, 'ANDROID')).toMatchObject({ firebase: extra.firebase, criticalAlerts: false });
    // Without options of its own an iOS build gets null; the Android options are not used in their
    // place.
    expect(buildConfigFrom(extra, 'IOS')).toMatchObject({ firebase: null, criticalAlerts: false });
  });

  it.each([
    ['no options', null],
    ['an incomplete set', { apiKey: 'k', appId: 'a', projectId: 'p' }],
    ['an empty value', { ...extra.firebase, apiKey: '' }],
  ])('treats %s as a build without push messaging', (_name, firebase) => {
    // One unusable field drops the whole set of options, but the call still succeeds.
    expect(buildConfigFrom({ ...extra, firebase }).firebase).toBeNull();
  });

  it.each([['apiBaseUrl'], ['serviceHost']])('refuses a build without %s', (name) => {
    // The expected message holds the quoted name, so an error about another setting would not
    // pass.
    expect(() => buildConfigFrom({ ...extra, [name]: undefined })).toThrow(`"${name}"`);
  });

  it('refuses a build without settings', () => {
    expect(() => buildConfigFrom(undefined)).toThrow();
  });
});
