/*
 * Runs a ShellState on the fake dependencies of makeTestDeps and drives it by hand through start,
 * boot, sign-in and lifecycle events. The results are read from the fake UI's pushed screens, from
 * spies on the readiness check and from the session. Steps passed as `resolved()` or as a mock do
 * no real work, so a test that stubs the sync has to show an account itself.
 */
import type { AccountSession } from '../session/AccountSession';
import { ok } from '../platform/http/fake';
import type { PushMessage } from '../platform/messaging/types';
import { resolved } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { alert, TestServer } from '../testing/testServer';
import { ShellState } from './ShellState';
import { decodeAccount } from '../core/serverRecords';

// The start-up of the main screen with its subsystems: the push that started
// the app, the readiness check at the points of the lifecycle.

const flush = () => new Promise((r) => setImmediate(r));

/**
 * Checks before it waits, then gives up after 500 turns of the event loop, so a state that never
 * comes fails with its name instead of hanging.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await flush();
  }
  throw new Error(`Never reached ${what}`);
}

/**
 * Without a version the key is left out altogether, not set to undefined.
 */
const alarmPush = (alertId: unknown, version?: string): PushMessage => ({ data: version === undefined ? { alert_id: alertId } : { alert_id: alertId, version } });

test('the alarm that started the app, read and closed before the first sync ends: that sync does not open it again', async () => {
  const server = new TestServer();
  server.active.a = [alert('a1')];
  const t = makeTestDeps({ messagingAvailable: true, handler: server.handler, secure: { access: 'acc', refresh: 'ref' } });
  const shell = new ShellState(t.deps, { setupLocation: resolved() });
  // The hold and the initial push must both be in place before start(), which sets off the boot
  // that meets them.
  const release = server.hold('/me/service-notices');
  t.process.initialPush = alarmPush('a1', '1');
  shell.start();
  try {
    t.ui.flushFrames();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
    await until(() => t.transport.paths().includes('GET /me/service-notices'), 'the held request');
    t.ui.closeScreen();
    // Released only after the screen was closed: a1 is still active on the server, so a sync that
    // forgot the closing would push it a second time.
    release();
    await until(() => !shell.booting, 'the end of the boot');
    await flush();
    expect(t.ui.pushed).toEqual([{ kind: 'alert', alertId: 'a1' }]);
  } finally {
    shell.end();
  }
});

test('the readiness check runs at boot, on return to the foreground and after the sign-in; going to the background ends a test wait', async () => {
  const t = makeTestDeps({ secure: {}, messagingAvailable: true, handler: () => ok({ device_id: 'dev-1' }) });
  const shell = new ShellState(t.deps, { sync: resolved(), setupLocation: resolved() });
  shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  const check = jest.spyOn(shell.readiness, 'check');
  const stop = jest.spyOn(shell.readiness, 'stop');
  await shell.boot();
  expect(check).toHaveBeenCalledTimes(1);
  shell.start();
  await flush();
  // Drops the calls counted so far: the return to the foreground then makes 1 and the sign-in 2.
  check.mockClear();
  t.lifecycle.emit('resumed');
  expect(check).toHaveBeenCalledTimes(1);
  t.lifecycle.emit('paused');
  expect(stop).toHaveBeenCalledTimes(1);
  await shell.onSignedIn();
  expect(check).toHaveBeenCalledTimes(2);
  shell.end();
});

test('whoever signs in after a forced sign-out starts on Alarmy without its text', async () => {
  const t = makeTestDeps({ secure: {} });
  const signIn = jest.fn(async (session: AccountSession) => {
    session.sync.showAccount(decodeAccount({ user: { id: 'u1' }, schools: [] }));
  });
  const shell = new ShellState(t.deps, { sync: signIn, registerDevice: resolved(), setupLocation: resolved(), checkPending: resolved() });
  // Set by hand, since this test never calls start().
  shell.mounted = true;
  shell.session.status.set('sync', 'Sesja wygasła');
  await shell.onSignedIn();
  expect([shell.session.tab, shell.session.status.text]).toEqual([0, undefined]);
});
