import { ShellState } from '../app/ShellState';
import { makeTestDeps } from '../app/testDeps';
import type { PushMessage } from '../platform/messaging/types';
import { notificationIdOf } from './routing';

function shellFor() {
  const t = makeTestDeps({ messagingAvailable: true, secure: { access: 'acc-1' } });
  const shell = new ShellState(t.deps);
  shell.mounted = true;
  const order: string[] = [];
  const syncCalls = jest.spyOn(shell, 'sync').mockImplementation(async () => {
    order.push(`sync:${t.process.startupAlarmRequested.value}`);
  });
  return { ...t, shell, syncCalls, order };
}

const alarmPush = (alertId: unknown, version?: string): PushMessage => ({ data: version === undefined ? { alert_id: alertId } : { alert_id: alertId, version } });
const flush = () => new Promise((r) => setImmediate(r));

describe('foreground', () => {
  test('alarm push: the cover is lifted before the sync; after the sync the alarm opens once', async () => {
    const t = shellFor();
    const handling = t.shell.onForegroundPush(alarmPush('a1', '3'));
    await flush();
    expect(t.order).toEqual(['sync:true']);
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    t.ui.closeScreen();
    await handling;
  });

  test('the same alarm state twice syncs twice and opens once, also after its screen closed; a new version opens again', async () => {
    const t = shellFor();
    const first = t.shell.onForegroundPush(alarmPush('a1', '3'));
    const second = t.shell.onForegroundPush(alarmPush('a1', '3'));
    await flush();
    expect(t.ui.pushed).toHaveLength(1);
    t.ui.closeScreen();
    await Promise.all([first, second]);
    await t.shell.onForegroundPush(alarmPush('a1', '3'));
    expect(t.ui.pushed).toHaveLength(1);
    expect(t.syncCalls.mock.calls.length).toBeGreaterThanOrEqual(3);
    const third = t.shell.onForegroundPush(alarmPush('a1', '4'));
    await flush();
    expect(t.ui.pushed).toHaveLength(2);
    t.ui.closeScreen();
    await third;
    expect([...t.shell.seenPushes]).toEqual(['a1:3', 'a1:4']);
  });

  test('pushes of one alarm without a version share one key', async () => {
    const t = shellFor();
    const first = t.shell.onForegroundPush(alarmPush('a1'));
    await flush();
    await t.shell.onForegroundPush(alarmPush('a1'));
    expect(t.ui.pushed).toHaveLength(1);
    t.ui.closeScreen();
    await first;
  });

  test('a seen key drops the push even while its screen is closed; the screen set alone still allows one screen', async () => {
    const t = shellFor();
    t.shell.openAlertScreens.add('a1'); // opened by the sync meanwhile
    await t.shell.onForegroundPush(alarmPush('a1', '1'));
    expect(t.ui.pushed).toEqual([]);
    expect(t.shell.seenPushes.has('a1:1')).toBe(true);
  });

  test('non-alarm push with a notification part: one local notification on "orla_messages", after the sync', async () => {
    const t = shellFor();
    t.syncCalls.mockImplementation(async () => {
      t.order.push(`sync:${t.notifications.shown.length}`);
    });
    await t.shell.onForegroundPush({ data: { alert_id: null }, messageId: 'm-1', notification: { title: 'Komunikat', body: 'Jutro apel' } });
    expect(t.order).toEqual(['sync:0']);
    expect(t.notifications.shown).toEqual([{ id: notificationIdOf('m-1'), title: 'Komunikat', body: 'Jutro apel', channelId: 'orla_messages' }]);
    expect(t.process.startupAlarmRequested.value).toBe(false);
  });

  test('non-alarm push without a notification part: only a sync', async () => {
    const t = shellFor();
    await t.shell.onForegroundPush({ data: { kind: 'TEST' } });
    expect([t.syncCalls.mock.calls.length, t.notifications.shown, t.ui.pushed]).toEqual([1, [], []]);
  });

  test('failures of the notification service, the sync or the screen end the handling silently', async () => {
    const t = shellFor();
    t.notifications.failShow = new Error('denied');
    await expect(t.shell.onForegroundPush({ data: {}, notification: { title: 'x' } })).resolves.toBeUndefined();
    t.syncCalls.mockRejectedValue(new Error('sync broke'));
    t.ui.pushScreen = () => Promise.reject(new Error('no navigator'));
    await expect(t.shell.onForegroundPush(alarmPush('a2', '1'))).resolves.toBeUndefined();
  });
});

describe('notification ids', () => {
  test('stable, signed 32-bit, distinct for distinct ids; one fixed id without a message id', () => {
    const ids = ['0:1700000000000000%abcdef', 'm-1', 'm-2', 'x'.repeat(500), 'ąęłżź'];
    for (const id of ids) {
      const n = notificationIdOf(id);
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(-(2 ** 31));
      expect(n).toBeLessThan(2 ** 31);
      expect(notificationIdOf(id)).toBe(n);
    }
    expect(new Set(ids.map(notificationIdOf)).size).toBe(ids.length);
    expect(notificationIdOf(undefined)).toBe(notificationIdOf(undefined));
    // The value is fixed for all time: a second delivery after an app update must still replace the first.
    expect(notificationIdOf('m-1')).toBe(106193);
  });
});

describe('opened from the background', () => {
  test('non-alarm: the "Komunikaty" tab, no sync', () => {
    const t = shellFor();
    t.shell.onOpenedPush({ data: { alert_id: null } });
    expect(t.shell.tab).toBe(2);
    expect(t.syncCalls).not.toHaveBeenCalled();
  });

  test('alarm: its screen opens without a sync of its own; seen pushes are neither read nor written', async () => {
    const t = shellFor();
    t.shell.seenPushes.add('a1:1');
    t.shell.onOpenedPush(alarmPush('a1', '1'));
    await flush();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    expect(t.syncCalls).not.toHaveBeenCalled();
    expect([...t.shell.seenPushes]).toEqual(['a1:1']);
    expect(t.shell.tab).toBe(0);
  });
});
