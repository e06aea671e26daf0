/*
 * Pins down what forgetting a cached account removes and what it leaves, in the stored preferences
 * and in the session. The first test fills both, clears once and compares everything that remains.
 * The second stores one key at a time, so a failure names the key that was treated wrongly.
 */
import { clearAccountCache } from './clearAccountCache';
import { decodeAccount, decodeAlert, decodeBootstrap, decodeMessages, decodeNotices } from '../core/serverRecords';
import { makeTestAccount } from '../testing/testAccount';
import { arrangeSession } from '../testing/sessionFields';
import { makeTestDeps } from '../testing/testDeps';

test('removes the account cache and its fields, keeps everything else and does not redraw', async () => {
  // The schools list is empty although three bootstrap_ keys exist, so their removal cannot rely
  // on that list. The id "c/d" covers a slash in a key.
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
  shell.session.status.set('sync', 'Baner');
  // The fields down to notices must be emptied; tab, online, notificationsEnabled and snapshot
  // must survive.
  arrangeSession(shell.session, {
    selectedSchool: 'a',
    bootstrap: decodeBootstrap({ school: {} }),
    lastSync: 'x',
    activeAlerts: [decodeAlert({ id: '1' })],
    history: [decodeAlert({ id: '1' })],
    messages: decodeMessages({ items: [{ title: 't', body: 'b' }] }),
    notices: decodeNotices({ items: [{ title: 't', body: 'b' }] }),
    tab: 2,
    online: true,
    notificationsEnabled: true,
    snapshot: decodeAccount({ user: { id: 'u1' }, schools: [] }),
  });
  // The marks for the auto-opened alert and the seen push have to go, while the alert screen that
  // is open stays noted.
  shell.session.alarms.noteAutoOpened('1');
  shell.session.alarms.notePushSeen('1:1');
  shell.session.alarms.screenOpened('1');
  const redraw = jest.fn();
  // Subscribed after the fields are arranged, so redraws caused by the setup do not count.
  shell.subscribe(redraw);

  await clearAccountCache(await t.deps.preferences(), shell.session);

  // The whole store is compared, so a forgotten key fails too. The consent is stored as false
  // here, which shows that it is kept whatever the answer was.
  expect(Object.fromEntries(t.prefs.persisted)).toEqual({ installation: 'inst-1', location_disclosure_v1: false });
  expect([shell.session.bootstrap, shell.session.selectedSchool, shell.session.lastSync]).toEqual([undefined, undefined, undefined]);
  expect([shell.session.activeAlerts, shell.session.history, shell.session.messages, shell.session.notices]).toEqual([[], [], [], []]);
  expect([shell.session.autoOpenedAlerts.size, shell.session.seenPushes.size]).toEqual([0, 0]);
  expect([shell.session.status.text, shell.session.tab, shell.session.online, shell.session.notificationsEnabled, [...shell.session.openAlertScreens]]).toEqual(['Baner', 2, true, true, ['1']]);
  expect(shell.session.snapshot).toBeDefined();
  expect(redraw).not.toHaveBeenCalled();
});

test.each([
  ['schools', true],
  ['selected_school', true],
  ['bootstrap_s1', true],
  ['last_sync', true],
  ['last_user', true],
  ['presence', true],
  ['pending_alert', true],
  ['notified_alarms', true],
  ['installation', false],
  ['location_disclosure_v1', false],
  ['reception_test', false],
  ['diagnostics', false],
])('the key "%s" is of the account: %s', async (key, ofAccount) => {
  // The value is the same for every key, so only the key's name can decide.
  const t = makeTestDeps({ prefs: { [key]: '1' } });
  const shell = makeTestAccount(t.deps);
  await clearAccountCache(await t.deps.preferences(), shell.session);
  expect(t.prefs.persisted.has(key)).toBe(!ofAccount);
});
