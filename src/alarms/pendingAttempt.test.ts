import type { TestAccount } from '../testing/testAccount';
import { makeAlarmShell, settle } from './fakeAlarmServer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const OTHER = '{"key":"k-other","school":"s1","code":"FIRE"}';

describe('two contexts over one persisted store (two tabs)', () => {
  test("one context's successful alarm leaves the other's unconfirmed record in place", async () => {
    const t = makeAlarmShell();
    const otherTab = await t.prefs.otherContext()();
    t.server.onRequest = (r) => {
      // The other tab records its own attempt while this one's send is under way.
      if (r.method === 'POST') void otherTab.setString('pending_alert', OTHER);
    };
    t.ui.answers.push(true);
    const run = t.shell.raise('AIR');
    await settle();
    t.ui.closeScreen();
    await run;
    expect(t.server.created).toHaveLength(1);
    expect(t.prefs.persisted.get('pending_alert')).toBe(OTHER);
    // This context's copy follows the store, so its next tap settles that attempt first.
    expect((await t.deps.preferences()).getString('pending_alert')).toBe(OTHER);
  });

  test('an unconfirmed attempt recorded by the other context is settled before a new alarm', async () => {
    const t = makeAlarmShell();
    // This context loads its copy first; the other tab writes afterwards.
    await t.deps.preferences();
    const otherTab = await t.prefs.otherContext()();
    await otherTab.setString('pending_alert', OTHER);
    t.ui.answers.push(true);
    await t.shell.raise('AIR');
    expect(t.transport.paths()).toEqual(['GET /schools/s1/alert-requests/k-other']);
    expect(t.server.created).toEqual([]);
    expect(t.prefs.persisted.get('pending_alert')).toBe(OTHER);
  });

  test('the other context settling its attempt is seen by a status check here', async () => {
    const t = makeAlarmShell({ prefs: { pending_alert: OTHER } });
    const shell: TestAccount = t.shell;
    await t.deps.preferences();
    const otherTab = await t.prefs.otherContext()();
    await otherTab.remove('pending_alert');
    await shell.checkPending({ offerRetry: true });
    expect([t.transport.requests, t.ui.dialogs, shell.session.status.text]).toEqual([[], [], undefined]);
  });
});
