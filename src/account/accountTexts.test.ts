/*
 * Checks the account page's texts and links as plain functions of their arguments, with test build
 * settings for the links.
 */
import { testConfig } from '../platform/config/fake';
import { accountPages, lastSyncText, notificationStateText, roleText } from './accountTexts';

// The match is exact: lower-case "director", an unknown role and a missing one all read as an
// employee.
test.each<[unknown, string]>([
  ['DIRECTOR', 'Administrator szkoły — alarmy niezależnie od lokalizacji'],
  ['EMPLOYEE', 'Pracownik'],
  ['TEACHER', 'Pracownik'],
  ['director', 'Pracownik'],
  [undefined, 'Pracownik'],
])('role %p reads %s', (role, text) => {
  expect(roleText(role)).toBe(text);
});

// Missing messaging decides first, so the notification setting makes no difference in the first
// two rows.
test.each<[boolean, boolean, string]>([
  [false, true, 'Wymagana konfiguracja Firebase dla tego wydania'],
  [false, false, 'Wymagana konfiguracja Firebase dla tego wydania'],
  [true, true, 'Włączone'],
  [true, false, 'Wyłączone — możesz nie otrzymać alarmu'],
])('messaging %p, notifications %p → %s', (messaging, enabled, text) => {
  expect(notificationStateText(messaging, enabled)).toBe(text);
});

test('last sync line', () => {
  expect(lastSyncText(undefined)).toBe('Ostatnia synchronizacja: brak');
  // 07:03:59 UTC is 08:03 in Warsaw in January; the seconds are cut off, not rounded up to 08:04.
  expect(lastSyncText('2025-01-05T07:03:59Z')).toBe('Ostatnia synchronizacja: 05.01.2025 08:03');
});

test('web pages over https on their hosts', () => {
  // The first two pages use the web site host, the deletion page the service host.
  expect(accountPages(testConfig({ webSiteHost: 'www.example.pl', serviceHost: 'orla.example.pl' }))).toEqual([
    { label: 'Polityka prywatności', url: 'https://www.example.pl/orla/polityka-prywatnosci/' },
    { label: 'Pomoc', url: 'https://www.example.pl/orla/pomoc/' },
    { label: 'Poproś o usunięcie konta', url: 'https://orla.example.pl/usun-konto' },
  ]);
});

test('the deletion page keeps the API origin\'s port when the API lives on the service host (the local demo)', () => {
  // `hostname` leaves out the port, so "localhost" matches the service host and the API's origin,
  // with 8632, is used. The web site host is pasted in as it stands, so it carries its port
  // itself.
  const demo = testConfig({ apiBaseUrl: 'https://localhost:8632/api/v1', serviceHost: 'localhost', webSiteHost: 'localhost:8632' });
  expect(accountPages(demo).map((p) => p.url)).toEqual([
    'https://localhost:8632/orla/polityka-prywatnosci/',
    'https://localhost:8632/orla/pomoc/',
    'https://localhost:8632/usun-konto',
  ]);
  // An API on another host leaves the service host's page where it is.
  expect(accountPages(testConfig({ apiBaseUrl: 'https://api.example.pl:444/v1', serviceHost: 'orla.example.pl' }))[2].url).toBe('https://orla.example.pl/usun-konto');
});
