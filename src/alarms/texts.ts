import { OUTCOME_ACTION_LABELS } from '../session/statusBanner';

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
  /** The send just made, or a stored attempt, whose outcome the server has not told: the consequence and the way forward. */
  unconfirmed: 'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  /** While the check after a send that timed out asks the server. */
  checkingStatus: 'BRAK POTWIERDZENIA — SPRAWDZANIE, CZY ALARM DOTARŁ… Jeśli zagrożenie jest bezpośrednie, UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  /** The person checked (and resent) the attempt, and the server still gave no answer. */
  stillUnconfirmed: 'NADAL BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  /** Over the sign-in screen: the send's outcome is unknown, and the record waits for the same person's sign-in. */
  unconfirmedSignedOut:
    'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA. Po ponownym zalogowaniu telefon sprawdzi, czy alarm dotarł.',
  /** The one large button of an unsure outcome: asks the server and, when it does not know the attempt, sends it again under its key. */
  checkAndResend: OUTCOME_ACTION_LABELS.checkAndResend,
  /** Beside it: the phone's dialer, which asks before it calls. */
  call112: OUTCOME_ACTION_LABELS.call112,
  signingOut: 'TRWA WYLOGOWANIE — ALARM NIE ZOSTAŁ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.',
  otherAttemptRunning: 'ALARM NIE ZOSTAŁ WYSŁANY: w tej chwili wysyłany jest inny alarm z tego urządzenia (np. w innej karcie). Poczekaj na jego wynik i spróbuj ponownie.',
  /** Before the server's message: the alarm is certainly not out. */
  notSentPrefix: 'ALARM NIE ZOSTAŁ WYSŁANY: ',
  /** The outcome is unknown and the phone kept no record of the attempt to look it up by. */
  unconfirmedUnrecorded:
    'BRAK POTWIERDZENIA — ALARM MÓGŁ NIE ZOSTAĆ WYSŁANY. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA. Telefon nie mógł zapisać tej próby: po zamknięciu aplikacji nie da się jej sprawdzić (sprawdź AKTYWNE ALARMY szkoły).',
  /** The session ended (here or elsewhere) before the send could leave. */
  sessionEndedNotSent: 'SESJA ZAKOŃCZONA — ALARM NIE ZOSTAŁ WYSŁANY. Zaloguj się ponownie lub użyj uzgodnionego w szkole sposobu alarmowania.',
  /** Shown from the confirmation to the outcome, on every tab. */
  sending: 'WYSYŁANIE ALARMU…',
  /** Added to the sending state once it has taken 10 seconds. */
  sendingLong: 'Trwa to dłużej niż zwykle. Nie zamykaj aplikacji. Jeśli zagrożenie jest bezpośrednie, użyj uzgodnionego w szkole sposobu alarmowania lub zadzwoń 112.',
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

/** A second alarm refused while an earlier one of another kind or school is still unconfirmed: why, and what to do. */
export function blockedByEarlier(earlierLabel: string): string {
  return `${AlarmTexts.notSentPrefix}nie wiadomo jeszcze, czy dotarł wcześniejszy alarm ${earlierLabel}. Naciśnij „${AlarmTexts.checkAndResend}”, potem spróbuj ponownie. UŻYJ UZGODNIONEGO W SZKOLE SPOSOBU ALARMOWANIA.`;
}

/** The sending state's second line: the alarm's kind and school. */
export function sendingWhat(label: string, school: string): string {
  return `${label} — ${school}`;
}

/** After this long the sending state says what to do if it takes long. */
export const SENDING_LONG_MS = 10_000;

/** The texts of the notification the background check posts for an alarm. */
export const BackgroundCheckTexts = {
  testPrefix: 'TEST ALARMOWANIA — ',
  noLabel: 'Alarm',
} as const;
