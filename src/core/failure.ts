import { StorageUnavailable } from '../platform/preferences/types';
import { FailureTexts } from './failureTexts';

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
 * A 401 whose renewal found the session it was sent for already ended or
 * replaced (a sign-out, a new sign-in, maybe in another tab): the call is not
 * repeated, and the tokens stored now, if any, are not its to remove.
 */
export class SessionEnded extends ApiFailure {
  constructor(message: string) {
    super(message, 401);
    this.name = 'SessionEnded';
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

/**
 * An answer arrived but cannot be read: a body that is not JSON or not valid
 * in its charset (of any status), or JSON of a shape the app cannot use. Its
 * message is a fixed Polish text; the platform's own error is kept as `cause`.
 * A TypeError like the platform's own shape errors, but never taken for the
 * transport's TypeError: the failure text looks for this class first.
 */
export class MalformedAnswer extends TypeError {
  override readonly cause: unknown;

  constructor(message: string = FailureTexts.malformedAnswer, cause?: unknown) {
    super(message);
    this.name = 'MalformedAnswer';
    this.cause = cause;
  }
}

/**
 * The text a screen shows for a failure; every screen, banner and message
 * that shows an error's text takes it from here. The server's message for
 * an ApiFailure; the app's own Polish text for a time-out and an unreadable
 * answer and for the phone's own storage failing to load; "Brak połączenia z serwerem" for everything else, which is the
 * transport failing in one of its platform forms (fetch's TypeError, the
 * Android networking layer's errors, a socket error) and never shown as such.
 */
/** The sign-in could not bring the account in; the message is the sync's own status text. */
export class NotSignedIn extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotSignedIn';
  }
}

/**
 * A call the server refused for its expired token that could not be
 * repeated, because the token's renewal failed on the way (no connection, a
 * time-out, an unreadable answer): the server never processed the call. Its
 * text is the renewal failure's.
 */
export class RenewalLost extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'RenewalLost';
  }
}

export function errorText(error: unknown): string {
  if (error instanceof RenewalLost) return errorText(error.reason);
  if (error instanceof ApiFailure || error instanceof TimeoutError || error instanceof MalformedAnswer || error instanceof StorageUnavailable || error instanceof NotSignedIn) {
    return error.message;
  }
  return FailureTexts.noConnection;
}

/** The failure says nothing but that the server could not be reached (its text is the no-connection one). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof RenewalLost) return isConnectionFailure(error.reason);
  return !(error instanceof ApiFailure || error instanceof TimeoutError || error instanceof MalformedAnswer || error instanceof StorageUnavailable || error instanceof NotSignedIn);
}
