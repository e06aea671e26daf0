/*
 * Runs `main` and `pushBackground` against in-memory fakes and checks three things: the order of
 * the platform calls, what is left in the process values, and which failures stop a start. `setup`
 * wraps the methods of the fakes so that each wrapped call writes to one `events` array, which
 * `runApp` also joins. A test first puts its messages, links, taps or errors on the fakes and then
 * calls `run`, because start-up reads them while it runs.
 */
import { testConfig } from '../platform/config/fake';
import { FakeLinks } from '../platform/links/fake';
import { FakeMessaging } from '../platform/messaging/fake';
import type { PushMessage } from '../platform/messaging/types';
import { RecordingNotifications } from '../platform/notifications/fake';
import type { BuildConfig } from '../platform/config/types';
import { main, pushBackground } from './main';
import { createProcessValues } from '../core/processValues';

function setup(config: Partial<BuildConfig> = {}) {
  const messaging = new FakeMessaging();
  const notifications = new RecordingNotifications();
  const links = new FakeLinks();
  // Built from the same three objects that `main` receives, so a link or message set on a fake
  // later is found by `startupOpen` too. The journal wrappers are assigned to those objects after
  // this call.
  const process = createProcessValues(notifications, { messaging, links });
  const events: string[] = [];
  // Keeps the signal as it stood when `runApp` was called. Reading it after `run` would show the
  // final value and prove nothing about the order.
  const seenAtRun: { alarm?: boolean } = {};
  const runApp = jest.fn(() => {
    events.push('runApp');
    seenAtRun.alarm = process.startupAlarmRequested.value;
  });
  // One journal for every platform call, in the order they happen.
  const journal = (name: string, fn: () => unknown) => () => {
    // Written before the call is made, so a platform call that rejects still has its entry.
    events.push(name);
    return fn();
  };
  // The original is bound and held before the property is replaced; a wrapper that looked the
  // method up on `messaging` again would call itself without end.
  const initialize = messaging.initialize.bind(messaging);
  messaging.initialize = journal('initialize', initialize) as typeof messaging.initialize;
  const getInitialMessage = messaging.getInitialMessage.bind(messaging);
  messaging.getInitialMessage = journal('getInitialMessage', getInitialMessage) as typeof messaging.getInitialMessage;
  const notifyInit = notifications.initialize.bind(notifications);
  notifications.initialize = (icon) => {
    // The icon and the channel ids are part of the entries, so comparing the journal checks the
    // arguments together with the order.
    events.push(`notifications:${icon}`);
    return notifyInit(icon);
  };
  const createChannel = notifications.createChannel.bind(notifications);
  notifications.createChannel = (channel) => {
    events.push(`channel:${channel.id}`);
    return createChannel(channel);
  };
  const getInitialLink = links.getInitialLink.bind(links);
  links.getInitialLink = journal('getInitialLink', getInitialLink) as typeof links.getInitialLink;

  const run = () => main({ config: testConfig(config), messaging, notifications, process, runApp });
  return { messaging, notifications, links, process, runApp, events, seenAtRun, run };
}

/**
 * Counts as an alarm because `alert_id` is neither undefined nor null; `main` does not look at
 * `version` for that.
 */
const alarmPush: PushMessage = { data: { alert_id: 'a-17', version: '2' }, messageId: 'm1' };

test('runs every start-up step in order and then the app root', async () => {
  const t = setup();
  t.links.initial = new URL('https://api.test/app/login?email=a%40b.pl');
  await t.run();

  // The whole array is compared, so an additional or repeated platform call fails here as much as
  // a missing one.
  expect(t.events).toEqual([
    'initialize',
    'getInitialMessage',
    'notifications:ic_stat_orla',
    'channel:orla_alarms',
    'channel:orla_messages',
    'getInitialLink',
    'runApp',
  ]);
  expect(t.notifications.channels).toEqual([
    { id: 'orla_alarms', name: 'Alarmy szkoły', description: 'Rzeczywiste pilne alarmy', importance: 5 },
    { id: 'orla_messages', name: 'Komunikaty i testy', description: 'Komunikaty dyrekcji, informacje o usłudze i testy', importance: 3 },
  ]);
  expect(t.process.messagingAvailable).toBe(true);
  expect(t.process.initialPush).toBeUndefined();
  expect(t.process.startupAlarmRequested.value).toBe(false);
  expect(t.process.pendingLoginLink?.toString()).toBe('https://api.test/app/login?email=a%40b.pl');
});

