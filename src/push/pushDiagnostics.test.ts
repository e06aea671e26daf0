/*
 * Checks which diagnostic record an incoming push leaves, both when it arrives in the foreground
 * and when its notification is tapped. A shell over fake dependencies handles each message, and
 * the recorded entries are compared whole, so an additional field would fail as well.
 */
import { makeTestAccount, resolved } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import type { PushMessage } from '../platform/messaging/types';
import { decodeAccount } from '../core/serverRecords';

function shellFor() {
  const t = makeTestDeps({ messagingAvailable: true, secure: { access: 'acc-1' } });
  const shell = makeTestAccount(t.deps, { sync: resolved() });
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  return { ...t, shell };
}

// The third column lists just the optional fields. In the last case the id contains spaces and
// words and is dropped, while the version beside it is kept.
test.each<[string, PushMessage, object]>([
  ['an alarm push: its id and version', { data: { alert_id: 'al-3f2a9c01b7e4', version: '3' } }, { alarmId: 'al-3f2a9c01b7e4', version: '3' }],
  ['a message push: neither', { data: {}, notification: { title: 'Komunikat', body: 'Treść komunikatu' } }, {}],
  ['an alarm id that is free text: left out', { data: { alert_id: 'Ewakuacja budynku A', version: '1' } }, { version: '1' }],
])('a push in the foreground is recorded on arrival: %s', async (_name, message, fields) => {
  const t = shellFor();
  // An alarm push waits for its detail screen to close; the record is made on arrival.
  void t.shell.onForegroundPush(message);
  // One turn is enough: the record must not depend on the alarm screen being closed, which never
  // happens here.
  await new Promise((r) => setImmediate(r));
  expect(t.diagnostics.recorded).toEqual([{ kind: 'push', via: 'foreground', ...fields, at: expect.any(String) }]);
});

test('a tapped notification is recorded as opened', () => {
  const t = shellFor();
  t.shell.onOpenedPush({ data: { alert_id: 'al-3f2a9c01b7e4', version: '2' } });
  expect(t.diagnostics.recorded).toEqual([{ kind: 'push', via: 'opened', alarmId: 'al-3f2a9c01b7e4', version: '2', at: expect.any(String) }]);
});
