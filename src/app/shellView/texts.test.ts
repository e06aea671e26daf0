/*
 * Checks the shell's text functions against tables of cases. Raw JSON goes through the record
 * decoders first, so a malformed member is tested together with the text it leads to. The cases
 * cover the demonstration marker, the school selector and the Polish tab names.
 */
import type { JsonObject } from '../../core/json';
import { decodeBootstrap, decodeSchool, type AccountSnapshot } from '../../core/serverRecords';
import { schoolItems, selectorText, showDemoMarker, tabName } from './texts';

/** An account snapshot of the given raw members (the schools decoded one by one, as odd as they are). */
function account(raw: JsonObject): AccountSnapshot {
  // Anything but an array counts as no schools.
  const schools = Array.isArray(raw.schools) ? raw.schools : [];
  // Only a real true passes: the string 'true' becomes false here, and the marker is shown.
  return { user: { id: 'u1', email: undefined }, schools: schools.map((s) => decodeSchool(s as JsonObject)), operational: raw.operational === true };
}

describe('demonstration marker', () => {
  const demo = { school: { demo_only: true } };
  const real = { school: { demo_only: false } };
  test.each<[string, JsonObject | undefined, JsonObject | undefined, boolean]>([
    ['operational false', { operational: false }, real, true],
    ['operational absent', {}, real, true],
    ['operational not a boolean', { operational: 'true' }, real, true],
    ['no account snapshot', undefined, undefined, true],
    ['operational, demonstration school', { operational: true }, demo, true],
    ['operational, regular school', { operational: true }, real, false],
    ['operational, no bootstrap cached', { operational: true }, undefined, false],
    ['operational, demo_only not a boolean', { operational: true }, { school: { demo_only: 'true' } }, false],
  ])('%s', (_name, snapshot, bootstrap, shown) => {
    // The && lets undefined through undecoded, which is how the cases without a snapshot or
    // bootstrap reach the function. An empty object is truthy and is still decoded.
    expect(showDemoMarker(snapshot && account(snapshot), bootstrap && decodeBootstrap(bootstrap))).toBe(shown);
  });
});

describe('school selector', () => {
  // One entry for each way an item can turn out: enabled, disabled, "enabled" left out, and
  // enabled but without an id.
  const snapshot: JsonObject = {
    schools: [
      { id: 'a', short_name: 'SP 1', enabled: true },
      { id: 'b', short_name: 'LO 2', enabled: false },
      { id: 'c', short_name: 'ZS 3' },
      { short_name: 'Bez id', enabled: true },
    ],
  };

  test('one item per school in order; only enabled ones with an id can be chosen', () => {
    expect(schoolItems(account(snapshot))).toEqual([
      { id: 'a', label: 'SP 1', enabled: true },
      { id: 'b', label: 'LO 2', enabled: false },
      { id: 'c', label: 'ZS 3', enabled: false },
      { id: undefined, label: 'Bez id', enabled: false },
    ]);
  });

  // School b is disabled and still shows its name, since the lookup goes by id alone. An undefined
  // selection is not looked up at all; otherwise it would match the entry without an id.
  test.each<[string | undefined, string, boolean]>([
    ['a', 'SP 1', false],
    ['b', 'LO 2', false],
    ['zzz', 'Wybierz szkołę', true],
    [undefined, 'Wybierz szkołę', true],
  ])('selected %s shows %s', (selected, text, hint) => {
    expect(selectorText(schoolItems(account(snapshot)), selected)).toEqual({ text, hint });
  });

  test('an account without schools has an empty selector', () => {
    expect(schoolItems(account({ schools: [] }))).toEqual([]);
    expect(schoolItems(undefined)).toEqual([]);
  });
});

// The last digit picks the form, except for 12 to 14: 22 ends in 2 and gives "nowe", while 12
// gives "nowych". Zero leaves the bare label.
describe('tab names', () => {
  test.each<[number, string]>([
    [0, 'Komunikaty'],
    [1, 'Komunikaty, 1 nowy'],
    [2, 'Komunikaty, 2 nowe'],
    [5, 'Komunikaty, 5 nowych'],
    [12, 'Komunikaty, 12 nowych'],
    [22, 'Komunikaty, 22 nowe'],
  ])('%d new', (count, name) => {
    expect(tabName('Komunikaty', count)).toBe(name);
  });
});
