/*
 * Pins the wording of a blocked second alarm and of the sending state, and holds the unsure texts
 * to shared rules.
 */
import { AlarmTexts, blockedByEarlier, sendingText } from './texts';

test('a second alarm refused beside an unsure one names that alarm, says why and what to do', () => {
  expect(blockedByEarlier('POŻAR')).toBe(
    'ALARM NIE ZOSTAŁ WYSŁANY: nie wiadomo jeszcze, czy dotarł wcześniejszy alarm POŻAR. Naciśnij „SPRAWDŹ I WYŚLIJ PONOWNIE”, potem spróbuj ponownie. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  );
});

// Seconds are floored, not rounded: 10 999 ms is 10.999 s and shows as 10.
test.each([
  [0, 'WYSYŁANIE ALARMU… 0 s'],
  [10_999, 'WYSYŁANIE ALARMU… 10 s'],
])('the sending state after %i ms: %s', (ms, text) => {
  expect(sendingText(ms)).toBe(text);
});

test('no unsure text calls the attempt just made an earlier one, and each says what to do', () => {
  const unsure = [AlarmTexts.unconfirmed, AlarmTexts.checkingStatus, AlarmTexts.stillUnconfirmed, AlarmTexts.unconfirmedSignedOut, AlarmTexts.unconfirmedUnrecorded];
  for (const text of unsure) {
    // Case is ignored here because these texts mix capitals and small letters.
    expect(text).not.toMatch(/poprzedni/i);
    expect(text).toMatch(/UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA/);
  }
});
