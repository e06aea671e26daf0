/*
 * Pins how time texts are read, shown in Warsaw time and written, including the two functions that
 * produce them from epoch milliseconds.
 */
import { formatTime, localIsoTime, utcIsoTime } from './time';

// The March and October rows sit on either side of a clock change: 00:59Z shows 01:59, and one
// minute later 01:00Z shows 03:00.
test.each([
  [undefined, '—'],
  [null, '—'],
  ['2025-01-05T07:03:59Z', '05.01.2025 08:03'],
  ['2025-07-05T07:03:00Z', '05.07.2025 09:03'],
  ['2025-03-04T23:30:00Z', '05.03.2025 00:30'],
  ['2025-03-30T00:59:00Z', '30.03.2025 01:59'],
  ['2025-03-30T01:00:00Z', '30.03.2025 03:00'],
  ['2025-10-26T00:59:00Z', '26.10.2025 02:59'],
  ['2025-10-26T01:00:00Z', '26.10.2025 02:00'],
  ['2025-01-05T08:03:00+01:00', '05.01.2025 08:03'],
  ['2025-01-05T03:03:00.123456-04:00', '05.01.2025 08:03'],
])('formatTime(%p) is %p', (input, shown) => {
  expect(formatTime(input)).toBe(shown);
});

test('a local time without zone is read as the phone time', () => {
  // Writing and parsing both use the phone's zone, so it cancels out and 08:03 is expected
  // wherever the test runs.
  const text = localIsoTime(Date.UTC(2025, 0, 5, 7, 3, 0));
  expect(formatTime(text)).toBe('05.01.2025 08:03');
});

test('time texts carry microseconds only when not zero', () => {
  const at = Date.UTC(2025, 2, 4, 10, 15, 30, 123);
  expect(utcIsoTime(at)).toBe('2025-03-04T10:15:30.123Z');
  expect(utcIsoTime(at, 456)).toBe('2025-03-04T10:15:30.123456Z');
  // Date, hour and minute stay open because they depend on the machine's zone.
  expect(localIsoTime(at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:30\.123$/);
});
