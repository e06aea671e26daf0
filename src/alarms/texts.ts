import type { AccountSnapshot } from '../core/serverRecords';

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
  retryBodySchool: ' w szkole: ',
  retryBodyUnknownSchool: ' w poprzednio wybranej szkole.',
  retryBodyTail: ' Serwer zabezpiecza tę próbę przed powieleniem.',
  retry: 'PONÓW PRÓBĘ',
  signingOut: 'TRWA WYLOGOWANIE — ALARM NIE ZOSTAŁ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  otherAttemptRunning: 'ALARM NIE ZOSTAŁ WYSŁANY: w tej chwili wysyłany jest inny alarm z tego urządzenia (np. w innej karcie). Poczekaj na jego wynik i spróbuj ponownie.',
  earlierUnconfirmed: 'Nie udało się potwierdzić poprzedniej próby. Użyj przycisku „Sprawdź status próby”.',
} as const;

/** The retry dialog's body: the attempt's alarm and the school it goes to, by name when the account still lists it. */
export function retryBody(label: string, schoolId: string, snapshot: AccountSnapshot | undefined): string {
  const school = snapshot?.schools.find((s) => s.id === schoolId);
  const name = school?.shortName ?? school?.name;
  const where = name === undefined || name === '' ? AlarmTexts.retryBodyUnknownSchool : `${AlarmTexts.retryBodySchool}${name}.`;
  return `${AlarmTexts.retryBodyHead}${label}${where}${AlarmTexts.retryBodyTail}`;
}

/** The texts of the notification the background check posts for an alarm. */
export const BackgroundCheckTexts = {
  testPrefix: 'TEST ALARMOWANIA — ',
  noLabel: 'Alarm',
} as const;
