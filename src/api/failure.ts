/** A refusal by the server (status 400 or more), or a missing refresh token. */
export class ApiFailure extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
  }

  /** The text form is the message alone, with no prefix. */
  override toString(): string {
    return this.message;
  }
}

/**
 * The answer's head or body did not arrive within the pipeline's time limit.
 * The request may still have reached the server (an alarm send then has an
 * unknown outcome); a connection that fails outright (refused, no network,
 * TLS) is a transport error instead.
 */
export class TimeoutError extends Error {
  readonly stage: 'head' | 'body';

  constructor(stage: 'head' | 'body') {
    super(stage === 'head' ? 'Przekroczono czas oczekiwania na odpowiedź serwera' : 'Przekroczono czas oczekiwania na treść odpowiedzi serwera');
    this.name = 'TimeoutError';
    this.stage = stage;
  }
}

/** The text a screen shows for a failure: an ApiFailure's message, else the error's own text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
