// Refusals of the development backend. Every refusal leaves the server as
// {"error": {"code": ..., "message": <Polish text>}} with a status of 400 or more.

export interface ErrorEnvelope {
  /**
   * The code is the fixed part that identifies a refusal, while the message is text whose wording
   * can vary under one code, as with BAD_REQUEST.
   */
  error: { code: string; message: string };
}

/**
 * Extends Error so a refusal can be thrown from deep inside a check, as parseFault does, and still
 * carry its status, code and headers to whoever catches it.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Headers the refusal carries (Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    // Error itself holds the message, which is why that parameter is not declared readonly like
    // the others; the envelope getter reads it back from there.
    super(message);
  }

  /**
   * Holds only the body: the status and headers are not part of it and have to be set on the
   * answer separately.
   */
  get envelope(): ErrorEnvelope {
    return envelope(this.code, this.message);
  }
}

/**
 * Usable without an ApiError, for an answer whose status is chosen elsewhere: the injected
 * "status" fault sends this shape with its own code.
 */
export function envelope(code: string, message: string): ErrorEnvelope {
  return { error: { code, message } };
}

/** The refusals the routes use, by name, so that a text is written once. */
export const refuse = {
  // Callers may pass a text naming the faulty field; the code stays BAD_REQUEST either way.
  badRequest: (message = 'Nieprawidłowe żądanie.') => new ApiError(400, 'BAD_REQUEST', message),
  tooDeep: () => new ApiError(400, 'JSON_TOO_DEEP', 'Treść żądania jest zbyt głęboko zagnieżdżona.'),
  invalidJson: () => new ApiError(400, 'INVALID_JSON', 'Treść żądania nie jest poprawnym dokumentem JSON.'),
  unauthorized: () => new ApiError(401, 'UNAUTHORIZED', 'Sesja wygasła. Zaloguj się ponownie.'),
  // The text names address and password together, so it does not tell which of them was wrong.
  invalidCredentials: () => new ApiError(401, 'INVALID_CREDENTIALS', 'Nieprawidłowy adres e-mail lub hasło.'),
  invalidCode: () => new ApiError(401, 'INVALID_CODE', 'Nieprawidłowy kod. Spróbuj ponownie.'),
  challengeExpired: () =>
    new ApiError(401, 'CHALLENGE_EXPIRED', 'Czas na podanie kodu minął. Zaloguj się ponownie.'),
  challengeLocked: () =>
    new ApiError(429, 'CHALLENGE_LOCKED', 'Zbyt wiele błędnych kodów. Zaloguj się ponownie.'),
  // Expects whole seconds, since the value goes unchanged into Retry-After. The text switches to
  // minutes from 60 up and rounds them up, so it never promises an earlier retry than the header:
  // 59 reads "59 s", 60 reads "1 min", and 61 reads "2 min" while the header says 61.
  accountLocked: (seconds: number) =>
    new ApiError(
      429,
      'TOO_MANY_ATTEMPTS',
      `Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za ${seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`}.`,
      { 'Retry-After': String(seconds) },
    ),
  tooManySms: () =>
    new ApiError(429, 'TOO_MANY_SMS', 'Wysłano już zbyt wiele kodów SMS. Zaloguj się ponownie.'),
  // Has no default text, so each caller must say which step was expected.
  wrongStep: (message: string) => new ApiError(400, 'WRONG_STEP', message),
  methodUnavailable: () =>
    new ApiError(400, 'METHOD_NOT_AVAILABLE', 'Ta metoda potwierdzenia nie jest dostępna dla tego konta.'),
  phoneRequired: () => new ApiError(400, 'PHONE_REQUIRED', 'Podaj numer telefonu.'),
  phoneInvalid: () => new ApiError(400, 'PHONE_INVALID', 'Nieprawidłowy numer telefonu.'),
  schoolForbidden: () => new ApiError(403, 'SCHOOL_FORBIDDEN', 'Brak dostępu do tej szkoły.'),
  alertNotFound: () => new ApiError(404, 'ALERT_NOT_FOUND', 'Nie znaleziono alarmu.'),
  unknownAlarmKind: () => new ApiError(400, 'UNKNOWN_ALARM_KIND', 'Nieznany rodzaj alarmu.'),
  missingIdempotencyKey: () =>
    new ApiError(400, 'IDEMPOTENCY_KEY_REQUIRED', 'Brak nagłówka Idempotency-Key.'),
  idempotencyMismatch: () =>
    new ApiError(
      422,
      'IDEMPOTENCY_KEY_REUSED',
      'Ten klucz Idempotency-Key został już użyty dla innego zgłoszenia.',
    ),
  alertRequestNotFound: () =>
    new ApiError(404, 'ALERT_REQUEST_NOT_FOUND', 'Serwer nie otrzymał zgłoszenia z tym kluczem.'),
  deviceNotFound: () => new ApiError(404, 'DEVICE_NOT_FOUND', 'Nie znaleziono urządzenia.'),
  deviceTaken: () =>
    new ApiError(
      409,
      'DEVICE_TAKEN',
      'To urządzenie jest zarejestrowane na innym koncie. Wyloguj się tam albo zainstaluj aplikację ponownie.',
    ),
  noPushToken: () =>
    new ApiError(409, 'NO_PUSH_TOKEN', 'To urządzenie nie ma zarejestrowanego tokenu powiadomień.'),
  notFound: () => new ApiError(404, 'NOT_FOUND', 'Nie znaleziono zasobu.'),
  loopbackOnly: () =>
    new ApiError(403, 'LOOPBACK_ONLY', 'Interfejs /dev/ jest dostępny tylko z tego komputera.'),
  crossOrigin: () =>
    new ApiError(403, 'CROSS_ORIGIN', 'Interfejs /dev/ nie odpowiada stronom z innych źródeł.'),
  codeReused: () =>
    new ApiError(401, 'CODE_ALREADY_USED', 'Ten kod został już użyty. Poczekaj na nowy kod w aplikacji uwierzytelniającej.'),
  internal: () => new ApiError(500, 'INTERNAL', 'Wewnętrzny błąd serwera.'),
};
