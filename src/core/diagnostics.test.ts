import { createMemoryPreferences } from '../platform/preferences/fake';
import { CountingLocks } from '../platform/locks/fake';
import { checkedEvent, dropped, failureOf, pushEvent, safeAlarmId, safeVersion, site, type DiagnosticInput, type Diagnostics } from './diagnostics';
import { PrefKeys } from './records';
import { DiagnosticsLog } from './diagnosticsLog';

const NOW = Date.UTC(2025, 2, 4, 10, 15, 30);

function logOver(prefs = createMemoryPreferences(), source = prefs.source, locks = new CountingLocks()) {
  let now = NOW;
  const clock = { now: () => now++ };
  return { prefs, log: new DiagnosticsLog({ preferences: source, clock, locks }) };
}

const persistedText = (prefs: ReturnType<typeof createMemoryPreferences>) => String(prefs.persisted.get(PrefKeys.diagnostics) ?? '');

test('the log keeps the last 200 events: the 201st drops the oldest', async () => {
  const { prefs, log } = logOver();
  for (let i = 1; i <= 201; i += 1) await log.record(pushEvent({ alert_id: `al-${i.toString(16).padStart(12, '0')}`, version: 1 }, 'foreground'));
  const events = await log.events();
  expect(events).toHaveLength(200);
  expect(events[0]).toMatchObject({ kind: 'push', alarmId: 'al-000000000002' });
  expect(events[199]).toMatchObject({ kind: 'push', alarmId: 'al-0000000000c9', version: '1', at: expect.stringMatching(/Z$/) });
  expect(JSON.parse(persistedText(prefs))).toHaveLength(200);
});

test('two instances over one store and its lock (two tabs) add to one log, none writing over the other', async () => {
  const prefs = createMemoryPreferences();
  const locks = new CountingLocks();
  const app = logOver(prefs, prefs.source, locks).log;
  const background = logOver(prefs, prefs.otherContext(), locks).log;
  // Each instance has loaded its copy before the other writes.
  await app.events();
  await background.events();
  await Promise.all([
    app.record({ kind: 'renewalRefused', status: 401, ...failureOf(new Error('x')) }),
    background.record({ kind: 'backgroundCheck', outcome: 'done', notified: 1, failedSchools: 0 }),
    app.record(pushEvent({ alert_id: 'al-seed-7', version: '3' }, 'opened')),
    background.record({ kind: 'presenceFailed', background: true }),
  ]);
  const kinds = (await logOver(prefs, prefs.otherContext()).log.events()).map((e) => e.kind).sort();
  expect(kinds).toEqual(['backgroundCheck', 'presenceFailed', 'push', 'renewalRefused']);
  expect(locks.taken.get('diagnostics-log')).toBe(4);
});

test('an event the storage refused is kept and written with the next one; a damaged log starts again', async () => {
  const { prefs, log } = logOver();
  prefs.failure.next = new Error('disk full');
  await expect(log.record({ kind: 'presenceFailed', background: false })).resolves.toBeUndefined();
  expect(prefs.persisted.has(PrefKeys.diagnostics)).toBe(false);
  prefs.failure.next = undefined;
  await log.record({ kind: 'renewalRefused' });
  expect((await log.events()).map((e) => e.kind)).toEqual(['presenceFailed', 'renewalRefused']);

  const damaged = createMemoryPreferences({ [PrefKeys.diagnostics]: '{not json' });
  const fresh = logOver(damaged).log;
  await fresh.record({ kind: 'renewalRefused' });
  expect(await fresh.events()).toEqual([{ kind: 'renewalRefused', at: expect.any(String) }]);
});

test('clear empties the log and tells the listeners', async () => {
  const { prefs, log } = logOver();
  const told = jest.fn();
  log.subscribe(told);
  await log.record({ kind: 'renewalRefused' });
  await log.clear();
  expect(await log.events()).toEqual([]);
  expect(prefs.persisted.has(PrefKeys.diagnostics)).toBe(false);
  expect(told).toHaveBeenCalledTimes(2);
});

