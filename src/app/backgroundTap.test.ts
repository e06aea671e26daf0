/*
 * Follows an alarm from the background check to the screen opened by a tap: the check finds it on
 * a fake server and shows a notification, whose data is then tapped while a `ShellState` is
 * started.
 */
import { backgroundCheck } from '../alarms/backgroundCheck';
import { ok, refuse } from '../platform/http/fake';
import { makeTestDeps } from '../testing/testDeps';
import { ShellState } from './ShellState';

const SP12 = { id: 's1', enabled: true, role: 'EMPLOYEE', location_filter_enabled: false, name: 'Szkoła Podstawowa nr 12', short_name: 'SP 12' };

test("a tap on a notification of the background check opens the alarm's detail screen", async () => {
  const t = makeTestDeps({
    handler: (r) => (r.path === '/schools/s1/alerts?status=active' ? ok({ items: [{ id: 'a1', version: 1, code: 'FIRE', label: 'POŻAR', my_acknowledged_at: null }] }) : refuse(404, 'Nie znaleziono')),
    prefs: { last_user: 'u1', schools: JSON.stringify([SP12]) },
  });
  const shell = new ShellState(t.deps);
  shell.start();
  await t.secureStore.write('access', 'a1');
  await backgroundCheck({ request: t.deps.request, secureStore: t.secureStore, preferences: t.prefs.otherContext(), notifications: t.notifications, clock: { now: () => Date.now() }, diagnostics: t.diagnostics });
  // Taps with the data the check itself attached, so the test fails if the shell cannot read what
  // the check writes.
  t.notifications.tap(t.notifications.shownWithData[0].data);
  expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
  shell.end();
});