// The first two addresses parse but have another protocol than `https:`; the third makes the `URL`
// constructor throw, which `isHttps` turns into false. The check comes before the first platform
// call, hence the empty journal.
test.each(['http://api.test/api/v1', 'ftp://api.test/api/v1', 'not a url'])('refuses the API address %s and never shows the root', async (apiBaseUrl) => {
  const t = setup({ apiBaseUrl });
  await expect(t.run()).rejects.toThrow('Production API must use HTTPS');
  expect(t.events).toEqual([]);
  expect(t.runApp).not.toHaveBeenCalled();
});

test('an alarm push that started the app raises the signal before the root is built', async () => {
  const t = setup();
  t.messaging.initialMessage = alarmPush;
  await t.run();
  expect(t.process.initialPush).toBe(alarmPush);
  expect(t.seenAtRun.alarm).toBe(true);
});

// One case leaves `alert_id` undefined and the other sets it to null; `isAlarmPush` tests for
// both.
test.each([
  ['no alert id', { data: { kind: 'MESSAGE' } }],
  ['a null alert id', { data: { alert_id: null, version: '1' } }],
])('a push with %s is kept but raises no alarm signal', async (_name, message: PushMessage) => {
  const t = setup();
  t.messaging.initialMessage = message;
  await t.run();
  expect(t.process.initialPush).toBe(message);
  expect(t.process.startupAlarmRequested.value).toBe(false);
});

test.each([
  ['raises', new Error('no services')],
  ['answers false', false],
])('when messaging initialisation %s the app runs without push', async (_name, result) => {
  const t = setup();
  t.messaging.initializeResult = result;
  // An alarm push is waiting on purpose: if start-up read it although messaging is down, the
  // signal would be raised and the checks below would fail.
  t.messaging.initialMessage = alarmPush;
  await t.run();
  expect(t.process.messagingAvailable).toBe(false);
  expect(t.events).not.toContain('getInitialMessage');
  expect(t.process.initialPush).toBeUndefined();
  expect(t.process.startupAlarmRequested.value).toBe(false);
  expect(t.runApp).toHaveBeenCalledTimes(1);
});

test('an unreadable initial message is treated as none', async () => {
  const t = setup();
  t.messaging.initialMessage = new Error('broken');
  await t.run();
  // Availability follows from `initialize` alone, so a failing read of the message does not take
  // it back.
  expect(t.process.messagingAvailable).toBe(true);
  expect(t.process.initialPush).toBeUndefined();
  expect(t.process.startupAlarmRequested.value).toBe(false);
  expect(t.runApp).toHaveBeenCalledTimes(1);
});

test('an unreadable initial link is treated as none', async () => {
  const t = setup();
  t.links.initial = new Error('broken');
  await t.run();
  expect(t.process.pendingLoginLink).toBeUndefined();
  expect(t.runApp).toHaveBeenCalledTimes(1);
});

test.each([
  ['initialising', 'initialize'],
  ['creating a channel', 'createChannel'],
] as const)('a failure %s local notifications does not stop start-up', async (_name, step) => {
  const t = setup();
  // Replaces the journaled method, so this step leaves no entry. A rejected `initialize` also
  // skips both channels, while a rejected `createChannel` comes after the icon entry; only the
  // last two entries are alike in both cases.
  t.notifications[step] = () => Promise.reject(new Error('no notification service'));
  await t.run();
  expect(t.process.messagingAvailable).toBe(true);
  expect(t.events.slice(-2)).toEqual(['getInitialLink', 'runApp']);
});

test('no channels are created where the platform has none', async () => {
  const t = setup();
  t.notifications.hasChannels = false;
  await t.run();
  expect(t.events).toEqual(['initialize', 'getInitialMessage', 'notifications:ic_stat_orla', 'getInitialLink', 'runApp']);
});

test('the background handler only brings messaging up', async () => {
  const messaging = new FakeMessaging();
  // Called without diagnostics, so the handler has nothing to record before it initialises
  // messaging.
  await pushBackground(messaging)(alarmPush);
  expect(messaging.calls).toEqual(['initialize']);
});

test('start-up sets no background handler: the entry file has set it before anything waited', async () => {
  const t = setup();
  await t.run();
  expect(t.messaging.calls).not.toContain('setBackgroundHandler');
});

test('started by a tap on an alarm notification the app posted: handled as the push that started it', async () => {
  const t = setup();
  // With messaging down no initial push is found, and `main` takes the tapped notification only
  // while `initialPush` is still undefined.
  t.messaging.initializeResult = false;
  t.notifications.initialTap = { alert_id: 'a-9', version: '1' };
  await t.run();
  expect(t.process.initialPush).toEqual({ data: { alert_id: 'a-9', version: '1' } });
  expect(t.seenAtRun.alarm).toBe(true);
});
