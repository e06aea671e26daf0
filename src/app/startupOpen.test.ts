import { main } from './main';
import { createProcessValues } from '../core/processValues';
import { StartupOpenSource } from '../core/startupOpen';
import { ShellState } from './ShellState';
import { makeTestDeps } from '../testing/testDeps';
import { testConfig } from '../platform/config/fake';
import { FakeLinks } from '../platform/links/fake';
import { FakeMessaging } from '../platform/messaging/fake';
import type { PushMessage } from '../platform/messaging/types';
import { RecordingNotifications } from '../platform/notifications/fake';
import { settle } from '../testing/testServer';

/**
 * The message id is required: the simulated push service gives out no push without one and uses it
 * to remember which it has given.
 */
const alarmPush: PushMessage = { data: { alert_id: 'a-17', version: '2' }, messageId: 'm-1' };
const messagePush: PushMessage = { data: { kind: 'MESSAGE' }, messageId: 'm-2' };
const LINK = 'https://api.test/app/login?email=ewa%40szkola.pl';

/**
 * The platform's answers as they depend on the screen: the push service's
 * initial notification, the launch link and the last tapped notification
 * are read from the screen's launch, and answer nothing while there is none
 * (a start in the background, for a push or a region event). The push
 * service answers each push once; the link, every time it is asked.
 */
function phone() {
  const messaging = new FakeMessaging();
  const links = new FakeLinks();
  const notifications = new RecordingNotifications();
  const launch: { push?: PushMessage; link?: URL; tap?: Record<string, string> } = {};
  let screen = false;
  const given = new Set<string>();
  const answered: PushMessage[] = [];
  messaging.getInitialMessage = async () => {
    const push = screen ? launch.push : undefined;
    if (!push?.messageId || given.has(push.messageId)) return undefined;
    given.add(push.messageId);
    answered.push(push);
    return push;
  };
  links.getInitialLink = async () => (screen ? launch.link : undefined);
  notifications.initialOpened = async () => {
    const tap = screen ? launch.tap : undefined;
    launch.tap = undefined;
    return tap;
  };
  /** The person taps: the screen comes up, launched by what was tapped. */
  const tapLaunches = (what: typeof launch) => {
    Object.assign(launch, what);
    screen = true;
  };
  /**
   * The person taps a push while the app runs in the background: the push
   * service sends its "opened" event and keeps the message as the screen's
   * initial one, for whoever reads it next.
   */
  const tapInBackground = (push: PushMessage) => {
    launch.push = push;
    screen = true;
    messaging.opened.emit(push);
  };
  return { messaging, links, notifications, tapLaunches, tapInBackground, answered };
}

/** A start in the background: the bundle loads and start-up runs without a screen. */
async function headlessStart(p: ReturnType<typeof phone>) {
  // Without an earlier `tapLaunches`, all sources answer nothing while `main` runs. The same
  // process values go to `main` and to the shell's deps, so the shell sees what start-up already
  // took.
  const t = makeTestDeps({ messagingAvailable: true });
  const process = createProcessValues(p.notifications, { messaging: p.messaging, links: p.links });
  t.deps.process = process;
  t.deps.messaging = p.messaging;
  t.deps.links = p.links;
  let shell: ShellState | undefined;
  // `runApp` is where the shell gets built; the check below fails the test if start-up never came
  // that far.
  await main({ config: testConfig(), messaging: p.messaging, notifications: p.notifications, process, runApp: () => (shell = new ShellState(t.deps)) });
  if (!shell) throw new Error('start-up did not finish');
  // The handlers only record, so the tests count hand-overs without opening alarms, signing in or
  // booting.
  const opened = jest.spyOn(shell.ops, 'onOpenedPush').mockImplementation(() => undefined);
  const linked = jest.spyOn(shell.ops, 'handleLoginLink').mockResolvedValue();
  jest.spyOn(shell, 'boot').mockResolvedValue();
  jest.spyOn(shell.ops, 'openAlert').mockResolvedValue();
  return { t, shell, process, opened, linked };
}

test.each<[string, 'mounted' | 'resumed']>([
  ['current when the main screen is laid out', 'mounted'],
  ['current only when the app first comes to the foreground', 'resumed'],
])('a start in the background, then a tap on an alarm push: the alarm opens once (screen %s)', async (_name, when) => {
  const p = phone();
  const s = await headlessStart(p);
  // `main` asked while there was no screen, so start-up took nothing and the tap is left for the
  // main screen.
  expect(s.process.initialPush).toBeUndefined();

  // In the mounted case the read at `start()` already finds the push. In the resumed case that
  // read finds nothing, and the first return to the foreground, after the tap below, has to find
  // it.
  if (when === 'mounted') p.tapLaunches({ push: alarmPush });
  s.shell.start();
  await settle();
  if (when === 'resumed') p.tapLaunches({ push: alarmPush });
  s.t.lifecycle.emit('resumed');
  await settle();
  // The hand-over waits for a frame, so without this flush no handler would be called.
  s.t.ui.flushFrames();
  // Later returns to the foreground read nothing again.
  s.t.lifecycle.emit('paused');
  s.t.lifecycle.emit('resumed');
  await settle();
  s.t.ui.flushFrames();

  expect(s.opened.mock.calls).toEqual([[alarmPush]]);
  s.shell.end();
});

