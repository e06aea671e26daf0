/** The fixed texts of sending and settling an alarm. */
export const AlarmTexts = {
  cancel: 'Anuluj',
  confirmTitleTest: 'Uruchomić TEST',
  confirmTitle: 'Uruchomić alarm',
  schoolPrefix: 'Szkoła: ',
  confirmBodyTail: 'Powiadomieni zostaną pracownicy tej szkoły.',
  sendTest: 'WYŚLIJ TEST',
  send: 'WYŚLIJ ALARM',
  notSent: 'BRAK POŁĄCZENIA — ALARM NIE ZOSTAŁ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  accepted: 'ALARM PRZYJĘTY PRZEZ SERWER — ROZPOCZĘTO POWIADAMIANIE',
  alreadyAccepted: 'ALARM JUŻ PRZYJĘTY PRZEZ SERWER — nie wysłano ponownie',
  checkingStatus: 'NIE UDAŁO SIĘ POTWIERDZIĆ WYSŁANIA. Sprawdzanie statusu…',
  unconfirmed: 'NIE UDAŁO SIĘ POTWIERDZIĆ WYSŁANIA. Sprawdź status próby.',
  retryTitle: 'Ponowić tę samą próbę?',
  retryBodyHead: 'Alarm ',
  retryBodyTail: ' w poprzednio wybranej szkole. Serwer zabezpiecza tę próbę przed powieleniem.',
  retry: 'PONÓW PRÓBĘ',
  signingOut: 'TRWA WYLOGOWANIE — ALARM NIE ZOSTAŁ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  earlierUnconfirmed: 'Nie udało się potwierdzić poprzedniej próby. Użyj przycisku „Sprawdź status próby”.',
} as const;

const FAILURE_TEXTS: readonly string[] = [
  AlarmTexts.notSent,
  AlarmTexts.checkingStatus,
  AlarmTexts.unconfirmed,
  AlarmTexts.signingOut,
  AlarmTexts.earlierUnconfirmed,
];

/** Whether a status text says that an alarm was not sent, or may not have been. */
export function isAlarmFailureText(text: string): boolean {
  return FAILURE_TEXTS.includes(text);
}

/** The texts of the notification the background check posts for an alarm. */
export const BackgroundCheckTexts = {
  testPrefix: 'TEST ALARMOWANIA — ',
  noLabel: 'Alarm',
} as const;
