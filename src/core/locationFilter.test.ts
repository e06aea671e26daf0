/*
 * Checks when a stored presence record keeps a school's alarms from opening by themselves. A
 * helper builds a baseline that is held back, and the table rows patch its school, entry, age or
 * whole record to see whether the verdict changes. The clock is a fixed constant, so results do
 * not depend on when the tests run. Separate tables cover damaged stored texts and JSON equality.
 */
import type { JsonObject } from './json';
import { decodePresence, holdsBack, jsonEqual } from './locationFilter';
import { school } from '../testing/testServer';
import { decodeSchool } from './serverRecords';
import { utcIsoTime } from './time';

/**
 * The half second matters: an age of 15 min less 1 ms gives 09:00:30.501, and losing those
 * milliseconds would make the record 15 min 0.5 s old, turning that row false.
 */
const NOW = Date.UTC(2025, 2, 4, 9, 15, 30, 500);
const MIN = 60_000;

interface Case {
  school?: JsonObject;
  entry?: JsonObject;
  /** How long before now the fix was taken (negative: in the future). */
  age?: number;
  record?: (r: JsonObject) => JsonObject;
}

/**
 * Patches are spread after the defaults and so win; `record` runs last and can drop whole members.
 * School b's INSIDE entry stands first, so a lookup ignoring the id would fail the baseline.
 */
function decide({ school: schoolPatch = {}, entry = {}, age = MIN, record = (r) => r }: Case): boolean {
  const s = school('a', { location_filter_enabled: true, geofence_version: 7, ...schoolPatch });
  const presence = record({
    schools: [{ school_id: 'b', state: 'INSIDE', geofence_version: 7 }, { school_id: 'a', state: 'OUTSIDE', geofence_version: 7, ...entry }],
    observed_at: utcIsoTime(NOW - age),
  });
  return holdsBack(decodeSchool(s), presence, NOW);
}

// Ages are cut to whole minutes: 899,999 ms gives 14, still fresh, while 900,000 ms gives 15,
// which is stale. A future time gives -20, hence fresh.
test.each<[string, boolean, Case]>([
  ['a fresh OUTSIDE for the current area', true, {}],
  ['14 min 59 s old', true, { age: 15 * MIN - 1000 }],
  ['14 min 59.999 s old', true, { age: 15 * MIN - 1 }],
  ['exactly 15 min old', false, { age: 15 * MIN }],
  ['an hour old', false, { age: 60 * MIN }],
  ['20 min in the future', true, { age: -20 * MIN }],
  ['a director', false, { school: { role: 'DIRECTOR' } }],
  ['an unknown role', true, { school: { role: 'TEACHER' } }],
  ['a school without filtering', false, { school: { location_filter_enabled: false } }],
  ['filtering given as text', false, { school: { location_filter_enabled: 'true' } }],
  ['another geofence version', false, { entry: { geofence_version: 8 } }],
  ['a version given as text', false, { entry: { geofence_version: '7' } }],
  ['equal object versions in another member order', true, { school: { geofence_version: { a: 1, b: [2] } }, entry: { geofence_version: { b: [2], a: 1 } } }],
  ['no version on either side', true, { school: { geofence_version: null }, entry: { geofence_version: null } }],
  ['INSIDE', false, { entry: { state: 'INSIDE' } }],
  ['UNKNOWN', false, { entry: { state: 'UNKNOWN' } }],
  ['no entry for the school', false, { entry: { school_id: 'c' } }],
  ['no "observed_at"', false, { record: ({ schools }) => ({ schools }) }],
  ['an unreadable "observed_at"', false, { record: (r) => ({ ...r, observed_at: 'wczoraj' }) }],
  ['no "schools"', false, { record: ({ observed_at }) => ({ observed_at }) }],
  [
    'only the first entry of the school counts',
    false,
    { record: (r) => ({ ...r, schools: [{ school_id: 'a', state: 'INSIDE', geofence_version: 7 }, ...(r.schools as JsonObject[])] }) },
  ],
])('%s: held back %p', (_name, held, c) => {
  expect(decide(c)).toBe(held);
});

test.each<[string, string | undefined]>([
  ['missing', undefined],
  ['not JSON', '{"schools": ['],
  ['an array', '[]'],
  ['text', '"OUTSIDE"'],
])('a presence record that is %s counts as empty and holds nothing back', (_name, text) => {
  const record = decodePresence(text);
  expect(record).toEqual({});
  expect(holdsBack(decodeSchool(school('a', { location_filter_enabled: true })), record, NOW)).toBe(false);
});

// Undefined equals null at the top level, but an absent object member differs from a null one,
// because the key counts (1 and 2) are compared first.
test.each<[unknown, unknown, boolean]>([
  [1, 1, true],
  [1, 2, false],
  [null, undefined, true],
  ['1', 1, false],
  [[1, { a: 2 }], [1, { a: 2 }], true],
  [[1, 2], [2, 1], false],
  [{ a: 1 }, { a: 1, b: null }, false],
  [{}, [], false],
])('jsonEqual(%j, %j) is %p', (a, b, equal) => {
  expect(jsonEqual(a as JsonObject, b as JsonObject)).toBe(equal);
});