test('a start in the background, then a tap on a message push and a waiting sign-in link: each handed over once', async () => {
  const p = phone();
  const s = await headlessStart(p);
  s.shell.start();
  p.tapLaunches({ push: messagePush, link: new URL(LINK) });
  // The phone answers with the link at every question, so three returns to the foreground with a
  // single recorded call show that the app itself reads no more than it should.
  for (let i = 0; i < 3; i++) {
    s.t.lifecycle.emit('resumed');
    await settle();
    s.t.ui.flushFrames();
  }
  expect(s.opened.mock.calls).toEqual([[messagePush]]);
  expect(s.linked.mock.calls.map(([url]) => url.href)).toEqual([LINK]);
  s.shell.end();
});

test('a start in the background, then a tap on the background check\'s own notification opens its alarm', async () => {
  const p = phone();
  const s = await headlessStart(p);
  s.shell.start();
  p.tapLaunches({ tap: { alert_id: 'a-9', version: '1' } });
  s.t.lifecycle.emit('resumed');
  await settle();
  s.t.ui.flushFrames();
  // The tap carries only a data map; it reaches the handler wrapped as a push message, without a
  // message id.
  expect(s.opened.mock.calls).toEqual([[{ data: { alert_id: 'a-9', version: '1' } }]]);
  s.shell.end();
});

test('a start by the tap itself: start-up takes it, and the main screen does not open it a second time', async () => {
  const p = phone();
  // The tap comes before `main` runs, so the screen exists during start-up and the sources answer
  // there.
  p.tapLaunches({ push: alarmPush, link: new URL(LINK) });
  const s = await headlessStart(p);
  expect(s.process.initialPush).toBe(alarmPush);
  expect(s.process.pendingLoginLink?.href).toBe(LINK);
  s.shell.start();
  s.t.lifecycle.emit('resumed');
  await settle();
  s.t.ui.flushFrames();
  // The phone would still give the link again, so no call here means that what start-up took is
  // remembered.
  expect(s.opened).not.toHaveBeenCalled();
  expect(s.linked).not.toHaveBeenCalled();
  s.shell.end();
});

test('sources that fail count as nothing opened the app', async () => {
  const messaging = new FakeMessaging();
  messaging.initialMessage = new Error('no activity');
  const links = new FakeLinks();
  links.initial = new Error('broken');
  const notifications = new RecordingNotifications();
  notifications.initialOpened = () => Promise.reject(new Error('no module'));
  const source = new StartupOpenSource({ messaging, links, notifications, messagingAvailable: () => true });
  // One failing source must not spoil the others or reject the whole read: `take()` still
  // resolves, with both parts undefined.
  await expect(source.take()).resolves.toEqual({ push: undefined, link: undefined });
});

test('without push messaging its initial message is not asked for', async () => {
  const messaging = new FakeMessaging();
  messaging.initialMessage = alarmPush;
  const source = new StartupOpenSource({ messaging, notifications: new RecordingNotifications(), messagingAvailable: () => false });
  await expect(source.takePush()).resolves.toBeUndefined();
  // A message is waiting, yet the service must not even be asked: the empty call list shows more
  // than the undefined answer does.
  expect(messaging.calls).toEqual([]);
});

test('a tap on an alarm push in the background opens it once; a screen made again in the same process opens nothing old', async () => {
  const p = phone();
  const s = await headlessStart(p);
  // The real boot: it subscribes to the tapped pushes.
  jest.mocked(s.shell.boot).mockRestore();
  s.shell.start();
  await settle();
  p.tapInBackground(alarmPush);
  s.t.lifecycle.emit('resumed');
  await settle();
  s.t.ui.flushFrames();
  expect(s.opened.mock.calls).toEqual([[alarmPush]]);
  s.shell.end();

  // Back finished the activity; the launcher icon makes the screen again on the same runtime.
  const again = new ShellState(s.t.deps);
  const reopened = jest.spyOn(again.ops, 'onOpenedPush').mockImplementation(() => undefined);
  jest.spyOn(again.ops, 'openAlert').mockResolvedValue();
  again.start();
  await settle();
  s.t.lifecycle.emit('resumed');
  await settle();
  s.t.ui.flushFrames();
  expect(reopened).not.toHaveBeenCalled();
  // The push service did answer that old message to the new screen.
  expect(p.answered).toEqual([alarmPush]);
  again.end();
});
