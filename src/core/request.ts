export interface RequestOptions {
  method?: string;
  body?: unknown;
  key?: string;
  retry?: boolean;
}

/** The one request operation every server call goes through. */
export type Request = (path: string, options?: RequestOptions) => Promise<unknown>;

/**
 * The session tokens of the signed-in account, the only way the app writes or
 * removes "access" and "refresh" outside the renewal itself.
 */
export interface SessionTokens {
  /** Stores a token answer of a sign-in step. */
  save(answer: unknown): Promise<void>;
  /** Removes "access" and "refresh", and "device" too when asked. */
  clear(options: { device: boolean }): Promise<void>;
}
