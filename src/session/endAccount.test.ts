import { decodeAccount } from '../core/serverRecords';
import { ok, refuse, type Handler } from '../platform/http/fake';
import { makeTestAccount } from '../testing/testAccount';
import { makeTestDeps } from '../testing/testDeps';
import { arrangeSession } from '../testing/sessionFields';
import { endFailedText } from './endAccount';

const CACHE = {
  installation: 'inst-1',
  location_disclosure_v1: true,
  schools: '[{"id":"s1"}]',
  selected_school: 's1',
  bootstrap_s1: '{}',
  last_user: 'u1',
  presence: '{}',
};
const TOKENS = { access: 'acc-1', refresh: 'ref-1', device: 'dev-1', session: 'm1' };

/** Anna is signed in (the marker "m1"), with her cache, her push token and her phone's work running. */
function annaSignedIn(handler: Handler) {
  const t = makeTestDeps({ handler, prefs: CACHE, secure: TOKENS, messagingAvailable: true });
  const shell = makeTestAccount(t.deps);
  arrangeSession(shell.session, { snapshot: decodeAccount({ user: { id: 'u1' }, schools: [] }), selectedSchool: 's1' });
  shell.session.sync.takeMarker('m1');
  const anna = shell.session;
  const onScreen = jest.fn();
  anna.own(onScreen);
  return { ...t, shell, anna, onScreen };
}

const me = (id: string) => ok({ user: { id }, schools: [] });

/**
 * Each way an account ends, taken by its own road (the sign-out, a refusal
 * that survives the renewal, another tab signing out, another tab signing
 * someone else in), and what each leaves on the phone.
 */
test.each([
  {
    reason: 'chosen',
    handler: (): ReturnType<Handler> => ok({}),
    end: async (t: ReturnType<typeof annaSignedIn>) => t.shell.logout(t.anna),
    pushTokenDeleted: true,
    secureLeft: [],
    phoneWorkStopped: true,
    prefsLeft: { installation: 'inst-1', location_disclosure_v1: true },
  },
  {
    reason: 'forced',
    handler: (r: { path: string }) => (r.path === '/auth/refresh' ? refuse(401, 'Sesja wygasła') : refuse(401, 'Brak autoryzacji')),
    end: async (t: ReturnType<typeof annaSignedIn>) => t.shell.sync(t.anna),
    pushTokenDeleted: false,
    secureLeft: ['device'],
    phoneWorkStopped: true,
    prefsLeft: { ...CACHE, schools: '[]', presence: undefined },
  },
  {
    reason: 'elsewhere',
    handler: (): ReturnType<Handler> => me('u1'),
    end: async (t: ReturnType<typeof annaSignedIn>) => {
      // The other tab signed out: it removed the tokens and the cache's part.
      ['access', 'refresh', 'session'].forEach((key) => t.secureStore.values.delete(key));
      await t.shell.sessionChangedElsewhere(t.anna);
    },
    pushTokenDeleted: false,
    secureLeft: ['device'],
    phoneWorkStopped: true,
    prefsLeft: CACHE,
  },
  {
    reason: 'replaced',
    handler: (): ReturnType<Handler> => me('u2'),
    end: async (t: ReturnType<typeof annaSignedIn>) => {
      // The other tab signed Piotr in: his tokens and marker.
      Object.entries({ access: 'acc-2', refresh: 'ref-2', session: 'm2' }).forEach(([key, value]) => t.secureStore.values.set(key, value));
      await t.shell.sessionChangedElsewhere(t.anna);
    },
    pushTokenDeleted: false,
    secureLeft: ['access', 'device', 'refresh', 'session'],
    phoneWorkStopped: false,
    // The end keeps the cache; Piotr's first sync finds it someone else's and replaces it.
    prefsLeft: { installation: 'inst-1', location_disclosure_v1: true, last_user: 'u2', schools: '[]' },
  },
  {
    reason: 'replaced',
    handler: (): ReturnType<Handler> => me('u1'),
    end: async (t: ReturnType<typeof annaSignedIn>) => {
      // The other tab signed Anna out and in again: new tokens, a new marker, the same person.
      Object.entries({ access: 'acc-3', refresh: 'ref-3', session: 'm3' }).forEach(([key, value]) => t.secureStore.values.set(key, value));
      await t.shell.sessionChangedElsewhere(t.anna);
    },
    pushTokenDeleted: false,
    secureLeft: ['access', 'device', 'refresh', 'session'],
    phoneWorkStopped: false,
    // Her cache stays for her next session, which syncs its lists anew (no school needs the location now).
    prefsLeft: { ...CACHE, schools: '[]', presence: undefined },
  },
])('$reason: the session ends; push token deleted $pushTokenDeleted, phone work stopped $phoneWorkStopped', async (row) => {
  const t = annaSignedIn(row.handler as Handler);
  await row.end(t);
  // Every way closes the session on the screen and begins the next one.
  expect(t.anna.ended).toBe(true);
  expect(t.onScreen).toHaveBeenCalled();
  expect(t.shell.session).not.toBe(t.anna);
  expect(t.messaging.calls.includes('deleteToken')).toBe(row.pushTokenDeleted);
  expect([...t.secureStore.values.keys()].sort()).toEqual(row.secureLeft);
  expect(t.backgroundTasks.calls.includes('stop')).toBe(row.phoneWorkStopped);
  // (A newcomer's own location set-up configures the geofences anew.)
  if (row.phoneWorkStopped) expect(t.geofence.configured).toContainEqual([]);
  const expected = Object.fromEntries(Object.entries(row.prefsLeft).filter(([, value]) => value !== undefined));
  expect(Object.fromEntries(t.prefs.persisted)).toEqual(expected);
  // Nothing failed on the way: nothing to tell.
  expect(t.shell.session.status.text === endFailedText(['tokens'])).toBe(false);
});

test('a secure store failing on delete during a chosen sign-out still ends the account, stops the phone work and says what failed', async () => {
  const t = annaSignedIn(() => ok({}));
  const locked = async () => {
    throw new Error('keystore locked');
  };
  t.secureStore.delete = locked;
  t.secureStore.deleteAll = locked;
  await t.shell.logout(t.anna);
  expect(t.transport.paths()).toEqual(['POST /auth/logout']);
  expect(t.anna.ended).toBe(true);
  expect(t.shell.session).not.toBe(t.anna);
  expect(t.shell.session.signedIn).toBe(false);
  expect(t.backgroundTasks.calls).toEqual(['stop']);
  expect(t.geofence.configured).toEqual([[]]);
  // The cache goes all the same.
  expect(Object.fromEntries(t.prefs.persisted)).toEqual({ installation: 'inst-1', location_disclosure_v1: true });
  expect(t.shell.session.status.text).toBe('Konto zamknięto na tym telefonie, ale nie udało się usunąć danych logowania.');
  expect(t.diagnostics.recorded.filter((e) => e.kind === 'dropped').map((e) => 'where' in e && e.where)).toEqual(['endAccount.tokens']);
});

test.each([
  [['tokens'] as const, 'Konto zamknięto na tym telefonie, ale nie udało się usunąć danych logowania.'],
  [['phoneWork'] as const, 'Konto zamknięto na tym telefonie, ale nie udało się zatrzymać sprawdzania alarmów w tle.'],
  [['pushToken', 'tokens', 'cache'] as const, 'Konto zamknięto na tym telefonie, ale nie udało się usunąć tokenu powiadomień, usunąć danych logowania i usunąć danych konta zapisanych na telefonie.'],
])('what failed is named: %j', (steps, text) => {
  expect(endFailedText(steps)).toBe(text);
});
