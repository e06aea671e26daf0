/*
 * Checks which settings page the native opener asks for, with the intent launcher, linking and app
 * config mocked. By default the launch succeeds and the app's own settings page must stay
 * unopened; a rejected launch must lead there instead.
 */
import { startActivityAsync } from 'expo-intent-launcher';
import { openSettings } from 'expo-linking';
import { createUrlOpener } from './index.native';

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    CHANNEL_NOTIFICATION_SETTINGS: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined), openURL: jest.fn(async () => true) }));
// The opener reads the package name from this config; without one it would skip the launch and go
// straight to the app's settings.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { android: { package: 'pl.example.orla' } } } }));

// Clears recorded calls but keeps the mock implementations; the not-called and called-once checks
// on openSettings depend on it.
beforeEach(() => jest.clearAllMocks());

test("the alarm channel's own settings page of this app", async () => {
  await createUrlOpener().openChannelSettings('orla_alarms');
  expect(startActivityAsync).toHaveBeenCalledWith('android.settings.CHANNEL_NOTIFICATION_SETTINGS', {
    extra: { 'android.provider.extra.APP_PACKAGE': 'pl.example.orla', 'android.provider.extra.CHANNEL_ID': 'orla_alarms' },
  });
  expect(openSettings).not.toHaveBeenCalled();
});

test('the battery optimisation list', async () => {
  await createUrlOpener().openBatterySettings();
  expect(startActivityAsync).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
});

test.each([
  ['channel', (o: ReturnType<typeof createUrlOpener>) => o.openChannelSettings('orla_alarms')],
  ['battery', (o: ReturnType<typeof createUrlOpener>) => o.openBatterySettings()],
])("a phone without the %s page gets this app's settings page instead", async (_name, open) => {
  // Rejects one launch only, and the opener has to swallow that error: if it escaped, the await
  // below would fail the test.
  (startActivityAsync as jest.Mock).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  await open(createUrlOpener());
  expect(openSettings).toHaveBeenCalledTimes(1);
});
