/** A refusal by the server (status 400 or more), or a missing refresh token. */
export class ApiFailure extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for a failure: an ApiFailure's message, else the error's own text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
