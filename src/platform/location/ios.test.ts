/*
 * Checks the iOS service against mocked Expo modules: how a foreground answer becomes the
 * precise-location flag, and how permission and settings calls reach the platform. The tests set
 * the foreground answer before asking, while the background grant stays granted throughout.
 */
import * as Location from 'expo-location';
import { openSettings } from 'expo-linking';
import { createLocationService } from './index.ios';

jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  hasServicesEnabledAsync: jest.fn(async () => true),
}));

/**
 * Without an `accuracy` the `ios` field is undefined, which gives the row that has no iOS details.
 */
const foreground = (granted: boolean, accuracy?: 'full' | 'reduced') => ({
  granted,
  canAskAgain: true,
  ios: accuracy && { scope: granted ? 'always' : 'none', accuracy },
});

test.each([
  ['precise location on', foreground(true, 'full'), true],
  ['only the approximate location', foreground(true, 'reduced'), false],
  ['no grant at all', foreground(false, 'full'), undefined],
  ['an answer without iOS details', foreground(true), undefined],
])('precise location: %s', async (_name, answer, precise) => {
  (Location.getForegroundPermissionsAsync as jest.Mock).mockResolvedValue(answer);
  await expect(createLocationService().checkPrecise()).resolves.toBe(precise);
});

test('"always" is read from the background grant, and both settings actions open the app\'s own page', async () => {
  (Location.getForegroundPermissionsAsync as jest.Mock).mockResolvedValue(foreground(true, 'full'));
  const location = createLocationService();
  await expect(location.checkPermission()).resolves.toBe('always');
  await location.openLocationSettings();
  await location.openAppSettings();
  // Both settings actions were built from the same `openSettings`, so one call of each adds up to
  // two.
  expect(openSettings).toHaveBeenCalledTimes(2);
});
