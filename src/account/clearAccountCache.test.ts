import { ShellState } from '../app/ShellState';
import { makeTestDeps } from '../testing/testDeps';

test('removes the account cache and its fields, keeps everything else and does not redraw', async () => {
  const t = makeTestDeps({
    prefs: {
      schools: '[]',
      selected_school: 'a',
      bootstrap_a: '{}',
      bootstrap_b: '{}',
      'bootstrap_c/d': '{}',
      last_sync: '2025-03-04T10:15:30.123',
      last_user: 'u1',
      presence: '{}',
      pending_alert: '{}',
      installation: 'inst-1',
      location_disclosure_v1: false,
    },
  });
  const shell = new ShellState(t.deps);
  shell.mounted = true;
  Object.assign(shell, {
    bootstrap: { school: {} },
    selectedSchool: 'a',
    lastSync: 'x',
    activeAlerts: [{ id: '1' }],
    history: [{ id: '1' }],
    messages: [{ title: 't', body: 'b' }],
    notices: [{ title: 't', body: 'b' }],
    banner: 'Baner',
    tab: 2,
    online: true,
    notificationsEnabled: true,
    accountSnapshot: { user: { id: 'u1' }, schools: [] },
  });
  shell.autoOpenedAlerts.add('1');
  shell.seenPushes.add('1:1');
  shell.openAlertScreens.add('1');
  const redraw = jest.fn();
  shell.subscribe(redraw);

  await shell.clearAccountCache();

  expect(Object.fromEntries(t.prefs.persisted)).toEqual({ installation: 'inst-1', location_disclosure_v1: false });
  expect([shell.bootstrap, shell.selectedSchool, shell.lastSync]).toEqual([undefined, undefined, undefined]);
  expect([shell.activeAlerts, shell.history, shell.messages, shell.notices]).toEqual([[], [], [], []]);
  expect([shell.autoOpenedAlerts.size, shell.seenPushes.size]).toEqual([0, 0]);
  expect([shell.banner, shell.tab, shell.online, shell.notificationsEnabled, [...shell.openAlertScreens]]).toEqual(['Baner', 2, true, true, ['1']]);
  expect(shell.accountSnapshot).toBeDefined();
  expect(redraw).not.toHaveBeenCalled();
});
