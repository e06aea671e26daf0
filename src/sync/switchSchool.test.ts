/*
 * Checks what a change of school does to the session: the first screen update, what the sync adds
 * afterwards, and two states in which the call does nothing. Setup builds a new server,
 * dependencies and shell for each test, so no state passes between them. The refusing cases count
 * the requests on the fake transport before and after the call.
 */
import { makeTestAccount, resolved } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { alert, school, TestServer } from '../testing/testServer';
import { decodeNotices } from '../core/serverRecords';

function setup() {
  const server = new TestServer();
  server.schools = [school('a'), school('b'), school('c')];
  server.active.b = [alert('b1', { my_acknowledged_at: '2025-03-04T09:00:00Z' })];
  const cachedB = { school: { short_name: 'B' }, alarms: [{ code: 'FIRE', label: 'Ogień' }] };
  const t = makeTestDeps({
    handler: server.handler,
    secure: { access: 'acc-1', refresh: 'ref-1' },
    prefs: { selected_school: 'a', bootstrap_b: JSON.stringify(cachedB) },
  });
  const shell = makeTestAccount(t.deps, { openAlert: resolved(), setupLocation: resolved() });
  return { server, t, shell, cachedB };
}

test.each<[string, string, boolean]>([
  ['a school selected before shows its cached bootstrap at once', 'b', true],
  ['a school never selected shows no bootstrap until the sync brings one', 'c', false],
])('%s', async (_name, target, cached) => {
  const { server, t, shell, cachedB } = setup();
  server.notices = [{ title: 'Przerwa', body: 'Prace serwisowe' }];
  await shell.sync();
  shell.session.status.set('sync', 'Alarm nie został potwierdzony');
  // Recording starts after the first sync and after the banner is set, so shown[0] is the update
  // the switch itself causes, before its own sync has brought anything.
  const shown: unknown[] = [];
  shell.subscribe(() =>
    shown.push({ selected: shell.session.selectedSchool, bootstrap: shell.session.bootstrap?.raw, online: shell.session.online, banner: shell.session.status.text, alerts: shell.session.activeAlerts, notices: shell.session.notices }),
  );

  await shell.switchSchool(target);

  // The first screen update: the new school from the cache, no lists, no banner; still connected.
  expect(shown[0]).toEqual({ selected: target, bootstrap: cached ? cachedB : undefined, online: true, banner: undefined, alerts: [], notices: decodeNotices({ items: server.notices }) });
  // Then the sync fills it in.
  expect(shell.session.selectedSchool).toBe(target);
  expect(shell.session.online).toBe(true);
  expect(t.prefs.persisted.get('selected_school')).toBe(target);
  expect(t.transport.paths()).toContain(`GET /schools/${target}/bootstrap`);
});

test('a switch while an alarm is being sent does nothing', async () => {
  const { t, shell } = setup();
  await shell.sync();
  const before = { selected: shell.session.selectedSchool, bootstrap: shell.session.bootstrap, banner: 'x' };
  shell.session.status.set('sync', 'x');
  // A send in flight makes the session busy, and switchSchool returns at its first check, before
  // it reads the store or clears the banner.
  shell.session.alarms.beginSend({ startedAt: 0, label: 'POŻAR', school: 'SP 1' });
  const asked = t.transport.requests.length;
  await shell.switchSchool('b');
  expect({ selected: shell.session.selectedSchool, bootstrap: shell.session.bootstrap, banner: shell.session.status.text }).toEqual(before);
  expect(t.transport.requests.length).toBe(asked);
});

test('a switch after the session ended asks nothing', async () => {
  const { shell, t } = setup();
  shell.session.sync.selectSchool('a');
  // The tokens are still stored, so the silence that follows comes from the ended session and not
  // from a missing access token.
  shell.session.close();
  const asked = t.transport.requests.length;
  await shell.switchSchool('b');
  expect(t.transport.requests.length).toBe(asked);
});
