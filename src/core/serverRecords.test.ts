/*
 * Pins down how server answers and cached texts become the typed records the app reads. Most cases
 * feed a decoder one odd shape and expect one of two outcomes: a member of the wrong type falls
 * back to its "not given" form, while an answer lacking something the app cannot work without
 * throws MalformedAnswer. The cached bootstrap is the exception, where damage yields undefined
 * instead of an error. Other cases check that the server's own JSON survives decoding, since that
 * is what goes back to the cache.
 */
import { MalformedAnswer } from './failure';
import {
  decodeAccount,
  decodeAlert,
  decodeAttemptStatus,
  decodeChallenge,
  decodeDeviceRegistration,
  decodeEnrolment,
  decodeMessageAnswer,
  decodeSendAnswer,
  decodeTestPushAnswer,
  decodeAlerts,
  decodeBootstrap,
  decodeCachedBootstrap,
  decodeMessages,
  decodeNotices,
  decodeSchool,
  decodeSchools,
  isAcknowledged,
  isEnabledSchool,
} from './serverRecords';

describe('decodeAccount', () => {
  // `extra` is a member no decoder reads; it is here to show that unknown members survive in
  // `raw`.
  const school = { id: 'a', short_name: 'SP 12', name: 'Szkoła Podstawowa nr 12', role: 'EMPLOYEE', enabled: true, extra: { kept: [1, 2] } };

  it('reads the members the app uses and keeps each school as the server sent it', () => {
    const account = decodeAccount({ user: { id: 'u1', email: 'anna@szkola.pl' }, schools: [school], operational: true, other: 1 });
    expect(account.user).toEqual({ id: 'u1', email: 'anna@szkola.pl' });
    expect(account.operational).toBe(true);
    expect(account.schools[0]).toMatchObject({ id: 'a', shortName: 'SP 12', name: 'Szkoła Podstawowa nr 12', role: 'EMPLOYEE', enabled: true });
    // Comparing the serialized texts also catches a changed member order, which an ordinary deep
    // equality would let pass.
    expect(JSON.stringify(account.schools.map((s) => s.raw))).toBe(JSON.stringify([school]));
  });

  // The rows follow the order of the checks: the answer itself, then "user", then "schools". In
  // the last row the numeric id decodes to undefined, and it is the combination with `enabled:
  // true` that makes the list malformed.
  it.each([
    ['not an object', [1]],
    ['no "user"', { schools: [] }],
    ['a "user" "id" that is not text', { user: { id: 7 }, schools: [] }],
    ['"schools" not an array', { user: { id: 'u1' }, schools: {} }],
    ['a school that is not an object', { user: { id: 'u1' }, schools: ['a'] }],
    ['an enabled school without a text "id"', { user: { id: 'u1' }, schools: [{ id: 4, enabled: true }] }],
  ])('refuses an answer with %s', (_case, answer) => {
    expect(() => decodeAccount(answer)).toThrow(MalformedAnswer);
  });

  // Only the boolean true counts, so a missing member or the text 'true' leaves the account
  // outside regular operation.
  it.each([
    ['missing', undefined, false],
    ['false', false, false],
    ['a text', 'true', false],
    ['true', true, true],
  ])('"operational" %s counts as regular operation: %s', (_case, operational, expected) => {
    expect(decodeAccount({ user: { id: 'u1' }, operational, schools: [] }).operational).toBe(expected);
  });

  // An id is demanded of enabled schools only, because it becomes a request path and the
  // selection. One disabled entry without an id must not make the whole account unreadable.
  it('takes a disabled school without an id, and an e-mail that is not text as none', () => {
    const account = decodeAccount({ user: { id: 'u1', email: 5 }, schools: [{ enabled: false, short_name: 'Stara' }] });
    expect(account.user.email).toBeUndefined();
    expect(account.schools[0]).toMatchObject({ id: undefined, enabled: false, shortName: 'Stara' });
  });
});

