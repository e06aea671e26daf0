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
  /** Before the server's message: the alarm is certainly not out. */
  notSentPrefix: 'ALARM NIE ZOSTAŁ WYSŁANY: ',
  /** The outcome is unknown and the phone kept no record of the attempt to look it up by. */
  unconfirmedUnrecorded:
    'NIE UDAŁO SIĘ POTWIERDZIĆ WYSŁANIA. Telefon nie mógł zapisać tej próby, więc „Sprawdź status próby” nie pomoże — sprawdź aktywne alarmy szkoły (AKTYWNE ALARMY) i w razie potrzeby użyj uzgodnionego w szkole sposobu alarmowania.',
  /** The session ended (here or elsewhere) before the send could leave. */
  sessionEndedNotSent: 'SESJA ZAKOŃCZONA — ALARM NIE ZOSTAŁ WYSŁANY. Zaloguj się ponownie lub użyj uzgodnionego w szkole sposobu alarmowania.',
  /** Shown in the alarm buttons' place from the confirmation to the outcome. */
  sending: 'WYSYŁANIE ALARMU…',
  /** Opens the confirmation when the school already has an active alarm of the kind. */
  alreadyActiveTail: ' jest już aktywny w tej szkole',
  alreadyActiveQuestion: 'Wysłać kolejny alarm?',
} as const;

/** The refusal of an alarm, with the server's message. */
export function notSentWith(message: string): string {
  return `${AlarmTexts.notSentPrefix}${message}`;
}

/** "WYSYŁANIE ALARMU… 3 s": the sending state with the whole seconds since the confirmation. */
export function sendingText(elapsedMs: number): string {
  return `${AlarmTexts.sending} ${Math.max(0, Math.floor(elapsedMs / 1000))} s`;
}

/** "POŻAR jest już aktywny w tej szkole (od 10:42). Wysłać kolejny alarm?" */
export function alreadyActiveText(label: string, since: string | undefined): string {
  return `${label}${AlarmTexts.alreadyActiveTail}${since === undefined ? '' : ` (od ${since})`}. ${AlarmTexts.alreadyActiveQuestion}`;
}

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
