/*
 * Runs whole sync cycles through the shell against a scripted server and checks what the session
 * shows, what is stored and which requests went out. A cycle asks for the account first; that
 * answer decides which school's lists and which other schools' active alarms are fetched. Tests
 * override a path to make a step fail, or hold it to act while the cycle waits. The clock is
 * faked, so stored times and ages have exact values. After a sign-out shell.session is another
 * object, which is why tests keep a reference to the old one when they compare both.
 */
import { FailureTexts } from '../core/failureTexts';
import { makeTestAccount, resolved } from '../testing/testAccount';
import { arrangeSession, sessionShown } from '../testing/sessionFields';
import { makeTestDeps } from '../testing/testDeps';
import { refuse, ok, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import type { PreferenceValue } from '../platform/preferences/types';
import type { JsonObject } from '../core/json';
import { decodeAccount, decodeAlert, decodeAlerts, decodeBootstrap, decodeMessages, decodeNotices } from '../core/serverRecords';
import { LOOKUPS_IN_FLIGHT, NO_CONNECTION, STORAGE_UNAVAILABLE } from './sync';
import { partsFailedText, type SyncPart } from './syncParts';
import { HEAD_TIME_LIMIT_MS } from '../api/request';
import type { StatusSource } from '../session/statusBanner';
import { alert, school, settle, TestServer, until } from '../testing/testServer';
import { localIsoTime, utcIsoTime } from '../core/time';

/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2025-03-04T09:15:30.123Z, a
 * quarter of an hour after the acknowledgements used below.
 */
const NOW = Date.UTC(2025, 2, 4, 9, 15, 30, 123);
/**
 * The device entry is here to show what a forced sign-out leaves behind: access and refresh go,
 * device stays.
 */
const TOKENS = { access: 'acc-1', refresh: 'ref-1', device: 'dev-1' };

function setup(options: { prefs?: Record<string, PreferenceValue>; secure?: Record<string, string> } = {}) {
  const server = new TestServer();
  // A given secure map replaces TOKENS as a whole. An empty object is not nullish, so it means a
  // phone without an access token and does not bring the defaults back.
  const t = makeTestDeps({ handler: server.handler, prefs: options.prefs, secure: options.secure ?? TOKENS });
  const openAlert = resolved();
  const setupLocation = resolved();
  const quietCheck = resolved();
  const shell = makeTestAccount(t.deps, { openAlert, setupLocation, quietCheck });
  let rebuilds = 0;
  shell.subscribe(() => {
    rebuilds += 1;
  });
  const paths = () => t.transport.paths();
  // The alarm id is the second argument of openAlert; the list keeps the order of the calls, which
  // several tests rely on.
  const opened = () => openAlert.mock.calls.map(([, id]) => id);
  // The counter goes out as a function because a plain property would keep the value it had when
  // setup returned, which is zero.
  return { server, t, shell, openAlert, setupLocation, paths, opened, rebuilds: () => rebuilds };
}

beforeEach(() => {
  // Timers are faked first because setSystemTime acts on the faked clock. Each test then starts at
  // NOW, and lastSync can be compared with localIsoTime(NOW) exactly.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('one cycle', () => {
  test('without an access token nothing is asked and nothing changes', async () => {
    const { shell, t, rebuilds } = setup({ secure: {}, prefs: { selected_school: 'a', last_sync: 'x' } });
    const session = shell.session;
    // Every field gets a value of its own, so a cycle that cleared or overwrote something before
    // looking for the token would show up in the comparison.
    arrangeSession(session, { selectedSchool: 'a', online: true, lastSync: 'x', activeAlerts: [decodeAlert(alert('a1'))], tab: 2 });
    session.status.set('sync', 'Brak połączenia');
    const before = sessionShown(session);
    const drawn = rebuilds();
    await shell.sync();
    expect(t.transport.requests).toEqual([]);
    // The same object, not an equal one: a missing token is not handled like a refused session,
    // which would put a new session in this place.
    expect(shell.session).toBe(session);
    expect(sessionShown(session)).toEqual(before);
    expect(Object.fromEntries(t.prefs.persisted)).toEqual({ selected_school: 'a', last_sync: 'x' });
    expect(rebuilds()).toBe(drawn);
  });

  test('fetches account, school lists and notices one after another and caches them', async () => {
    const { server, shell, t, paths, rebuilds } = setup();
    // The slash shows where the id is escaped: the request paths carry a%2F1, while the preference
    // key bootstrap_a/1 keeps it raw. The additional member has to survive in the stored school
    // list, which is compared with the JSON of the whole record.
    const odd = school('a/1', { extra_member: { kept: [1, 2] } });
    server.schools = [odd];
    server.bootstraps['a/1'] = { school: { short_name: 'SP1', demo_only: false }, alarms: [{ code: 'FIRE', label: 'Pożar!' }], later: true };
    server.active['a/1'] = [alert('x1', { my_acknowledged_at: '2025-03-04T09:00:00Z' })];
    server.history['a/1'] = [alert('h1'), alert('h2')];
    server.messages['a/1'] = [{ title: 'T', body: 'B', created_at: null }];
    server.notices = [{ title: 'Przerwa', body: 'Prace serwisowe' }];

    await shell.sync();

    // Comparing the whole list also proves that nothing else is asked. The account has one school,
    // so there are no other schools whose active alarms need a lookup.
    expect(paths()).toEqual([
      'GET /me',
      'GET /schools/a%2F1/bootstrap',
      'GET /schools/a%2F1/alerts?status=active',
      'GET /schools/a%2F1/alerts?limit=30',
      'GET /schools/a%2F1/messages?limit=30',
      'GET /me/service-notices',
    ]);
    expect(shell.session.snapshot).toEqual(decodeAccount(server.me()));
    expect(shell.session.selectedSchool).toBe('a/1');
    expect(shell.session.bootstrap).toEqual(decodeBootstrap(server.bootstraps['a/1']));
    expect(shell.session.activeAlerts).toEqual(decodeAlerts({ items: server.active['a/1'] }));
    expect(shell.session.history).toEqual(decodeAlerts({ items: server.history['a/1'] }));
    expect(shell.session.messages).toEqual(decodeMessages({ items: server.messages['a/1'] }));
    expect(shell.session.notices).toEqual(decodeNotices({ items: server.notices }));
    expect(shell.session.online).toBe(true);
    expect(shell.session.lastSync).toBe(localIsoTime(NOW));
    expect(shell.session.syncing).toBe(false);
    expect(rebuilds()).toBeGreaterThan(0);
    // The bootstrap is stored as the server sent it, unknown member "later" included. Alarms,
    // history, messages and notices are not stored, so a restart can show the school's bootstrap
    // from the cache but not its lists.
    expect(Object.fromEntries(t.prefs.persisted)).toEqual({
      last_user: 'u1',
      schools: JSON.stringify([odd]),
      selected_school: 'a/1',
      'bootstrap_a/1': JSON.stringify(server.bootstraps['a/1']),
      last_sync: localIsoTime(NOW),
    });
  });

  // In the second row a and b are both disabled, which leaves c as the first enabled school. In
  // the third, a carries the text 'true' instead of the boolean; that does not count as enabled,
  // so b is picked.
  test.each<[string, string | undefined, JsonObject[], string | undefined]>([
    ['keeps a selected school that is still enabled', 'b', [school('a'), school('b')], 'b'],
    ['moves off a school that was disabled', 'b', [school('a', { enabled: false }), school('b', { enabled: false }), school('c')], 'c'],
    ['picks the first enabled school when none is selected', undefined, [school('a', { enabled: 'true' }), school('b')], 'b'],
    ['moves off a school the account lost', 'z', [school('a')], 'a'],
  ])('selection: %s', async (_name, before, schools, expected) => {
    const { server, shell, t } = setup({ prefs: before === undefined ? {} : { selected_school: before } });
    server.schools = schools;
    shell.session.sync.selectSchool(before);
    await shell.sync();
    expect(shell.session.selectedSchool).toBe(expected);
    expect(t.prefs.persisted.get('selected_school')).toBe(expected);
    // One bootstrap request, for the final choice: the selection is settled from the account's
    // answer before anything is asked about a school. Otherwise the disabled or lost school would
    // be asked first.
    expect(t.transport.requests.filter((r) => r.path.endsWith('/bootstrap')).map((r) => r.path)).toEqual([`/schools/${expected}/bootstrap`]);
  });

  test('with no enabled school the lists are emptied, "selected_school" stays and notices are still fetched', async () => {
    const { server, shell, t, paths, openAlert } = setup({ prefs: { selected_school: 'a' } });
    server.schools = [school('a', { enabled: false })];
    server.active.a = [alert('x1')];
    server.notices = [{ title: 'N', body: 'n' }];
    shell.session.sync.selectSchool('a');
    shell.session.sync.showLists({ bootstrap: decodeBootstrap({ school: {} }) });
    shell.session.sync.showLists({ active: [decodeAlert(alert('old'))] });
    shell.session.sync.showLists({ history: [decodeAlert(alert('old'))] });
    shell.session.sync.showLists({ messages: decodeMessages({ items: [{ title: 'old', body: 'old' }] }) });

    await shell.sync();

    // School a is disabled, so neither its lists nor its active alarms are requested. The alarm x1
    // waiting on the server is therefore not seen and cannot open.
    expect(paths()).toEqual(['GET /me', 'GET /me/service-notices']);
    expect(shell.session.selectedSchool).toBeUndefined();
    expect(shell.session.bootstrap).toBeUndefined();
    expect([shell.session.activeAlerts, shell.session.history, shell.session.messages]).toEqual([[], [], []]);
    expect(shell.session.notices).toEqual(decodeNotices({ items: server.notices }));
    expect(t.prefs.persisted.get('selected_school')).toBe('a');
    expect(shell.session.online).toBe(true);
    expect(openAlert).not.toHaveBeenCalled();
  });
});

describe('account change', () => {
  // The entries up to last_sync go when another person signs in; installation and
  // location_disclosure_v1 stay in every case. The stored school list names only b, yet
  // bootstrap_c must go too, so the clearing cannot rely on that list to find the cached
  // bootstraps.
  const oldAccount: Record<string, PreferenceValue> = {
    last_user: 'u-old',
    schools: '[{"id":"b"}]',
    selected_school: 'b',
    bootstrap_b: '{}',
    bootstrap_c: '{}',
    presence: '{"schools":[]}',
    pending_alert: '{"key":"k"}',
    last_sync: '2025-03-01T08:00:00.000',
    installation: 'inst-1',
    location_disclosure_v1: true,
  };

  // The server answers as u1. A stored u-old is therefore a change of person, while a missing
  // last_user is not taken as one: the cache stays and only gains the id.
  test.each<[string, string | undefined, boolean]>([
    ['another person', 'u-old', true],
    ['the same person', 'u1', false],
    ['nobody synced before', undefined, false],
  ])('last user %s', async (_name, lastUser, cleared) => {
    // A copy, because the next lines delete or replace last_user and oldAccount is shared by all
    // rows.
    const prefs = { ...oldAccount };
    if (lastUser === undefined) delete prefs.last_user;
    else prefs.last_user = lastUser;
    const { server, shell, t } = setup({ prefs });
    server.schools = [school('a'), school('b')];
    shell.session.sync.selectSchool('b');
    shell.session.alarms.noteAutoOpened('x');
    shell.session.alarms.notePushSeen('x:1');

    const log: string[] = [];
    const persisted = t.prefs.persisted;
    // The original methods are bound to the store before the properties are replaced; called
    // without it they would lose their receiver. Recording starts after setup, so the log holds
    // only what the cycle does.
    const set = persisted.set.bind(persisted);
    const del = persisted.delete.bind(persisted);
    persisted.set = (k, v) => {
      log.push(`set ${k}`);
      return set(k, v);
    };
    persisted.delete = (k) => {
      log.push(`remove ${k}`);
      return del(k);
    };

    await shell.sync();

    // Sorted because the order among the removals does not matter. Their place before the writes
    // does: on a change of person eight removals fill the log positions 0 to 7, so the first write
    // has to stand at position 8.
    const removed = log.filter((e) => e.startsWith('remove ')).sort();
    if (cleared) {
      expect(removed).toEqual(
        ['bootstrap_b', 'bootstrap_c', 'last_sync', 'last_user', 'pending_alert', 'presence', 'schools', 'selected_school'].map((k) => `remove ${k}`),
      );
      // Everything of the old account is gone before the first value of the new one is written.
      expect(log.findIndex((e) => e.startsWith('set '))).toBe(removed.length);
      // School b is still enabled for the new person and was selected before the cycle. Getting a
      // instead shows that the old choice went with the old account and the first enabled school
      // was picked afresh.
      expect(shell.session.selectedSchool).toBe('a');
      expect(persisted.has('bootstrap_c')).toBe(false);
      expect(shell.session.autoOpenedAlerts).toEqual(new Set());
      expect(shell.session.seenPushes).toEqual(new Set());
    } else {
      expect(removed).toEqual([]);
      expect(shell.session.selectedSchool).toBe('b');
      expect(persisted.get('bootstrap_c')).toBe('{}');
      // For the same person the marks of seen pushes survive the cycle, so a push already handled
      // is not taken for a new one after each sync.
      expect(shell.session.seenPushes).toEqual(new Set(['x:1']));
    }
    expect(persisted.get('installation')).toBe('inst-1');
    expect(persisted.get('location_disclosure_v1')).toBe(true);
    expect(persisted.get('last_user')).toBe('u1');
  });
});

test("another tab signed out and someone else in: this tab's account ends with what it showed, and the next cycle shows the newcomer", async () => {
  const { server, shell } = setup();
  await shell.sync();
  // The reference is kept because shell.session leads to another object once the account has
  // changed.
  const anna = shell.session;
  shell.session.status.set('sync', 'Błąd serwera anny');
  shell.session.showTab(3);
  // The stored tokens stay as they were, so the cycle can tell the change of person only from the
  // answer to /me.
  server.user = { id: 'u2', email: 'tomasz@szkola.test' };
  await shell.sync();
  // The awaited sync found the change and ended the old account. The newcomer's data comes from a
  // cycle of the new session, so the test waits for the snapshot itself and does not assume that
  // the first promise covers it.
  await until(() => shell.session.snapshot !== undefined, "tomasz's cycle");
  expect(anna.ended).toBe(true);
  expect([shell.session.snapshot, shell.session.status.text, shell.session.tab]).toEqual([decodeAccount(server.me()), undefined, 0]);
});

describe('forced sign-out', () => {
  // The message is that of the last refusal. In the first row /me is refused, then the renewal,
  // and the renewal's text is shown. In the second the renewal brings acc-2, /me is refused once
  // more, and the text comes from /me.
  test.each<[string, (r: RecordedRequest) => ScriptedAnswer | undefined, string]>([
    [
      'the renewal is refused',
      (r) => (r.path === '/me' ? refuse(401, 'Token wygasł') : r.path === '/auth/refresh' ? refuse(401, 'Sesja wygasła') : undefined),
      'Sesja wygasła',
    ],
    [
      'the renewed token is refused as well',
      (r) =>
        r.path === '/me' ? refuse(401, 'Token wygasł') : r.path === '/auth/refresh' ? ok({ access_token: 'acc-2', refresh_token: 'ref-2' }) : undefined,
      'Token wygasł',
    ],
  ])('%s: tokens and presence go, the sign-in screen shows with the message', async (_name, override, message) => {
    const { server, shell, t, rebuilds } = setup();
    server.schools = [school('a', { location_filter_enabled: true })];
    await shell.sync();
    // Written only after the first cycle, so that the forced sign-out has a stored report to
    // remove.
    await t.prefs.source().then((p) => p.setString('presence', '{"schools":[],"observed_at":"2025-03-04T09:15:00.000Z"}'));
    const position = { remove: jest.fn() };
    // The session owns a cleanup here, as it would for a running position watch. The count of
    // exactly one further down shows that ending the session runs it, and does not run it twice.
    shell.session.own(() => position.remove());
    shell.session.location.setActive(true);
    const scope = shell.session;
    const rebuildsBefore = rebuilds();

    server.override = override;
    await shell.sync();

    expect(t.secureStore.values.has('access')).toBe(false);
    expect(t.secureStore.values.has('refresh')).toBe(false);
    expect(t.secureStore.values.get('device')).toBe('dev-1');
    expect(position.remove).toHaveBeenCalledTimes(1);
    expect(shell.session.location.streaming).toBe(false);
    // Nobody is signed in: the background check of active alarms stops too.
    expect(t.backgroundTasks.calls.at(-1)).toBe('stop');
    // The last configuration sent is an empty list, so no geofence of the account that left
    // remains set.
    expect(t.geofence.configured.at(-1)).toEqual([]);
    // Presence disappears as a key, while the school list stays as an empty array. A reader of
    // "schools" thus finds valid JSON with no school in it.
    expect(t.prefs.persisted.has('presence')).toBe(false);
    expect(t.prefs.persisted.get('schools')).toBe('[]');
    // The rest of the account cache waits for the next person or a sign-out.
    expect(t.prefs.persisted.get('selected_school')).toBe('a');
    expect(t.prefs.persisted.has('bootstrap_a')).toBe(true);
    expect(shell.session.geofenceSignature).toBeUndefined();
    expect(shell.session.locationNeeded).toBe(false);
    expect(shell.session.locationActive).toBe(false);
    expect(shell.session.snapshot).toBeUndefined();
    expect(shell.session.online).toBe(false);
    // The sign-in screen says why it is shown; the account that left keeps nothing of its own.
    expect(scope.ended).toBe(true);
    expect(shell.session).not.toBe(scope);
    expect(shell.session.status.text).toBe(message);
    expect(shell.session.syncing).toBe(false);
    expect(rebuilds()).toBeGreaterThan(rebuildsBefore);

    // Signed out now: the timer's next cycles ask nothing.
    const asked = t.transport.requests.length;
    await shell.sync();
    expect(t.transport.requests.length).toBe(asked);
  });

  test("a renewal overtaken by another tab's sign-out and sign-in ends this account and leaves the newcomer's tokens", async () => {
    const { server, shell, t } = setup();
    await shell.sync();
    const anna = shell.session;
    // Assigned inside the override when the renewal request arrives. The wait for POST
    // /auth/refresh below makes sure this has happened before the function is called.
    let answerRefresh!: () => void;
    // Only the token acc-1 is refused on /me, and the renewal is left open. This gives the test a
    // moment between sending the renewal and its answer in which the stored tokens can change.
    server.override = (r) => {
      const sent = r.headers.find(([name]) => name === 'Authorization')?.[1];
      if (r.path === '/me' && sent === 'Bearer acc-1') return refuse(401, 'Token wygasł');
      if (r.path !== '/auth/refresh') return undefined;
      return new Promise((resolve) => (answerRefresh = () => resolve(ok({ access_token: 'acc-2', refresh_token: 'ref-2' }))));
    };
    const cycle = shell.sync();
    await until(() => t.transport.paths().includes('POST /auth/refresh'), 'the renewal');
    // Meanwhile another tab signs anna out and tomasz in.
    t.secureStore.values.set('access', 'acc-tomasz');
    t.secureStore.values.set('refresh', 'ref-tomasz');
    answerRefresh();
    await cycle;
    // The late answer carries acc-2 and ref-2. Storing them would overwrite the tokens of the
    // person who signed in meanwhile, so the renewal may only write while the store still holds
    // what it started from.
    expect([t.secureStore.values.get('access'), t.secureStore.values.get('refresh')]).toEqual(['acc-tomasz', 'ref-tomasz']);
    // The old account ends without a message: its tokens were replaced from elsewhere, so the
    // sign-in screen has no refusal to explain.
    expect([anna.ended, shell.session.snapshot, shell.session.status.text]).toEqual([true, undefined, undefined]);
  });

  // Both ways of waiting have to settle. With untilSignedIn the caller waits for an account that
  // will not sign in here, and the failure must release that caller as well.
  test.each([{}, { untilSignedIn: true }])('a store failing during the forced sign-out still ends the account, says so and clears the guard (%p)', async (options) => {
    const { server, shell, t } = setup();
    server.override = (r) => (r.path === '/me' ? refuse(401, 'x') : r.path === '/auth/refresh' ? refuse(401, 'y') : undefined);
    // The rejection hits the removal of the tokens, after the renewal was refused. The account is
    // already lost at that point, so the error may change the message but must not keep the
    // session open.
    jest.spyOn(t.secureStore, 'delete').mockRejectedValue(new Error('Keystore niedostępny'));
    const anna = shell.session;
    await shell.sync(anna, options);
    expect([anna.ended, anna.syncing, shell.session.syncing]).toEqual([true, false, false]);
    expect(shell.session.status.text).toBe('Konto zamknięto na tym telefonie, ale nie udało się usunąć danych logowania.');
  });
});

describe('failures and the banner', () => {
  // A thrown TypeError is how fetch reports a request that got no answer at all, as opposed to an
  // answer with an error status.
  const networkDown = () => {
    throw new TypeError('Network request failed');
  };
  // The third column is the banner before the cycle, the last one the banner after it. A lost
  // connection leaves a text of another source standing, while a refusal or an unreadable answer
  // replaces the sync's own earlier text. Wrong types inside a 200 answer, such as an object for
  // "schools" or the number 7 for the id, end the cycle exactly like an answer that is not JSON.
  test.each<[string, (r: RecordedRequest) => ScriptedAnswer | undefined, [StatusSource, string] | undefined, string]>([
    ['no connection, no banner', networkDown, undefined, NO_CONNECTION],
    ['no connection keeps another source\'s text', networkDown, ['attempt', 'Alarm nie został potwierdzony'], 'Alarm nie został potwierdzony'],
    ['an unreadable answer replaces the connection text', (r) => (r.path === '/me' ? { status: 502, raw: '<html>' } : undefined), ['sync', NO_CONNECTION], FailureTexts.malformedAnswer],
    ['a refusal replaces the earlier text of the sync', (r) => (r.path === '/me' ? refuse(503, 'Serwis niedostępny') : undefined), ['sync', 'Stary tekst'], 'Serwis niedostępny'],
    ['"schools" is not an array', (r) => (r.path === '/me' ? ok({ user: { id: 'u1' }, schools: {} }) : undefined), undefined, FailureTexts.malformedAnswer],
    ['"user" "id" is not text', (r) => (r.path === '/me' ? ok({ user: { id: 7 }, schools: [] }) : undefined), undefined, FailureTexts.malformedAnswer],
    ['an answer that is not JSON', (r) => (r.path === '/me' ? { status: 200, raw: '<html>' } : undefined), undefined, FailureTexts.malformedAnswer],
  ])('%s', async (_name, override, before, expected) => {
    const { server, shell, rebuilds } = setup();
    server.override = override;
    // Starting online makes the false below the work of the failed cycle and not just the initial
    // value.
    shell.session.sync.setOnline(true);
    if (before) shell.session.status.set(...before);
    const rebuildsBefore = rebuilds();
    await shell.sync();
    expect(shell.session.online).toBe(false);
    expect(shell.session.status.text).toBe(expected);
    expect(shell.session.snapshot).toBeUndefined();
    expect(shell.session.syncing).toBe(false);
    expect(rebuilds()).toBeGreaterThan(rebuildsBefore);
  });

  // The source decides, not the wording: 'Serwis niedostępny' set by the sync disappears after a
  // good cycle, while the same words set by the registration stay.
  test.each<[[StatusSource, string] | undefined, string | undefined]>([
    [['sync', NO_CONNECTION], undefined],
    [['sync', 'Serwis niedostępny'], undefined],
    [['storage', STORAGE_UNAVAILABLE], undefined],
    [['registration', 'Serwis niedostępny'], 'Serwis niedostępny'],
    [['attempt', 'Nie udało się potwierdzić poprzedniej próby.'], 'Nie udało się potwierdzić poprzedniej próby.'],
    [undefined, undefined],
  ])('a good cycle turns banner %p into %p: it clears the texts of the sync and the storage only', async (before, after) => {
    const { shell } = setup();
    if (before) shell.session.status.set(...before);
    await shell.sync();
    expect(shell.session.status.text).toBe(after);
  });

  test('a failure fetching another school after the account was shown names the part; the header stays connected', async () => {
    const { server, shell } = setup();
    server.schools = [school('a'), school('b')];
    server.active.a = [alert('x1', { my_acknowledged_at: '2025-03-04T09:00:00Z' })];
    server.override = (r) => (r.path === '/schools/b/alerts?status=active' ? refuse(500, 'Błąd serwera') : undefined);
    await shell.sync();
    expect(shell.session.snapshot).toEqual(decodeAccount(server.me()));
    expect(shell.session.activeAlerts).toEqual(decodeAlerts({ items: server.active.a }));
    // The time of the last sync is set although a lookup failed, because the selected school's own
    // data is complete. When one of its lists or the notices fail, lastSync stays undefined, as
    // the next group shows.
    expect(shell.session.lastSync).toBe(localIsoTime(NOW));
    expect(shell.session.online).toBe(true);
    expect(shell.session.status.text).toBe(partsFailedText(['otherSchools'], 'Błąd serwera', ['B']));
  });
});

describe('one failing part', () => {
  // The order of the keys matters: it is the order in which a cycle sends these requests, and the
  // path check below builds its expected list from it. "otherSchools" is left out because it has
  // no single path.
  const PATHS: Record<Exclude<SyncPart, 'otherSchools'>, string> = {
    bootstrap: '/schools/a/bootstrap',
    active: '/schools/a/alerts?status=active',
    history: '/schools/a/alerts?limit=30',
    messages: '/schools/a/messages?limit=30',
    notices: '/me/service-notices',
  };
  type Fault = '500' | 'not JSON' | 'JSON of another shape' | 'hang';
  // Each fault pairs an answer with the reason the banner must give. A well-formed 200 answer of
  // the wrong shape has the same text as one that cannot be parsed. One array serves all parts,
  // since both a bootstrap and a list envelope have to be objects at the top.
  const FAULTS: Record<Fault, [ScriptedAnswer | 'hang', string]> = {
    '500': [refuse(500, 'Błąd serwera'), 'Błąd serwera'],
    'not JSON': [{ status: 502, raw: '<html>Bad Gateway</html>' }, FailureTexts.malformedAnswer],
    // A bootstrap that is not an object, a list envelope without "items".
    'JSON of another shape': [ok([{ items: [] }]), FailureTexts.malformedAnswer],
    hang: ['hang', 'Przekroczono czas oczekiwania na odpowiedź serwera'],
  };
  // Five parts crossed with four faults give 20 tests. The casts are needed because Object.keys
  // returns plain strings, and "as const" keeps each entry a typed pair.
  const cases = (Object.keys(PATHS) as (keyof typeof PATHS)[]).flatMap((part) => (Object.keys(FAULTS) as Fault[]).map((fault) => [part, fault] as const));

  /** What the server holds, and what the session showed before the cycle (the cache, the last cycle). */
  function world() {
    const t = setup({ prefs: { selected_school: 'a' } });
    const { server, shell } = t;
    server.bootstraps.a = { school: { short_name: 'SP A', demo_only: false }, alarms: [{ code: 'FIRE', label: 'Nowy' }] };
    server.active.a = [alert('x1', { my_acknowledged_at: '2025-03-04T09:00:00Z' })];
    server.history.a = [alert('h1'), alert('h2')];
    server.messages.a = [{ title: 'Nowy', body: 'komunikat' }];
    server.notices = [{ title: 'Nowa', body: 'informacja' }];
    // Each value differs from what the server holds, so the comparison can tell for every part
    // whether it was replaced or kept. The old alarm is acknowledged, like the server's x1, so no
    // alarm opens by itself here.
    const before = {
      bootstrap: decodeBootstrap({ school: { short_name: 'SP A (z pamięci)' }, alarms: [{ code: 'FIRE', label: 'Stary' }] }),
      activeAlerts: [decodeAlert(alert('old-active', { my_acknowledged_at: '2025-03-04T08:00:00Z' }))],
      history: [decodeAlert(alert('old'))],
      messages: decodeMessages({ items: [{ title: 'Stary', body: 'komunikat' }] }),
      notices: decodeNotices({ items: [{ title: 'Stara', body: 'informacja' }] }),
    };
    shell.session.sync.selectSchool('a');
    arrangeSession(shell.session, before);
    const fresh = {
      bootstrap: decodeBootstrap(server.bootstraps.a),
      activeAlerts: decodeAlerts({ items: server.active.a }),
      history: decodeAlerts({ items: server.history.a }),
      messages: decodeMessages({ items: server.messages.a }),
      notices: decodeNotices({ items: server.notices }),
    };
    return { ...t, before, fresh };
  }

  test.each(cases)('%s answered %s: still signed in, alarm buttons on, the other parts fresh, the banner names it', async (part, fault) => {
    const { server, shell, t, before, fresh } = world();
    const [answer, reason] = FAULTS[fault];
    const path = PATHS[part];
    // The release function that hold returns is dropped on purpose: nothing answers this request,
    // and only the time limit can end the wait.
    if (answer === 'hang') server.hold(path);
    else server.override = (r) => (r.path === path ? answer : undefined);

    const cycle = shell.sync();
    // One millisecond past the limit makes the held request time out. The async variant also lets
    // promise callbacks run between timers, which the cycle needs to go on with the parts after
    // the failing one.
    await jest.advanceTimersByTimeAsync(HEAD_TIME_LIMIT_MS + 1);
    await cycle;

    const { session } = shell;
    expect([session.signedIn, session.selectedSchool, session.busy]).toEqual([true, 'a', false]);
    // The part "active" is shown in the session field activeAlerts; the other parts have the same
    // name in both places.
    const field = part === 'active' ? 'activeAlerts' : part;
    const shown = { bootstrap: session.bootstrap, activeAlerts: session.activeAlerts, history: session.history, messages: session.messages, notices: session.notices };
    // The failing part keeps what the session showed; every other part is the server's.
    expect(shown).toEqual({ ...fresh, [field]: before[field] });
    expect(session.status.text).toBe(partsFailedText([part], reason));
    // The server answered: the header says connected, the status names the list that failed.
    expect([session.online, session.lastSync, session.syncing]).toEqual([true, undefined, false]);
    // Every request of the cycle went out, one after another.
    expect(t.transport.paths()).toEqual(['GET /me', ...Object.values(PATHS).map((p) => `GET ${p}`)]);
    // A bootstrap that did not come does not replace the cached one.
    expect(t.prefs.persisted.has('bootstrap_a')).toBe(part !== 'bootstrap');
  });

  test('the account is signed in as soon as "/me" answers, while a list still hangs', async () => {
    const { server, shell } = world();
    const release = server.hold(PATHS.notices);
    let signedIn = false;
    // With untilSignedIn the promise settles once the account is known. The callback stores
    // signedIn at that moment, so the check below tells whether the caller was released with the
    // account in place.
    const known = shell.sync(shell.session, { untilSignedIn: true }).then(() => (signedIn = shell.session.signedIn));
    await until(() => shell.session.signedIn, 'the account');
    // A promise for the whole cycle would still be waiting here, since the notices are held until
    // release is called.
    await known;
    // Signed in and connected: the server answered, though a list is still on its way.
    expect([signedIn, shell.session.syncing, shell.session.online]).toEqual([true, true, true]);
    release();
    await until(() => !shell.session.syncing, 'the end of the cycle');
    expect(shell.session.status.text).toBeUndefined();
  });

  test('several failing parts are named in screen order with the first one\'s reason; the next good cycle clears the text', async () => {
    const { server, shell } = world();
    // History comes before the notices in the order of the parts, so its reason, the unreadable
    // answer, is the one in brackets. The text 'Przerwa' of the notices is not shown, though that
    // part is named.
    server.override = (r) => (r.path === PATHS.notices ? refuse(503, 'Przerwa') : r.path === PATHS.history ? { status: 200, raw: '<' } : undefined);
    await shell.sync();
    expect(shell.session.status.text).toBe('Nie udało się odświeżyć: historia alarmów, informacje o usłudze (Nieprawidłowa odpowiedź serwera)');
    server.override = undefined;
    await shell.sync();
    expect([shell.session.status.text, shell.session.online, shell.session.lastSync]).toEqual([undefined, true, localIsoTime(NOW)]);
  });

  test('a refused session on a list still signs out by force', async () => {
    const { server, shell } = world();
    // A 401 whose renewal is refused too does not count as one failing part like a 500 does. It
    // concerns the whole account, so the cycle ends in a sign-out and not in a banner naming the
    // history.
    server.override = (r) => (r.path === PATHS.history ? refuse(401, 'Sesja wygasła') : r.path === '/auth/refresh' ? refuse(401, 'Sesja wygasła') : undefined);
    await shell.sync();
    expect([shell.session.signedIn, shell.session.status.text]).toEqual([false, 'Sesja wygasła']);
  });
});

describe('concurrency', () => {
  test('two syncs never run at once, also when both were called before the token was read', async () => {
    const { server, shell, t } = setup();
    const release = server.hold('/me');
    const first = shell.sync();
    // Called in the same turn as the first, before either could read the token from the store. A
    // guard that is set only after that read would let both through.
    const second = shell.sync();
    await until(() => t.transport.requests.length === 1, 'the first /me');
    const third = shell.sync();
    // Gives a wrongly started second request time to go out before the first is answered.
    await settle();
    release();
    await Promise.all([first, second, third]);
    expect(t.transport.paths().filter((p) => p === 'GET /me')).toHaveLength(1);
    expect(shell.session.syncing).toBe(false);
    // A sync after the end of the cycle asks again, so the guard holds back only calls made while
    // a cycle runs.
    await shell.sync();
    expect(t.transport.paths().filter((p) => p === 'GET /me')).toHaveLength(2);
  });

  // The three paths lie at the start, in the middle and at the end of the requests, so the cycle
  // has to notice the sign-out after each kind of wait.
  test.each(['/me', '/schools/a/messages?limit=30', '/me/service-notices'])('a sign-out while waiting for %s drops the results', async (path) => {
    const { server, shell, t, openAlert } = setup();
    server.active.a = [alert('x1')];
    server.notices = [{ title: 'Przerwa', body: 'Prace serwisowe' }];
    const release = server.hold(path);
    const cycle = shell.sync();
    await until(() => t.transport.requests.some((r) => r.path === path), path);
    // Puts a new session in place of the current one, as a sign-out does. The stored tokens stay,
    // so only the ended session can stop the old cycle.
    shell.sessions.next(shell.session);
    release();
    await cycle;
    expect(shell.session.snapshot).toBeUndefined();
    expect(shell.session.online).toBe(false);
    expect(shell.session.lastSync).toBeUndefined();
    expect(t.prefs.persisted.has('last_sync')).toBe(false);
    expect(openAlert).not.toHaveBeenCalled();
    expect(shell.session.syncing).toBe(false);
    // The held path stays the last one asked: after the answer the cycle goes no further.
    expect(t.transport.requests.at(-1)?.path).toBe(path);
    expect(shell.session.notices).toEqual([]);
    // The answer to /me leads to writing last_user. In the other rows that happened before the
    // sign-out, so only this row can check it.
    if (path === '/me') expect(t.prefs.persisted.has('last_user')).toBe(false);
    // In the messages row the bootstrap was answered before the sign-out, and even so it must not
    // reach the store. With the notices held the school's part is already finished, so that row is
    // left out.
    if (path !== '/me/service-notices') {
      // Nothing of the old account is cached again once it signed out.
      expect(t.prefs.persisted.has('bootstrap_a')).toBe(false);
      expect([shell.session.bootstrap, shell.session.activeAlerts]).toEqual([undefined, []]);
    }
  });

  test.each<[string, (r: RecordedRequest) => ScriptedAnswer | undefined]>([
    ['a refused session', (r) => (r.path === '/me' ? refuse(401, 'Sesja wygasła') : r.path === '/auth/refresh' ? refuse(401, 'Zaloguj się ponownie') : undefined)],
    [
      'no connection',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('%s after a sign-out changes nothing for whoever signs in next', async (_name, failure) => {
    const { server, shell, t } = setup();
    const release = server.hold('/me');
    const cycle = shell.sync();
    await until(() => t.transport.requests.length === 1, '/me');
    // Signed out meanwhile, and the next person's tokens are already stored.
    shell.sessions.next(shell.session);
    const next = shell.session;
    t.secureStore.values.set('access', 'acc-new');
    t.secureStore.values.set('refresh', 'ref-new');
    // The failure is put in place only after the new session and its tokens, so handling it meets
    // a store that belongs to someone else.
    server.override = failure;
    release();
    await cycle;
    // A refused renewal normally deletes both tokens. Doing so here would sign out a person who
    // was never refused.
    expect(t.secureStore.values.get('access')).toBe('acc-new');
    expect(t.secureStore.values.get('refresh')).toBe('ref-new');
    // The next person's account is not ended by the old account's failure.
    expect([next.ended, shell.session]).toEqual([false, next]);
    expect(shell.session.status.text).toBeUndefined();
    // A forced sign-out leaves "schools" behind as an empty list, so the missing key shows that
    // none was carried out.
    expect(t.prefs.persisted.has('schools')).toBe(false);
    expect(shell.session.syncing).toBe(false);
  });

  test("a cycle of an account that signed out does not hold back the next account's first sync", async () => {
    const { server, shell, t } = setup();
    let answerAnna!: () => void;
    // Only the first /me is kept open. The request of the next account finds the flag cleared and
    // gets the server's usual answer.
    let first = true;
    server.override = (r) => {
      if (r.path !== '/me' || !first) return undefined;
      first = false;
      // On a bad network anna's /me is still on its way when tomasz signs in.
      return new Promise((resolve) => (answerAnna = () => resolve(refuse(503, 'Serwer niedostępny'))));
    };
    const annaCycle = shell.sync();
    await until(() => t.transport.requests.length === 1, "anna's /me");
    shell.sessions.next(shell.session);
    server.user = { id: 'u2', email: 'tomasz@szkola.test' };
    // Awaited while the first /me is still open. It would not finish if the guard against two
    // cycles were shared between accounts and not kept for each session.
    await shell.sync();
    expect(shell.session.snapshot).toEqual(decodeAccount(server.me()));
    // The old cycle now gets its 503. Its banner text and its offline state must not land in the
    // session that is shown by this time.
    answerAnna();
    await annaCycle;
    expect([shell.session.snapshot, shell.session.status.text, shell.session.online, shell.session.syncing]).toEqual([decodeAccount(server.me()), undefined, true, false]);
  });

  test('a school switch during the per-school requests brings the new school\'s lists by the end of that cycle', async () => {
    const { server, shell, t, paths } = setup();
    server.schools = [school('a'), school('b')];
    server.bootstraps.a = { school: { short_name: 'A' }, alarms: [{ code: 'AIR', label: 'Nalot' }] };
    server.bootstraps.b = { school: { short_name: 'B' }, alarms: [] };
    server.active.a = [alert('x1')];
    server.active.b = [alert('y1', { my_acknowledged_at: '2025-03-04T09:00:00Z' })];
    // The history is the third request for a school, so a's bootstrap and active alarms have been
    // answered when the switch comes, and its messages have not been asked for.
    const release = server.hold('/schools/a/alerts?limit=30');
    const cycle = shell.sync();
    await until(() => t.transport.requests.some((r) => r.path === '/schools/a/alerts?limit=30'), 'the history request');

    // Not awaited here, because its sync joins the running cycle, which cannot end before the held
    // request is released.
    const switched = shell.switchSchool('b');
    // The new school's lists come at once, while the old school's request still hangs.
    await until(() => shell.session.messages !== undefined && t.transport.requests.some((r) => r.path === '/schools/b/messages?limit=30'), "the new school's lists");
    await settle();
    expect(shell.session.selectedSchool).toBe('b');
    expect(shell.session.activeAlerts).toEqual(decodeAlerts({ items: server.active.b }));
    expect(shell.session.syncing).toBe(true);
    release();
    await Promise.all([cycle, switched]);

    // The old school's bootstrap is still cached; its lists are never shown.
    expect(t.prefs.persisted.get('bootstrap_a')).toBe(JSON.stringify(server.bootstraps.a));
    expect(t.prefs.persisted.get('bootstrap_b')).toBe(JSON.stringify(server.bootstraps.b));
    expect(shell.session.bootstrap).toEqual(decodeBootstrap(server.bootstraps.b));
    expect(shell.session.activeAlerts).toEqual(decodeAlerts({ items: server.active.b }));
    expect(t.prefs.persisted.get('selected_school')).toBe('b');
    expect(shell.session.online).toBe(true);
    expect(shell.session.snapshot).toEqual(decodeAccount(server.me()));
    // The switch gets its lists from the cycle already running; a second cycle would have shown up
    // as another request for the account.
    expect(paths().filter((p) => p === 'GET /me')).toHaveLength(1);
    expect(paths()).toContain('GET /schools/b/messages?limit=30');
    expect(shell.session.syncing).toBe(false);
  });
});

describe('many schools', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);

  /** Answers every other school's lookup only when told, and counts how many wait at once. */
  function gatedLookups(server: TestServer) {
    // Maps the id of a school to the function that answers its lookup. An entry exists only while
    // that lookup is open, so the size is the number in flight.
    const waiting = new Map<string, () => void>();
    const gated = new Set<string>();
    let most = 0;
    server.override = (r) => {
      const m = /^\/schools\/(s\d+)\/alerts\?status=active$/.exec(r.path);
      // The selected school's own list, and a school's second request (its lists after a switch), pass.
      if (m === null || m[1] === 's1' || gated.has(m[1])) return undefined;
      gated.add(m[1]);
      // The entry is removed in finally, after the answer has been given. Reading the size right
      // after an answer is therefore too early, and the tests let things settle first.
      return new Promise<ScriptedAnswer>((resolve) => {
        waiting.set(m[1], () => resolve(ok({ items: server.active[m[1]] ?? [] })));
        // Taken right after the new entry is added, so it records the highest number that was open
        // at once.
        most = Math.max(most, waiting.size);
      }).finally(() => waiting.delete(m[1]));
    };
    return { waiting, most: () => most };
  }

  test('the other schools are looked up side by side, never more than the bound at once, and their alarms open in the account\'s order', async () => {
    const { server, shell, t, opened } = setup();
    // Twice the bound plus three schools, less s1 whose list is fetched as the selected school's,
    // leaves twice the bound plus two lookups. Freed places must be filled again more than once to
    // get through them.
    const all = ids(LOOKUPS_IN_FLIGHT * 2 + 3);
    server.schools = all.map((id) => school(id));
    // All alarms have the same time, so sorting by age cannot decide and the order of the account
    // has to show.
    for (const id of all) server.active[id] = [alert(`${id}-x`, { created_at: '2025-03-04T09:00:00Z' })];
    const gate = gatedLookups(server);
    const cycle = shell.sync();
    await until(() => gate.waiting.size === LOOKUPS_IN_FLIGHT, 'a full set of lookups');
    // The selected school's lists come meanwhile.
    await until(() => t.transport.paths().includes('GET /schools/s1/messages?limit=30'), "the selected school's lists");
    // Answered last one first: the order of the answers does not change the order of the alarms.
    while (gate.waiting.size > 0) {
      // Compares the numbers behind the s, because as text s10 would sort before s2.
      const last = [...gate.waiting.keys()].sort((a, b) => Number(b.slice(1)) - Number(a.slice(1)))[0];
      gate.waiting.get(last)?.();
      await settle();
    }
    await cycle;
    expect(gate.most()).toBe(LOOKUPS_IN_FLIGHT);
    expect(opened()).toEqual(all.map((id) => `${id}-x`));
    // One request per school in total: the list of s1 is fetched once for the screen and serves
    // the opening of alarms too.
    expect(t.transport.paths().filter((p) => p.endsWith('?status=active'))).toHaveLength(all.length);
  });

  // Up to three schools are named and the rest counted: five failing ones give S2, S3 and S4 and
  // "2 innych", since 5 - 3 = 2. The second row lists s5 before s2, yet the text follows the order
  // of the account.
  test.each<[string, string[], string]>([
    ['one failing school is named', ['s3'], 'Nie udało się odświeżyć: alarmy szkoły „S3” (Błąd serwera)'],
    ['several are named in the account\'s order', ['s5', 's2'], 'Nie udało się odświeżyć: alarmy szkół „S2”, „S5” (Błąd serwera)'],
    ['many are counted', ['s2', 's3', 's4', 's5', 's6'], 'Nie udało się odświeżyć: alarmy szkół „S2”, „S3”, „S4” i 2 innych (Błąd serwera)'],
  ])('%s in the status; the other schools\' alarms still open', async (_name, failing, text) => {
    const { server, shell, opened } = setup();
    server.schools = ids(6).map((id) => school(id));
    for (const id of ids(6)) server.active[id] = [alert(`${id}-x`)];
    server.override = (r) => (failing.some((id) => r.path === `/schools/${id}/alerts?status=active`) ? refuse(500, 'Błąd serwera') : undefined);
    await shell.sync();
    expect(shell.session.status.text).toBe(text);
    // The server answered: the header says connected, the status names the school that failed.
    expect(shell.session.online).toBe(true);
    expect(shell.session.snapshot).toEqual(decodeAccount(server.me()));
    // Both sides are sorted because this test is about which alarms open, not in what order. With
    // s3 failing, those of s1, s2, s4, s5 and s6 remain.
    expect(opened().sort()).toEqual(ids(6).filter((id) => !failing.includes(id)).map((id) => `${id}-x`).sort());
  });

  test('a refused session in one lookup still signs out by force, and no further lookup is started', async () => {
    const { server, shell, t, opened } = setup();
    server.schools = ids(LOOKUPS_IN_FLIGHT * 3).map((id) => school(id));
    server.override = (r) =>
      r.path === '/schools/s2/alerts?status=active' ? refuse(401, 'Sesja wygasła') : r.path === '/auth/refresh' ? refuse(401, 'Zaloguj się ponownie') : undefined;
    await shell.sync();
    expect(shell.session.signedIn).toBe(false);
    expect(t.secureStore.values.has('access')).toBe(false);
    expect(shell.session.status.text).toBe('Zaloguj się ponownie');
    expect(opened()).toEqual([]);
    // The lookups of schools still waiting for a free place must not be sent after the refusal, so
    // fewer lists are asked for than there are schools.
    expect(t.transport.paths().filter((p) => p.endsWith('?status=active')).length).toBeLessThan(LOOKUPS_IN_FLIGHT * 3);
  });

  test('a school switched while the other schools are looked up is fetched and shown at once, not at the end of the cycle', async () => {
    const { server, shell, t } = setup();
    server.schools = ids(4).map((id) => school(id));
    server.active.s3 = [alert('s3-x', { my_acknowledged_at: '2025-03-04T09:00:00Z' })];
    server.history.s3 = [alert('s3-h')];
    const gate = gatedLookups(server);
    const cycle = shell.sync();
    // s1 passes the gate as the selected school, so the open lookups are those of s2, s3 and s4.
    await until(() => gate.waiting.size === 3 && t.transport.paths().includes('GET /me/service-notices'), 'the lookups after the lists');
    // The lookup of s3 is still open at this point. The request for its active list after the
    // switch is a second one, which the gate lets through.
    const switched = shell.switchSchool('s3');
    await until(() => t.transport.paths().includes('GET /schools/s3/messages?limit=30'), "the switched school's lists");
    await settle();
    expect(shell.session.activeAlerts).toEqual(decodeAlerts({ items: server.active.s3 }));
    expect(shell.session.history).toEqual(decodeAlerts({ items: server.history.s3 }));
    expect(shell.session.syncing).toBe(true);
    // Each call only settles a promise. The removals from the map follow later in finally, so the
    // loop reaches every open lookup.
    for (const answer of gate.waiting.values()) answer();
    await Promise.all([cycle, switched]);
    expect([t.prefs.persisted.get('selected_school'), shell.session.online, shell.session.syncing]).toEqual(['s3', true, false]);
    expect(t.transport.paths().filter((p) => p === 'GET /me')).toHaveLength(1);
  });

  test('a timer tick during a running cycle sends nothing and ends with that cycle', async () => {
    const { server, shell, t } = setup();
    const release = server.hold('/me/service-notices');
    const cycle = shell.sync();
    await until(() => t.transport.paths().includes('GET /me/service-notices'), 'the notices');
    const sent = t.transport.requests.length;
    let tickEnded = false;
    const tick = shell.sync().then(() => (tickEnded = true));
    await settle();
    // The tick has neither sent anything nor ended: it waits for the cycle it met, so its caller
    // learns of completion only when the data is there.
    expect([tickEnded, t.transport.requests.length]).toEqual([false, sent]);
    release();
    await Promise.all([cycle, tick]);
    expect(t.transport.requests.length).toBe(sent);
    // The reference to the running cycle is cleared at its end; a stale one would make later ticks
    // wait on a finished cycle and ask nothing.
    expect(shell.session.syncRun).toBeUndefined();
  });
});

describe('geofence signature', () => {
  test('holds the location-relevant members with null for missing ones', async () => {
    const { server, shell } = setup();
    server.schools = [school('a', { geofence_version: { v: 3 } }), { id: 'b', enabled: false, short_name: 'B', name: 'B' }];
    await shell.sync();
    // Each school gives id, enabled, role, location_filter_enabled and geofence_version, in the
    // order of the account. School b lacks the last three and gets null for them, which keeps the
    // positions fixed; a version that is an object is kept whole.
    expect(shell.session.geofenceSignature).toBe('[["a",true,"EMPLOYEE",false,{"v":3}],["b",false,null,null,null]]');
  });

  // A function, so that each call gives new records and a changed row cannot alter what the first
  // cycle received.
  const base = () => [school('a', { location_filter_enabled: true }), school('b')];
  // Position, radius and name are not in the signature, so a change of these compares as equal.
  // The order of the schools counts because the signature is a list written out as text.
  test.each<[string, boolean, (s: JsonObject[]) => JsonObject[]]>([
    ['nothing', false, (s) => s],
    ['latitude only', false, (s) => [{ ...s[0], latitude: 53.1 }, s[1]]],
    ['longitude and radius only', false, (s) => [{ ...s[0], longitude: 20.5, radius_m: 400 }, s[1]]],
    ['a name only', false, (s) => [{ ...s[0], name: 'Nowa nazwa' }, s[1]]],
    ['geofence_version', true, (s) => [{ ...s[0], geofence_version: 2 }, s[1]]],
    ['location_filter_enabled', true, (s) => [s[0], { ...s[1], location_filter_enabled: true }]],
    ['role', true, (s) => [{ ...s[0], role: 'DIRECTOR' }, s[1]]],
    ['enabled', true, (s) => [s[0], { ...s[1], enabled: false }]],
    ['the order of schools', true, (s) => [s[1], s[0]]],
  ])('a change of %s restarts location setup: %p', async (_name, restarts, change) => {
    const { server, shell, setupLocation } = setup();
    server.schools = base();
    await shell.sync();
    expect(setupLocation).toHaveBeenCalledTimes(1);
    expect(setupLocation).toHaveBeenCalledWith(shell.session, { explain: false });
    // The first cycle had no earlier signature and started the setup once. Clearing that call
    // leaves only what the second cycle does.
    setupLocation.mockClear();

    server.schools = change(base());
    await shell.sync();
    expect(setupLocation).toHaveBeenCalledTimes(restarts ? 1 : 0);
  });

  // One school is enough if it is enabled, filters by location and has the user as an employee. In
  // the first row a does not filter but b does, and location is needed.
  test.each<[string, boolean, JsonObject[]]>([
    ['an employee at a filtering school', true, [school('a'), school('b', { location_filter_enabled: true })]],
    ['a director at a filtering school', false, [school('a', { location_filter_enabled: true, role: 'DIRECTOR' })]],
    ['a disabled filtering school', false, [school('a', { location_filter_enabled: true, enabled: false })]],
    ['no filtering', false, [school('a')]],
  ])('location is needed for %s: %p', async (_name, needed, schools) => {
    const { server, shell } = setup();
    server.schools = schools;
    // Starts from the opposite value, so each row passes only if the cycle sets the field itself.
    shell.session.location.setNeeded(!needed);
    await shell.sync();
    expect(shell.session.locationNeeded).toBe(needed);
  });

  test('the cycle does not wait for location setup', async () => {
    const { shell, setupLocation } = setup();
    // This promise does not settle, so a cycle that awaited the location setup would leave the
    // next line hanging.
    setupLocation.mockReturnValue(new Promise<void>(() => undefined));
    await shell.sync();
    expect(shell.session.online).toBe(true);
  });
});

describe('opening alarms by themselves', () => {
  // Of a's alarms a2 is acknowledged, and c is disabled, so a1, a3 and b1 are the ones that may
  // open.
  function threeSchools(server: TestServer) {
    server.schools = [school('a'), school('b'), school('c', { enabled: false })];
    server.active.a = [alert('a1'), alert('a2', { my_acknowledged_at: '2025-03-04T09:00:00Z' }), alert('a3')];
    server.active.b = [alert('b1')];
    server.active.c = [alert('c1')];
  }

  test('every unacknowledged active alarm of every enabled school opens once', async () => {
    const { server, shell, paths, opened } = setup();
    threeSchools(server);
    await shell.sync();
    expect(opened()).toEqual(['a1', 'a3', 'b1']);
    expect(paths()).toContain('GET /schools/b/alerts?status=active');
    expect(paths()).not.toContain('GET /schools/c/alerts?status=active');
    // The active list of the selected school serves both the screen and the opening of alarms, so
    // it is not fetched again as a lookup.
    expect(paths().filter((p) => p === 'GET /schools/a/alerts?status=active')).toHaveLength(1);

    await shell.sync();
    // The server still lists the same alarms as unacknowledged. The session remembers which it has
    // opened; without that, each timer tick would put the screens up again.
    expect(opened()).toEqual(['a1', 'a3', 'b1']);

    server.active.b.push(alert('b2'));
    await shell.sync();
    expect(opened()).toEqual(['a1', 'a3', 'b1', 'b2']);
  });

  test('several alarms open oldest first, across schools, so that the newest screen ends on top', async () => {
    const { server, shell, opened } = setup();
    server.schools = [school('a'), school('b')];
    // Newest first, as a server lists them; one without a readable time counts as the oldest.
    server.active.a = [alert('a-16:46', { created_at: '2025-03-04T16:46:00Z' }), alert('a-16:10', { created_at: '2025-03-04T16:10:00Z' })];
    server.active.b = [alert('b-16:30', { created_at: '2025-03-04T16:30:00Z' }), alert('b-none', { created_at: null })];
    await shell.sync();
    // Alarms of both schools are merged into one order by time and not opened school by school:
    // b's 16:30 falls between a's 16:10 and 16:46.
    expect(opened()).toEqual(['b-none', 'a-16:10', 'b-16:30', 'a-16:46']);
  });

  test('a failing list of another school still opens the alarms already found, and the status names that part', async () => {
    const { server, shell, opened } = setup();
    server.schools = [school('a'), school('b')];
    server.active.a = [alert('a1')];
    server.override = (r) => (r.path === '/schools/b/alerts?status=active' ? refuse(500, 'Błąd serwera') : undefined);
    await shell.sync();
    expect(opened()).toEqual(['a1']);
    expect(shell.session.status.text).toBe('Nie udało się odświeżyć: alarmy szkoły „B” (Błąd serwera)');
  });

  test('a missing "my_acknowledged_at" counts as not acknowledged', async () => {
    const { server, shell, opened } = setup();
    const unconfirmed = alert('a1');
    // The record now says nothing about an acknowledgement. Were that read as one, the alarm would
    // stay closed and the user would not see it come up.
    delete unconfirmed.my_acknowledged_at;
    server.active.a = [unconfirmed];
    await shell.sync();
    expect(opened()).toEqual(['a1']);
  });

  test('the cycle does not wait for the detail screens', async () => {
    const { server, shell, openAlert } = setup();
    threeSchools(server);
    // The screens stay open for good here. All three alarms must still be passed on, so the
    // opening of one cannot wait for the previous one to finish.
    openAlert.mockReturnValue(new Promise<void>(() => undefined));
    await shell.sync();
    expect(openAlert).toHaveBeenCalledTimes(3);
    expect(shell.session.syncing).toBe(false);
  });

  test('once the session has ended (the screen went away) it asks nothing and opens nothing', async () => {
    const { server, shell, opened, t } = setup();
    threeSchools(server);
    // The access token is still stored, so the empty request list below is due to the ended
    // session alone.
    shell.session.close();
    await shell.sync();
    expect(opened()).toEqual([]);
    expect(t.transport.requests).toEqual([]);
  });

  test('a sign-out while fetching another school opens nothing more', async () => {
    const { server, shell, t, opened } = setup();
    server.schools = [school('a'), school('b')];
    server.active.b = [alert('b1')];
    const release = server.hold('/schools/b/alerts?status=active');
    const cycle = shell.sync();
    // The seventh request is b's lookup: /me, then bootstrap, active alarms, history and messages
    // of a, then the notices make six.
    await until(() => t.transport.requests.length === 7, "the other school's alarms");
    shell.sessions.next(shell.session);
    release();
    await cycle;
    expect(opened()).toEqual([]);
  });

  test('a fresh "OUTSIDE" report holds an employee\'s alarm back until it is stale', async () => {
    const observed = NOW - 60_000;
    const presence = {
      schools: [{ school_id: 'a', state: 'OUTSIDE', geofence_version: 4 }],
      observed_at: utcIsoTime(observed),
    };
    const { server, shell, opened } = setup({ prefs: { presence: JSON.stringify(presence) } });
    // The version 4 of both schools equals the one in the report. Only a appears in the report as
    // OUTSIDE; nothing is known of b, so b1 opens although b filters by location as well.
    server.schools = [school('a', { location_filter_enabled: true, geofence_version: 4 }), school('b', { location_filter_enabled: true, geofence_version: 4 })];
    server.active.a = [alert('a1')];
    server.active.b = [alert('b1')];

    await shell.sync();
    expect(opened()).toEqual(['b1']);
    // Holding an alarm back concerns only its opening by itself; it still stands in the list of
    // the selected school.
    expect(shell.session.activeAlerts).toEqual(decodeAlerts({ items: server.active.a }));

    // The report was one minute old in the first cycle and is now exactly fifteen, which already
    // counts as stale. a1 can open only because the first cycle did not mark it as opened when it
    // held it back.
    jest.setSystemTime(observed + 15 * 60_000);
    await shell.sync();
    expect(opened()).toEqual(['b1', 'a1']);
  });
});
