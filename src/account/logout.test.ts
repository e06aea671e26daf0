/*
 * Runs the sign-out against scripted server answers and checks that it is all or nothing: until
 * the server accepts, only the status text changes. signedIn prepares an account with tokens,
 * cached preferences, a selected school and active location. An accepted sign-out ends the session
 * and puts a new one in shell.session, so the tests hold the old one in scope to look at both.
 */
import { makeTestAccount } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type ScriptedAnswer } from '../platform/http/fake';
import { LOGOUT_NEEDS_CONNECTION } from './logout';
import { decodeAccount } from '../core/serverRecords';

/**
 * Only installation and location_disclosure_v1 outlive an accepted sign-out; after a failed one
 * the store must equal this whole object.
 */
const PREFS = {
  installation: '00000000-0000-4000-8000-00000000abcd',
  location_disclosure_v1: true,
  selected_school: 's1',
  schools: '[]',
  bootstrap_s1: '{}',
  bootstrap_s2: '{}',
  last_user: 'u1',
  pending_alert: '{"key":"k","school":"s1","code":"FIRE"}',
};

function signedIn(answer: () => ScriptedAnswer, messagingAvailable = true) {
  const t = makeTestDeps({
    handler: answer,
    prefs: PREFS,
    secure: { access: 'a', refresh: 'r', device: 'd' },
    messagingAvailable,
  });
  const shell = makeTestAccount(t.deps);
    shell.session.sync.showAccount(decodeAccount({ user: { id: 'u1', email: 'a@b.pl' }, schools: [] }));
  shell.session.sync.selectSchool('s1');
  // These location values differ from those expected after the sign-out, so that check cannot pass
  // merely because nothing was ever set.
  shell.session.location.setNeeded(true);
  shell.session.location.setActive(true);
  shell.session.location.noteSignature('[]');
  const removed = jest.fn();
  // Handed to the session to own, so a call to it shows that the session's resources were
  // released.
  shell.session.own(removed);
  return { t, shell, removed };
}

// The first case rejects without any answer, while the other two are answers with an error status;
// all must end the same way.
test.each([
  ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ['a refusal', () => refuse(500, 'Błąd')],
  ['an expired session', () => refuse(401, 'Sesja wygasła')],
])('%s leaves everything as it was and explains why', async (_name, answer) => {
  const { t, shell, removed } = signedIn(answer as () => ScriptedAnswer);
  const scope = shell.session;
  await shell.logout();
  expect(shell.session.status.text).toBe(LOGOUT_NEEDS_CONNECTION);
  expect(shell.session.snapshot).toBeDefined();
  expect([scope.ended, shell.session]).toEqual([false, scope]);
  expect([...t.secureStore.values.keys()]).toEqual(['access', 'refresh', 'device']);
  expect(Object.fromEntries(t.prefs.persisted)).toEqual(PREFS);
  expect(removed).not.toHaveBeenCalled();
  // Losing the push token or the background check here would cut off alarms on a phone that is
  // still signed in.
  expect(t.messaging.calls).not.toContain('deleteToken');
  expect(t.backgroundTasks.calls).toEqual([]);
  // the refusal is final: no renewal under /auth/
  expect(t.transport.paths()).toEqual(['POST /auth/logout']);
});

test('an accepted sign-out forgets the account but keeps the installation and the consent', async () => {
  const { t, shell, removed } = signedIn(() => ok({}));
  const scope = shell.session;
  await shell.logout();
  expect(t.transport.requests[0].body).toEqual({});
  expect(t.messaging.calls).toContain('deleteToken');
  expect(t.backgroundTasks.calls).toEqual(['stop']);
  expect(removed).toHaveBeenCalled();
  expect(shell.session.location.streaming).toBe(false);
  // The native geofences are cleared by a single configuration with an empty list.
  expect(t.geofence.configured).toEqual([[]]);
  expect(t.secureStore.values.size).toBe(0);
  expect(Object.fromEntries(t.prefs.persisted)).toEqual({
    installation: PREFS.installation,
    location_disclosure_v1: true,
  });
  expect(scope.ended).toBe(true);
  expect(shell.session).not.toBe(scope);
  expect(shell.session).toMatchObject({
    snapshot: undefined,
    selectedSchool: undefined,
    geofenceSignature: undefined,
    locationNeeded: false,
    locationActive: false,
  });
});

test('without push messaging no token deletion is attempted', async () => {
  const { t, shell } = signedIn(() => ok({}), false);
  await shell.logout();
  expect(t.messaging.calls).not.toContain('deleteToken');
  // Skipping the token deletion must not hold up the rest of the sign-out.
  expect(shell.session.snapshot).toBeUndefined();
});
