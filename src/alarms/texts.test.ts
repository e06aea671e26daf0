/*
 * Checks which school wording retryBody puts into the retry dialog, comparing the whole sentence,
 * so any change to the fixed Polish text pieces fails here too.
 */
import { decodeAccount } from '../core/serverRecords';
import { retryBody } from './texts';

/**
 * Only s1 has a short_name, so s2 exercises the fallback to name, while s9 matches no entry.
 */
const snapshot = decodeAccount({ user: { id: 'u1' }, schools: [{ id: 's1', short_name: 'SP 1', name: 'Szkoła Podstawowa nr 1' }, { id: 's2', name: 'Liceum nr 2' }] });

test.each([
  ['the short name of a listed school', 's1', snapshot, 'Alarm INTRUZ w szkole: SP 1. Serwer zabezpiecza tę próbę przed powieleniem.'],
  ['the full name when it has no short one', 's2', snapshot, 'Alarm INTRUZ w szkole: Liceum nr 2. Serwer zabezpiecza tę próbę przed powieleniem.'],
  ['a school the account no longer lists', 's9', snapshot, 'Alarm INTRUZ w poprzednio wybranej szkole. Serwer zabezpiecza tę próbę przed powieleniem.'],
  ['no account data', 's1', undefined, 'Alarm INTRUZ w poprzednio wybranej szkole. Serwer zabezpiecza tę próbę przed powieleniem.'],
])('the retry dialog names %s', (_name, school, snap, body) => {
  expect(retryBody('INTRUZ', school, snap)).toBe(body);
});