describe('nothing but ids, class names, statuses and counts gets in', () => {
  test.each<[string, unknown, string | undefined, string | undefined]>([
    // what, value, as an alarm id, as a version
    ['an alarm id of the server', 'al-3f2a9c01b7e4', 'al-3f2a9c01b7e4', undefined],
    ['a seed alarm id', 'al-seed-5', 'al-seed-5', undefined],
    ['a version as a number', 17, undefined, '17'],
    ['a version as text', '3', undefined, '3'],
    ['an alarm id with another prefix', 'ab-3f2a9c01b7e4', undefined, undefined],
    ['an alarm id one digit longer', 'al-3f2a9c01b7e4a', undefined, undefined],
    ['an alarm id in capitals', 'al-3F2A9C01B7E4', undefined, undefined],
    ['a uuid', '5f0c1a52-9d43-4c0e-8d55-6d8a0c0b2f11', undefined, undefined],
    ['a text with spaces', 'Ewakuacja budynku', undefined, undefined],
    ['a six-digit code', '123456', undefined, undefined],
    ['a six-digit code as a number', 654321, undefined, undefined],
    ['a token', 'at_Qm9vZ2llV29vZ2llQm9vZ2llV29vZ2ll', undefined, undefined],
    ['a short token-like text', 'a1:b2.c3', undefined, undefined],
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJlLXRoYXQtaXMtbG9uZw', undefined, undefined],
    ['a coordinate', 52.2297, undefined, undefined],
    ['a coordinate as text', '52.2297', undefined, undefined],
    ['a coordinate pair', '52.2297,21.0122', undefined, undefined],
    ['a negative number', -3, undefined, undefined],
    ['zero', 0, undefined, undefined],
    ['an object', { id: 1 }, undefined, undefined],
  ])('%s', (_name, value, asAlarmId, asVersion) => {
    expect(safeAlarmId(value)).toBe(asAlarmId);
    expect(safeVersion(value)).toBe(asVersion);
  });

  test.each<[string, unknown, object]>([
    ['a refusal: class name and status, not the server text', Object.assign(new Error('Token abc123 wygasł'), { name: 'ApiFailure', status: 401 }), { error: 'ApiFailure', status: 401 }],
    ['a platform error: class name only', new TypeError('Network request failed for https://api.test/?token=x'), { error: 'TypeError' }],
    ['an error whose name is free text', Object.assign(new Error('x'), { name: 'kod 123456' }), { error: 'Error' }],
    ['a status that is no status', Object.assign(new Error('x'), { status: 52.2297 }), { error: 'Error' }],
    ['a thrown text', 'secret', { error: 'Unknown' }],
  ])('failureOf: %s', (_name, error, kind) => {
    expect(failureOf(error)).toEqual(kind);
  });

  test('members outside the kind, and fields that fail their checks, are not kept', () => {
    const smuggled = { kind: 'dropped', where: 'sync.openAlert', message: 'Bearer t0ken', body: 'treść', latitude: 52.2, at: '2025-03-04T10:15:30.000Z' };
    expect(checkedEvent(smuggled)).toEqual({ kind: 'dropped', where: 'sync.openAlert', at: '2025-03-04T10:15:30.000Z' });
    expect(checkedEvent({ kind: 'dropped', where: 'kod 123456', at: '2025-03-04T10:15:30.000Z' })).toBeUndefined();
    expect(checkedEvent({ kind: 'backgroundCheck', outcome: 'done', notified: 21.0122, at: '2025-03-04T10:15:30.000Z' })).toEqual({
      kind: 'backgroundCheck',
      outcome: 'done',
      at: '2025-03-04T10:15:30.000Z',
    });
    expect(checkedEvent({ kind: 'message', at: '2025-03-04T10:15:30.000Z' })).toBeUndefined();
  });

  test('the types take no unchecked text', () => {
    const fromServer: string = 'Ewakuacja';
    const events: DiagnosticInput[] = [
      // @ts-expect-error an alarm id must come through safeAlarmId
      { kind: 'push', via: 'foreground', alarmId: fromServer },
      // @ts-expect-error a place in the code is a checked literal
      { kind: 'dropped', where: fromServer },
      // @ts-expect-error an error is its class name, through failureOf
      { kind: 'renewalRefused', error: fromServer },
      // @ts-expect-error no kind carries a message
      { kind: 'presenceFailed', background: true, message: fromServer },
    ];
    // @ts-expect-error only a literal names a place in the code
    site(fromServer);
    const log: Diagnostics = logOver().log;
    // @ts-expect-error only a literal names a place in the code
    dropped(log, fromServer);
    expect(events).toHaveLength(4);
  });
});

test('dropped records where and what kind of error, and resolves once written', async () => {
  const { prefs, log } = logOver();
  await Promise.reject(Object.assign(new Error('Serwer: kod 654321'), { name: 'ApiFailure', status: 503 })).catch(dropped(log, 'shell.boot'));
  expect(await log.events()).toEqual([{ kind: 'dropped', where: 'shell.boot', error: 'ApiFailure', status: 503, at: '2025-03-04T10:15:30.000Z' }]);
  expect(persistedText(prefs)).not.toContain('654321');
});
