import { AndroidAudioUsage, AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../../app/main';
import { createLocalNotifications } from './index.native';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => ''),
}));

test.each([
  ['orla_alarms', ALARM_CHANNEL, AndroidImportance.MAX],
  ['orla_messages', MESSAGE_CHANNEL, AndroidImportance.DEFAULT],
])('channel %s: default sound and vibration, no light, a badge, no do-not-disturb bypass, no group', async (_id, channel, importance) => {
  await createLocalNotifications().createChannel(channel);
  const [id, settings] = (setNotificationChannelAsync as jest.Mock).mock.calls.at(-1) as [string, Record<string, unknown>];
  expect(id).toBe(channel.id);
  // No "sound" and no "vibrationPattern": the platform's default sound and pattern.
  expect(settings).toEqual({
    name: channel.name,
    description: channel.description,
    importance,
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
    bypassDnd: false,
  });
});
