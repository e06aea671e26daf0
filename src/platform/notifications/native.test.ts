/*
 * Checks the Android notifications object against a mocked expo-notifications, from channel
 * settings through posting and taps to reading a channel's state. The mocks stand at the library's
 * edge: tests read what was passed out and feed back responses or channels as the library would.
 * Taps can arrive by the registered listener or by the last stored response, and the tests run
 * both orders to show that one tap is handed over once.
 */
import {
  addNotificationResponseReceivedListener,
  AndroidAudioUsage,
  AndroidImportance,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';
import { ALARM_CHANNEL, MESSAGE_CHANNEL } from '../../core/channels';
import { createLocalNotifications } from './index.native';

// The enums are the real ones, because the module builds its importance tables from them at load
// time and the expectations below compare against the same members. Only the library's functions
// are replaced.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => ''),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  getNotificationChannelAsync: jest.fn(async () => null),
}));

// Importance 5 has to come out as MAX and 3 as DEFAULT.
test.each([
  ['orla_alarms', ALARM_CHANNEL, AndroidImportance.MAX],
  ['orla_messages', MESSAGE_CHANNEL, AndroidImportance.DEFAULT],
])('channel %s: default sound and vibration, no light, a badge, no do-not-disturb bypass, no group', async (_id, channel, importance) => {
  await createLocalNotifications().createChannel(channel);
  const [id, settings] = (setNotificationChannelAsync as jest.Mock).mock.calls.at(-1) as [string, Record<string, unknown>];
  // Comparing the whole settings object means an extra setting with a value, such as a group or a
  // sound, fails the test too.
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

describe('notifications posted with data', () => {
  // Builds a tap as the library reports it. The date is fixed, so two responses with the same
  // identifier count as the same tap: '42' gives the key 42@1000 each time.
  const response = (identifier: string, data: Record<string, unknown>, action = 'expo.modules.notifications.actions.DEFAULT') => ({
    actionIdentifier: action,
    notification: { date: 1000, request: { identifier, content: { data } } },
  });

  test('are posted on their channel with the data, and only their taps come back, once', async () => {
    const notifications = createLocalNotifications();
    await notifications.showWithData({ id: 42, title: 'POŻAR', body: 'SP 12', channelId: 'orla_alarms' }, { alert_id: 'a1', version: '3' });
    const [request] = (scheduleNotificationAsync as jest.Mock).mock.calls.at(-1) as [{ identifier: string; content: { data: Record<string, string> }; trigger: unknown }];
    expect(request.identifier).toBe('42');
    expect(request.trigger).toEqual({ channelId: 'orla_alarms' });
    // Reused below as the tapped data, so it carries the mark that scheduling added; data without
    // the mark would be ignored.
    const posted = request.content.data;
    expect(posted).toMatchObject({ alert_id: 'a1', version: '3' });

    // Started by a tap on it: handed over once, and not again by the listener.
    (getLastNotificationResponse as jest.Mock).mockReturnValueOnce(response('42', posted));
    // The exact comparison also shows that the mark is stripped before the data is handed over.
    // This call records 42@1000 as delivered.
    await expect(notifications.initialOpened()).resolves.toEqual({ alert_id: 'a1', version: '3' });
    const taps: unknown[] = [];
    notifications.onOpened((data) => taps.push(data));
    // Picks the callback that onOpened has just registered, so the test can play the library's
    // part.
    const [[deliver]] = (addNotificationResponseReceivedListener as jest.Mock).mock.calls.slice(-1) as [[(r: unknown) => void]];
    // Same key, 42@1000, as the tap already returned by initialOpened, so the listener stays
    // silent.
    deliver(response('42', posted));
    // A notification the push service displayed, and a dismissal, are not ours to route.
    deliver(response('fcm-1', { alert_id: 'a2' }));
    // This one has the mark and an unused identifier, so only its action identifier keeps it out.
    deliver(response('43', posted, 'expo.modules.notifications.actions.DISMISSED'));
    // The same notification id with a later date gives the key 42@2000, which is a new tap. It is
    // the single entry expected in taps; a key made of the id alone would lose it.
    deliver({ ...response('42', posted), notification: { date: 2000, request: { identifier: '42', content: { data: posted } } } });
    expect(taps).toEqual([{ alert_id: 'a1', version: '3' }]);
  });

  // The reverse order of the test above. Both paths have to belong to one notifications object,
  // since each call to createLocalNotifications starts its own set of delivered taps.
  test('a tap the listener handed over is not handed over again as the tap that opened the app', async () => {
    const notifications = createLocalNotifications();
    // The mark is written out by hand here and has to equal the one index.native checks for.
    const posted = { alert_id: 'a1', version: '3', orla_posted: '1' };
    const taps: unknown[] = [];
    notifications.onOpened((data) => taps.push(data));
    const [[deliver]] = (addNotificationResponseReceivedListener as jest.Mock).mock.calls.slice(-1) as [[(r: unknown) => void]];
    deliver(response('42', posted));
    (getLastNotificationResponse as jest.Mock).mockReturnValueOnce(response('42', posted));
    await expect(notifications.initialOpened()).resolves.toBeUndefined();
    expect(taps).toEqual([{ alert_id: 'a1', version: '3' }]);
  });
});

// Two rows guard the fallback to null: a blocked channel must keep its 0, which a plain truthiness
// test would turn into null, and UNKNOWN has no entry in the level table, so it gives null
// although the channel exists.
test.each([
  ['no such channel', null, { exists: false, importance: null, bypassDnd: false }],
  ['blocked by the user', { importance: AndroidImportance.NONE, bypassDnd: false }, { exists: true, importance: 0, bypassDnd: false }],
  ['lowered to silent', { importance: AndroidImportance.LOW, bypassDnd: false }, { exists: true, importance: 2, bypassDnd: false }],
  ['lowered to no pop-up', { importance: AndroidImportance.DEFAULT, bypassDnd: false }, { exists: true, importance: 3, bypassDnd: false }],
  ['high, may sound in Do Not Disturb', { importance: AndroidImportance.HIGH, bypassDnd: true }, { exists: true, importance: 4, bypassDnd: true }],
  ['as created', { importance: AndroidImportance.MAX, bypassDnd: false }, { exists: true, importance: 5, bypassDnd: false }],
  ['an importance the platform does not name', { importance: AndroidImportance.UNKNOWN, bypassDnd: false }, { exists: true, importance: null, bypassDnd: false }],
])('channel state: %s', async (_name, channel, state) => {
  // A null channel stays null here, which is how the library reports a missing one; the other rows
  // are filled out with an id and a name.
  (getNotificationChannelAsync as jest.Mock).mockResolvedValueOnce(channel && { id: 'orla_alarms', name: 'Alarmy szkoły', ...channel });
  await expect(createLocalNotifications().getChannelState('orla_alarms')).resolves.toEqual(state);
  expect(getNotificationChannelAsync).toHaveBeenLastCalledWith('orla_alarms');
});
