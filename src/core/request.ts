import type { Subscription } from '../platform/messaging/types';

export interface RequestOptions {
  method?: string;
  body?: unknown;
  key?: string;
  retry?: boolean;
  /**
   * The session marker of the account the call acts for, captured when that
   * account was shown (`SessionTokens.marker`). Absent: the marker stored
   * when the call begins. Either way the call is not sent, nor repeated
   * after a renewal, once the stored marker differs (`SessionEnded`).
   */
  session?: string;
  /** Aborts the call: before it is sent it is not sent, after that its answer is not waited for (fails with the signal's reason). */
  signal?: AbortSignal;
}

/** The one request operation every server call goes through. */
export type Request = (path: string, options?: RequestOptions) => Promise<unknown>;

/**
 * The session tokens of the signed-in account, the only way the app writes or
 * removes "access" and "refresh" outside the renewal itself.
 */
export interface SessionTokens {
  /** The stored session's marker, to be passed as `session` by calls that act for the account shown now. */
  marker(): Promise<string | undefined>;
  /** Another context (a tab of the same profile) signed in or out: the stored marker is no longer the one it was. */
  onChangedElsewhere(listener: () => void): Subscription;
  /** Stores a token answer of a sign-in step. */
  save(answer: unknown): Promise<void>;
  /** Removes "access" and "refresh", and "device" too when asked. */
  clear(options: { device: boolean }): Promise<void>;
}