describe('decodeSchool', () => {
  // The second row gives wrong types throughout and still decodes without throwing. A missing
  // geofence version becomes null, not undefined, so it compares equal to a null version in the
  // presence record.
  it.each([
    [
      'all members',
      { id: 'a', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true, geofence_version: { v: 3 }, latitude: 52.1, longitude: 21, radius_m: 150 },
      { id: 'a', role: 'EMPLOYEE', enabled: true, locationFilter: true, geofenceVersion: { v: 3 }, latitude: 52.1, longitude: 21, radiusM: 150 },
    ],
    [
      'odd members',
      { id: 1, enabled: 'yes', location_filter_enabled: 1, latitude: '52.1', radius_m: null, role: 5 },
      { id: undefined, role: undefined, enabled: false, locationFilter: false, geofenceVersion: null, latitude: undefined, longitude: undefined, radiusM: undefined },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(decodeSchool(raw)).toMatchObject(expected);
  });

  it('counts only "enabled" true as an enabled school', () => {
    expect([true, false, 'true', null].map((enabled) => isEnabledSchool(decodeSchool({ id: 'a', enabled })))).toEqual([true, false, false, false]);
    expect(isEnabledSchool(decodeSchool({ id: 'a' }))).toBe(false);
  });

  // The round trip through JSON text stands for the cache. The same checks apply as for a fresh
  // answer, so a cached value that is not an array throws too.
  it('reads a cached list as the same schools', () => {
    const raw = [{ id: 'a', enabled: true }, { id: 'b', enabled: false }];
    expect(decodeSchools(JSON.parse(JSON.stringify(raw))).map((s) => s.id)).toEqual(['a', 'b']);
    expect(() => decodeSchools({})).toThrow(MalformedAnswer);
  });
});

describe('decodeBootstrap', () => {
  it('reads the school and the alarm labels, and keeps unknown members for the cache', () => {
    // The text 'x' is dropped because it is not an object, whereas the AIR entry stays, with its
    // null label turned into undefined.
    const raw = { school: { demo_only: true, short_name: 'SP 12', name: 'Szkoła 12' }, alarms: [{ code: 'FIRE', label: 'Pożar!' }, 'x', { code: 'AIR', label: null }], later: true };
    const bootstrap = decodeBootstrap(raw);
    expect(bootstrap.school).toEqual({ demoOnly: true, shortName: 'SP 12', name: 'Szkoła 12' });
    expect(bootstrap.alarms).toEqual([{ code: 'FIRE', label: 'Pożar!' }, { code: 'AIR', label: undefined }]);
    // Identity, not mere equality: `raw` is the answer object itself, so `later` reaches the cache
    // without being copied by name.
    expect(bootstrap.raw).toBe(raw);
  });

  it.each([
    ['no members', {}, undefined, []],
    ['a "school" that is not an object', { school: 'SP', alarms: {} }, undefined, []],
    ['"demo_only" that is not true', { school: { demo_only: 'true' } }, { demoOnly: false, shortName: undefined, name: undefined }, []],
  ])('tolerates %s', (_case, raw, school, alarms) => {
    expect(decodeBootstrap(raw)).toMatchObject({ school, alarms });
  });

  it('refuses an answer that is not an object; a damaged cache entry counts as none', () => {
    expect(() => decodeBootstrap([1])).toThrow(MalformedAnswer);
    // These inputs fail at different points: undefined returns at once, '{' fails in parsing, and
    // '[1]' and 'null' parse but are refused as non-objects. The caller sees undefined for each.
    expect([undefined, '{', '[1]', 'null'].map(decodeCachedBootstrap)).toEqual([undefined, undefined, undefined, undefined]);
    expect(decodeCachedBootstrap('{"school":{"name":"X"}}')?.school?.name).toBe('X');
  });
});

describe('decodeAlert', () => {
  it('reads every member the screens use', () => {
    const alert = decodeAlert({
      id: 'al1',
      code: 'FIRE',
      label: 'POŻAR',
      status: 'ACTIVE',
      is_test: false,
      created_at: '2025-03-04T10:15:30Z',
      resolved_at: null,
      my_acknowledged_at: '2025-03-04T10:16:00Z',
      school_id: 'a',
      instruction: 'Wyjdź',
      version: 3,
    });
    expect(alert).toEqual({
      id: 'al1',
      code: 'FIRE',
      label: 'POŻAR',
      status: 'ACTIVE',
      isTest: false,
      createdAt: '2025-03-04T10:15:30Z',
      resolvedAt: undefined,
      acknowledgedAt: '2025-03-04T10:16:00Z',
      schoolId: 'a',
      instruction: 'Wyjdź',
      version: 3,
    });
  });

  // Matching is exact and case-sensitive, so 'active' is UNKNOWN as well. Falling back to RESOLVED
  // instead would show a possibly running alarm as ended.
  it.each([
    ['ACTIVE', 'ACTIVE'],
    ['RESOLVED', 'RESOLVED'],
    ['CANCELLED', 'UNKNOWN'],
    ['active', 'UNKNOWN'],
    [undefined, 'UNKNOWN'],
    [1, 'UNKNOWN'],
  ])('status %p is %s (an unknown status is never "called off")', (status, expected) => {
    expect(decodeAlert({ id: 'x', status }).status).toBe(expected);
  });

  // A value that is not text is kept as its JSON, so true becomes the text 'true' and still counts
  // as acknowledged. Only null and a missing member mean not confirmed.
  it.each([
    ['missing', undefined, false],
    ['null', null, false],
    ['a time', '2025-03-04T10:16:00Z', true],
    ['another value the server set', true, true],
  ])('"my_acknowledged_at" %s (%p): acknowledged %s', (_case, value, expected) => {
    expect(isAcknowledged(decodeAlert({ id: 'x', my_acknowledged_at: value }))).toBe(expected);
  });

  // The records here carry no id: an alarm's members are optional to `decodeAlert`, and callers
  // that need the id check it themselves.
  it('takes a version that is not an integer as none, and "is_test" only when true', () => {
    expect([3, 2.5, '3', null].map((version) => decodeAlert({ version }).version)).toEqual([3, undefined, undefined, undefined]);
    expect([true, 'true', 1].map((is_test) => decodeAlert({ is_test }).isTest)).toEqual([true, false, false]);
  });

  it('refuses an answer that is not an object', () => {
    expect(() => decodeAlert('al1')).toThrow(MalformedAnswer);
  });
});

describe('lists', () => {
  it('read the envelope\'s "items", leaving out elements that are not objects', () => {
    expect(decodeAlerts({ items: [{ id: 'a' }, 3, null], next: 'x' }).map((a) => a.id)).toEqual(['a']);
    expect(decodeMessages({ items: [{ title: 'T', body: 'B', created_at: null }] })).toEqual([{ title: 'T', body: 'B', createdAt: undefined }]);
    expect(decodeNotices({ items: [{ title: 'T', body: 7 }] })).toEqual([{ title: 'T', body: undefined }]);
  });

  // Each row is an argument list, so `[[]]` passes an empty array and `[{}]` an empty object. An
  // empty array is refused because the list must sit under "items".
  it.each([[[]], [{}], [{ items: {} }], ['<html>']])('refuse an envelope without an "items" array: %p', (value) => {
    expect(() => decodeAlerts(value)).toThrow(MalformedAnswer);
  });
});

describe('answers on the alarm road and the account\'s own calls', () => {
  // The id is checked before the alarm is decoded, since `decodeAlert` alone would accept `{ id: 7
  // }` and give an undefined id.
  it('a send\'s answer gives its alarm and id; one without an "alert" "id" text is malformed', () => {
    expect(decodeSendAnswer({ alert: { id: 'a1', code: 'FIRE', status: 'ACTIVE' } })).toMatchObject({ alertId: 'a1', alert: { id: 'a1', code: 'FIRE', status: 'ACTIVE' } });
    for (const wrong of [{}, { alert: {} }, { alert: { id: 7 } }, { alert: 'a1' }, '<html>', null]) expect(() => decodeSendAnswer(wrong)).toThrow(MalformedAnswer);
  });

  // A numeric status of 400 or more selects the refusal, which needs no body: with `response_body:
  // null` the message is just undefined. The 201 row goes on to the send decoder, which demands an
  // alarm id.
  it.each<[string, unknown, unknown]>([
    ['a stored success', { status: 201, response_body: { alert: { id: 'a1' } } }, { kind: 'processed', alertId: 'a1', alert: expect.objectContaining({ id: 'a1' }) }],
    ['a stored refusal with its message', { status: 422, response_body: { error: { message: 'Nieznany rodzaj alarmu.' } } }, { kind: 'refused', message: 'Nieznany rodzaj alarmu.' }],
    ['a stored refusal without one', { status: 400, response_body: null }, { kind: 'refused', message: undefined }],
  ])('a status lookup: %s', (_name, value, expected) => {
    expect(decodeAttemptStatus(value)).toEqual(expected);
  });

  // A success without its alarm is an error, not a refusal; otherwise an attempt with an unclear
  // outcome would be reported as settled.
  it.each([[{ status: 201, response_body: {} }], [{ status: 201 }], ['<html>'], [[]]])('a status lookup of another shape is malformed: %p', (value) => {
    expect(() => decodeAttemptStatus(value)).toThrow(MalformedAnswer);
  });

  it('registration, the test push, the enrolment: their members when given, malformed when the answer is no object', () => {
    expect([decodeDeviceRegistration({ device_id: 'd1' }), decodeDeviceRegistration({ device_id: 3 })]).toEqual([{ deviceId: 'd1' }, { deviceId: undefined }]);
    expect([decodeTestPushAnswer({ test_id: 't1' }), decodeTestPushAnswer({})]).toEqual([{ testId: 't1' }, { testId: undefined }]);
    expect(decodeEnrolment({ secret: 'S', otpauth_url: 'otpauth://x' })).toEqual({ secret: 'S', otpauthUrl: 'otpauth://x' });
    for (const decode of [decodeDeviceRegistration, decodeTestPushAnswer, decodeEnrolment]) expect(() => decode('ok')).toThrow(MalformedAnswer);
  });

  // The number 3 is filtered out of the methods, and the missing "sms_available" reads as false.
  // An empty challenge is refused like a missing one, because no code could be checked against it.
  it('a sign-in challenge needs its id; a message answer needs its message', () => {
    expect(decodeChallenge({ challenge: 'c1', enrollment_required: true, methods: ['TOTP', 3] })).toEqual({ challenge: 'c1', enrollmentRequired: true, smsAvailable: false, methods: ['TOTP'] });
    expect(() => decodeChallenge({ challenge: '' })).toThrow(MalformedAnswer);
    expect(decodeMessageAnswer({ message: 'Wysłano link.' })).toBe('Wysłano link.');
    for (const wrong of [{ message: '' }, {}, 'x']) expect(() => decodeMessageAnswer(wrong)).toThrow(MalformedAnswer);
  });
});
