import { ShellState } from '../app/ShellState';
import { makeTestDeps } from '../testing/testDeps';
import { alert, school, TestServer } from '../testing/testServer';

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
  const shell = new ShellState(t.deps);
  shell.mounted = true;
  jest.spyOn(shell, 'openAlert').mockResolvedValue();
  jest.spyOn(shell, 'setupLocation').mockResolvedValue();
  return { server, t, shell, cachedB };
}

test.each<[string, string, boolean]>([
  ['a school selected before shows its cached bootstrap at once', 'b', true],
  ['a school never selected shows no bootstrap until the sync brings one', 'c', false],
])('%s', async (_name, target, cached) => {
  const { server, t, shell, cachedB } = setup();
  server.notices = [{ title: 'Przerwa', body: 'Prace serwisowe' }];
  await shell.sync();
  shell.banner = 'Alarm nie został potwierdzony';
  const shown: unknown[] = [];
  shell.subscribe(() =>
    shown.push({ selected: shell.selectedSchool, bootstrap: shell.bootstrap, online: shell.online, banner: shell.banner, alerts: shell.activeAlerts, notices: shell.notices }),
  );

  await shell.switchSchool(target);

  // The first screen update: the new school from the cache, no lists, no banner, no connection yet.
  expect(shown[0]).toEqual({ selected: target, bootstrap: cached ? cachedB : undefined, online: false, banner: undefined, alerts: [], notices: server.notices });
  // Then the sync fills it in.
  expect(shell.selectedSchool).toBe(target);
  expect(shell.online).toBe(true);
  expect(t.prefs.persisted.get('selected_school')).toBe(target);
  expect(t.transport.paths()).toContain(`GET /schools/${target}/bootstrap`);
});

test('a switch while an alarm is being sent does nothing', async () => {
  const { t, shell } = setup();
  await shell.sync();
  const before = { selected: shell.selectedSchool, bootstrap: shell.bootstrap, banner: 'x' };
  shell.banner = 'x';
  shell.busy = true;
  const asked = t.transport.requests.length;
  await shell.switchSchool('b');
  expect({ selected: shell.selectedSchool, bootstrap: shell.bootstrap, banner: shell.banner }).toEqual(before);
  expect(t.transport.requests.length).toBe(asked);
});

test('a switch after the screen went away changes nothing', async () => {
  const { shell } = setup();
  shell.selectedSchool = 'a';
  shell.mounted = false;
  await shell.switchSchool('b');
  expect(shell.selectedSchool).toBe('a');
});
