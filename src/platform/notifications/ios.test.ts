/*
 * Checks the iOS notifications object with expo-notifications replaced by mocks. That object
 * spreads the one from index.native and overrides its channel and permission methods, so posting
 * here runs the shared scheduling code, while channel calls have to end before reaching the
 * library. Requests are read back from the scheduling mock, and permission answers are queued test
 * by test.
 */
import { getPermissionsAsync, scheduleNotificationAsync, setNotificationChannelAsync } from 'expo-notifications';
import { createLocalNotifications } from './index.ios';

jest.mock('expo-notifications', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => ''),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  getNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  AndroidImportance: {},
  AndroidAudioUsage: {},
}));

/**
 * Takes the newest scheduled request, since the mock gathers calls from several posts; it throws
 * if nothing was scheduled yet.
 */
const lastRequest = () => (scheduleNotificationAsync as jest.Mock).mock.calls.at(-1)[0] as { content: Record<string, unknown> };

test('no channels: nothing is created and no channel state is read', async () => {
  const notifications = createLocalNotifications();
  expect(notifications.hasChannels).toBe(false);
  await notifications.createChannel({ id: 'orla_alarms', name: 'Alarmy szkoły', description: '', importance: 5 });
  expect(setNotificationChannelAsync).not.toHaveBeenCalled();
  await expect(notifications.getChannelState('orla_alarms')).resolves.toBeUndefined();
});

test('a time-sensitive notification carries that interruption level; any other the default one', async () => {
  const notifications = createLocalNotifications();
  await notifications.showWithData({ id: 7, title: 'POŻAR', body: 'SP 12', channelId: 'orla_alarms', timeSensitive: true }, { alert_id: 'a1' });
  // A partial match, because scheduling also adds its own orla_posted entry to the data.
  expect(lastRequest().content).toMatchObject({ interruptionLevel: 'timeSensitive', sound: 'default', data: { alert_id: 'a1' } });
  await notifications.show({ id: 8, title: 'Wiadomość', channelId: 'orla_messages' });
  expect(lastRequest().content).not.toHaveProperty('interruptionLevel');
});

// False and null must stay apart: false is a part the user switched off, null one the platform
// does not report. timeSensitive is null in both rows because the code sets it without asking the
// library.
test.each([
  [
    'everything allowed, critical alerts entitled and allowed',
    { allowsAlert: true, allowsSound: true, allowsDisplayOnLockScreen: true, allowsDisplayInNotificationCenter: true, allowsCriticalAlerts: true },
    { alerts: true, sounds: true, lockScreen: true, notificationCenter: true, timeSensitive: null, critical: true },
  ],
  [
    'banners and sounds off, no critical-alert entitlement',
    { allowsAlert: false, allowsSound: false, allowsDisplayOnLockScreen: true, allowsDisplayInNotificationCenter: true, allowsCriticalAlerts: null },
    { alerts: false, sounds: false, lockScreen: true, notificationCenter: true, timeSensitive: null, critical: null },
  ],
])('permission details: %s', async (_name, ios, details) => {
  (getPermissionsAsync as jest.Mock).mockResolvedValueOnce({ granted: true, status: 'granted', ios: { status: 2, ...ios } });
  await expect(createLocalNotifications().getPermissionDetails()).resolves.toEqual(details);
});

// Without the ios part the result is undefined as a whole, not an object filled with nulls.
test('no iOS details in the answer: none reported', async () => {
  (getPermissionsAsync as jest.Mock).mockResolvedValueOnce({ granted: true, status: 'granted' });
  await expect(createLocalNotifications().getPermissionDetails()).resolves.toBeUndefined();
});
