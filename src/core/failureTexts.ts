/** The fixed texts shown for failures that carry no server message. */
export const FailureTexts = {
  /** No answer: no connection, a dropped connection, a name not found, TLS. */
  noConnection: 'Brak połączenia z serwerem',
  /** An answer came but cannot be read. */
  malformedAnswer: 'Nieprawidłowa odpowiedź serwera',
} as const;
