import { AndroidAudioUsage, AndroidImportance, getNotificationChannelAsync, setNotificationChannelAsync } from 'expo-notifications';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../../app/main';
import { createLocalNotifications } from './index.native';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => ''),
  getNotificationChannelAsync: jest.fn(async () => null),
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

test.each([
  ['no such channel', null, { exists: false, importance: null, bypassDnd: false }],
  ['blocked by the user', { importance: AndroidImportance.NONE, bypassDnd: false }, { exists: true, importance: 0, bypassDnd: false }],
  ['lowered to silent', { importance: AndroidImportance.LOW, bypassDnd: false }, { exists: true, importance: 2, bypassDnd: false }],
  ['lowered to no pop-up', { importance: AndroidImportance.DEFAULT, bypassDnd: false }, { exists: true, importance: 3, bypassDnd: false }],
  ['high, may sound in Do Not Disturb', { importance: AndroidImportance.HIGH, bypassDnd: true }, { exists: true, importance: 4, bypassDnd: true }],
  ['as created', { importance: AndroidImportance.MAX, bypassDnd: false }, { exists: true, importance: 5, bypassDnd: false }],
  ['an importance the platform does not name', { importance: AndroidImportance.UNKNOWN, bypassDnd: false }, { exists: true, importance: null, bypassDnd: false }],
])('channel state: %s', async (_name, channel, state) => {
  (getNotificationChannelAsync as jest.Mock).mockResolvedValueOnce(channel && { id: 'orla_alarms', name: 'Alarmy szkoły', ...channel });
  await expect(createLocalNotifications().getChannelState('orla_alarms')).resolves.toEqual(state);
  expect(getNotificationChannelAsync).toHaveBeenLastCalledWith('orla_alarms');
});
