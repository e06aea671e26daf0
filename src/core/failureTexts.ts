/** The fixed texts shown for failures that carry no server message. */
export const FailureTexts = {
  /** No answer: no connection, a dropped connection, a name not found, TLS. */
  noConnection: 'Brak połączenia z serwerem',
  /** An answer came but cannot be read. */
  malformedAnswer: 'Nieprawidłowa odpowiedź serwera',
  /** A call not sent because its account was signed out, or another signed in, meanwhile (maybe in another tab). */
  sessionChanged: 'Sesja tego konta została zakończona (wylogowanie lub zalogowanie innej osoby). Żądanie nie zostało wysłane.',
} as const;
