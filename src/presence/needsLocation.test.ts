/*
 * Checks which schools call for the phone's location and how the cached school list is read. Raw
 * server objects go through the real decoder first, so the tests cover decoding and the rule
 * together.
 */
import { createMemoryPreferences } from '../platform/preferences/fake';
import type { JsonObject } from '../core/json';
import { decodeSchool } from '../core/serverRecords';
import { cachedSchools, needsLocation } from './needsLocation';

// The row with the text 'true' and the number 1 shows that truthy values of the wrong type do not
// switch location on.
test.each<[JsonObject, boolean]>([
  [{ enabled: true, role: 'EMPLOYEE', location_filter_enabled: true }, true],
  [{ enabled: false, role: 'EMPLOYEE', location_filter_enabled: true }, false],
  [{ enabled: true, role: 'DIRECTOR', location_filter_enabled: true }, false],
  [{ enabled: true, role: 'TEACHER', location_filter_enabled: true }, false],
  [{ enabled: true, role: 'EMPLOYEE', location_filter_enabled: false }, false],
  [{ enabled: 'true', role: 'EMPLOYEE', location_filter_enabled: 1 }, false],
  [{ role: 'EMPLOYEE' }, false],
])('needsLocation(%j) is %p', (entry, needed) => {
  expect(needsLocation(decodeSchool(entry))).toBe(needed);
});

test.each<[string, string | undefined, JsonObject[] | 'raises']>([
  ['a missing key is the empty list', undefined, []],
  ['the list as cached', '[{"id":"a","extra":1}]', [{ id: 'a', extra: 1 }]],
  ['not an array', '{"id":"a"}', 'raises'],
  ['not JSON', '[{', 'raises'],
])('cached schools: %s', async (_name, text, expected) => {
  const prefs = await createMemoryPreferences(text === undefined ? {} : { schools: text }).source();
  // Decoding happens synchronously inside the call, hence the wrapping function; the other rows
  // compare raw objects, so unknown fields such as extra must survive.
  if (expected === 'raises') expect(() => cachedSchools(prefs)).toThrow();
  else expect(cachedSchools(prefs).map((s) => s.raw)).toEqual(expected);
});
