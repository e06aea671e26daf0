/*
 * Runs the native permission request with Firebase and Expo mocked, and checks the options passed,
 * the status returned and whether the extra Android question is asked. The expected values depend
 * on the platform the test runs under.
 */
import { hasPermission, requestPermission } from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';
import { Platform } from 'react-native';
import { testConfig } from '../config/fake';
import { createPushMessaging } from './index.native';

jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => [{}]), initializeApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
}));
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn(async () => ({ granted: true })) }));

// Runs under the iOS and the Android preset: each asks in its own way.
const ios = Platform.OS === 'ios';

test.each([
  ['a build without the critical-alert entitlement', false],
  ['a build entitled to critical alerts', true],
])(`the permission request (${Platform.OS}), %s: alert, sound and badge; never provisional`, async (_name, criticalAlerts) => {
  // Code 2 is PROVISIONAL in the mocked enum, while the mocked request itself answers 1. Getting
  // 'provisional' therefore proves that the status is read back through `hasPermission` and not
  // taken from the request.
  (hasPermission as jest.Mock).mockResolvedValueOnce(2);
  const messaging = createPushMessaging(testConfig({ criticalAlerts, devicePlatform: ios ? 'IOS' : 'ANDROID' }));
  await expect(messaging.requestPermission()).resolves.toBe('provisional');
  // This mock is not cleared between the cases, so the last call is the one that belongs to this
  // case.
  expect((requestPermission as jest.Mock).mock.calls.at(-1)[1]).toEqual({
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: ios && criticalAlerts,
  });
  // Android 13's own question is asked on Android only.
  expect(requestPermissionsAsync).toHaveBeenCalledTimes(ios ? 0 : 1);
  // Clears the count so that the second case again expects one call on Android, not two.
  (requestPermissionsAsync as jest.Mock).mockClear();
});
