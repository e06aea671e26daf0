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

describe('buildConfigFrom', () => {
  it('reads every setting', () => {
    expect(buildConfigFrom(extra)).toEqual(extra);
  });

  it.each([
    ['no options', null],
    ['an incomplete set', { apiKey: 'k', appId: 'a', projectId: 'p' }],
    ['an empty value', { ...extra.firebase, apiKey: '' }],
  ])('treats %s as a build without push messaging', (_name, firebase) => {
    expect(buildConfigFrom({ ...extra, firebase }).firebase).toBeNull();
  });

  it.each([['apiBaseUrl'], ['serviceHost']])('refuses a build without %s', (name) => {
    expect(() => buildConfigFrom({ ...extra, [name]: undefined })).toThrow(`"${name}"`);
  });

  it('refuses a build without settings', () => {
    expect(() => buildConfigFrom(undefined)).toThrow();
  });
});
