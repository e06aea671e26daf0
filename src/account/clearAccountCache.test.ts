/*
 * Fills the stored preferences and the session with both cached and lasting values, clears the
 * cache and checks each side. The values that must stay are set to something other than empty, so
 * an overly broad reset would show.
 */
import { clearAccountCache } from './clearAccountCache';
import { makeTestAccount } from '../testing/testAccount';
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
  const shell = makeTestAccount(t.deps);
  // A banner that must survive the clearing.
  shell.session.status.set('sync', 'Baner');
  Object.assign(shell.session, {
    bootstrap: { school: {} },
    selectedSchool: 'a',
    lastSync: 'x',
    activeAlerts: [{ id: '1' }],
    history: [{ id: '1' }],
    messages: [{ title: 't', body: 'b' }],
    notices: [{ title: 't', body: 'b' }],
    tab: 2,
    online: true,
    notificationsEnabled: true,
    snapshot: { user: { id: 'u1' }, schools: [] },
  });
  // The first two sets are emptied by the clearing; `openAlertScreens` must keep its entry.
  shell.session.autoOpenedAlerts.add('1');
  shell.session.seenPushes.add('1:1');
  shell.session.openAlertScreens.add('1');
  const redraw = jest.fn();
  // Subscribed after the setup, so only a redraw caused by the clearing would be counted.
  shell.subscribe(redraw);

  await clearAccountCache(await t.deps.preferences(), shell.session);

  // Compares the whole store, so a leftover key fails as much as a lost one. The stored `false`
  // must remain, not just be absent.
  expect(Object.fromEntries(t.prefs.persisted)).toEqual({ installation: 'inst-1', location_disclosure_v1: false });
  expect([shell.session.bootstrap, shell.session.selectedSchool, shell.session.lastSync]).toEqual([undefined, undefined, undefined]);
  expect([shell.session.activeAlerts, shell.session.history, shell.session.messages, shell.session.notices]).toEqual([[], [], [], []]);
  expect([shell.session.autoOpenedAlerts.size, shell.session.seenPushes.size]).toEqual([0, 0]);
  expect([shell.session.status.text, shell.session.tab, shell.session.online, shell.session.notificationsEnabled, [...shell.session.openAlertScreens]]).toEqual(['Baner', 2, true, true, ['1']]);
  // The snapshot describes the account now signed in, not the cached one, so it stays.
  expect(shell.session.snapshot).toBeDefined();
  expect(redraw).not.toHaveBeenCalled();
});
