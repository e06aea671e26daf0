import { failureOf, type Diagnostics } from '../core/diagnostics';
import type { BuildConfig } from '../platform/config/types';
import type { Transport, TransportFactory } from '../platform/http/types';
import { MemoryLocks } from '../platform/locks/memory';
import type { LockService } from '../platform/locks/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
import type { SessionSignal } from '../platform/sessionSignal/types';
import type { UuidSource } from '../platform/uuid/types';
import { decodeJson } from './charset';
import { ApiFailure, RenewalLost, SessionEnded, TimeoutError } from '../core/failure';
import { StorageUnavailable } from '../platform/preferences/types';
import { FailureTexts } from '../core/failureTexts';
import { createSessionTokens, type RenewalOutcome, type SessionTokenStore } from './tokens';
import type { Request, RequestOptions } from '../core/request';

/** Limit for the answer's status line and headers (connecting included). */
export const HEAD_TIME_LIMIT_MS = 12_000;
/** Limit for the whole body, counted from the head's arrival. */
export const BODY_TIME_LIMIT_MS = 12_000;
/** Shown for a refusal whose envelope carries no message. */
export const NO_MESSAGE = 'Nie udało się połączyć';

export interface PipelineDeps {
  config: BuildConfig;
  secureStore: SecureKeyStore;
  createTransport: TransportFactory;
  /** Overrides the head and body limits (tests and benchmarks that must not wait 12 s). */
  timeLimitsMs?: { head: number; body: number };
  /**
   * The locks shared by every context that shares `secureStore`, so that one
   * renewal serves them all; absent, locks of this pipeline alone.
   */
  locks?: LockService;
  /** Where a refused renewal is recorded; absent, it is not. */
  diagnostics?: Diagnostics;
  /** Makes the session marker of each sign-in; absent, the runtime's `crypto.randomUUID`. */
  uuid?: UuidSource;
  /** Reaches the other contexts sharing `secureStore` when this one signs in or out; absent, none. */
  sessionSignal?: SessionSignal;
}

/**
 * The request pipeline of one app instance (one per process, and one per
 * background context): one shared client, created on first use and never
 * replaced, and one token renewal per expired access token, however many
 * requests meet it and however many contexts share the store.
 */
export class ApiPipeline {
  /** The shared client or its pending creation; its outcome, even a failure, is final. */
  private apiClient: Promise<Transport> | undefined;
  /**
   * The renewal now running and the access token it was started for; requests
   * that met a 401 with that same token wait for it. Emptied when it ends,
   * however it ends.
   */
  private refreshInFlight: { tokenSent: string | undefined; renewal: Promise<RenewalOutcome> } | undefined;

  private readonly sessionTokens: SessionTokenStore;

  constructor(private readonly deps: PipelineDeps) {
    this.sessionTokens = createSessionTokens(deps.secureStore, deps.locks ?? new MemoryLocks(), { newMarker: deps.uuid, signal: deps.sessionSignal });
  }

  /** The tokens and marker of the signed-in account, written and removed in step with the renewal. */
  get tokens(): SessionTokenStore {
    return this.sessionTokens;
  }

  /**
   * Sends one API call and gives the decoded JSON answer for a status below
   * 400. Raises ApiFailure for 400 and above, TimeoutError when the head or
   * the body is late, the transport's own error when no connection is made,
   * a decoding error for a body that is not JSON (whatever the status), and
   * the renewal's error when a 401 could not be renewed.
   */
  readonly request: Request = (path, options = {}) => this.attempt(path, options, options.session);

  /**
   * One attempt for the session with marker `marker` (absent: the one stored
   * now). The marker and the token are read together, after the client is
   * ready and right before the send: a call whose session has been ended or
   * replaced since it began is never sent with the tokens stored now.
   */
  private async attempt(path: string, options: RequestOptions, marker: string | undefined, repeatOf?: string): Promise<unknown> {
    const { method = 'GET', body, key, retry = true, signal } = options;
    const repeat = repeatOf !== undefined;
    const url = new URL(this.deps.config.apiBaseUrl + path).toString();
    const payload = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    const client = await this.client();
    stopIfAborted(signal);

    const stored = await this.sessionTokens.current();
    stopIfAborted(signal);
    // The first attempt of a call that names no session acts for the one stored now.
    const session = repeat || options.session !== undefined ? marker : stored.marker;
    // A repeat refused so keeps the refusal's own text: the call was sent once and not accepted.
    if (!stored.steady || stored.marker !== session) throw new SessionEnded(repeatOf ?? FailureTexts.sessionChanged);
    const tokenSent = stored.access;
    const headers: [string, string][] = [['Content-Type', 'application/json']];
    if (tokenSent !== undefined) headers.push(['Authorization', `Bearer ${tokenSent}`]);
    if (key !== undefined) headers.push(['Idempotency-Key', key]);

    const head = this.deps.timeLimitsMs?.head ?? HEAD_TIME_LIMIT_MS;
    const bodyLimit = this.deps.timeLimitsMs?.body ?? BODY_TIME_LIMIT_MS;
    // A call given up on is ended, not left running: a hung one would keep
    // its connection, and a client has only a few per host for every call.
    const call = new AbortController();
    // The caller's signal (the account session's end) cuts the call off too.
    const cutOff = () => call.abort();
    signal?.addEventListener('abort', cutOff);
    let response: Awaited<ReturnType<Transport['send']>>;
    let bytes: Uint8Array;
    try {
      const send = () => client.send({ url, method, headers, body: payload, timeLimitMs: head + bodyLimit, signal: call.signal });
      response = await withTimeLimit(send, head, 'head', call, signal);
      const headOf = response;
      bytes = await withTimeLimit(() => headOf.body(), bodyLimit, 'body', call, signal);
    } finally {
      signal?.removeEventListener('abort', cutOff);
    }
    // Every answer is decoded before its status is looked at.
    const value = decodeJson(bytes, response.header('content-type'));

    if (response.status === 401 && retry && !repeat && !path.startsWith('/auth/')) {
      // The renewal itself looks again, under its lock, whether the token
      // sent is still the stored one; if not, it only lets this call repeat.
      let outcome: RenewalOutcome;
      try {
        outcome = await this.renew(tokenSent);
      } catch (error) {
        // A refused renewal or an unreadable store says so itself; any other failure on the
        // way leaves a call that the server refused and never processed.
        if (error instanceof ApiFailure || error instanceof StorageUnavailable) throw error;
        throw new RenewalLost(error);
      }
      const refused = envelopeMessage(value) ?? NO_MESSAGE;
      if (outcome === 'session-ended') throw new SessionEnded(refused);
      stopIfAborted(signal);
      // The repeat checks the marker again: a call made for a session that
      // has since ended, or was replaced by a new sign-in, is not repeated
      // under someone else's token.
      return this.attempt(path, options, session, refused);
    }
    if (response.status < 400) return value;
    throw refusal(value, response.status);
  }

  private client(): Promise<Transport> {
    if (this.apiClient === undefined) this.apiClient = this.createApiClient();
    return this.apiClient;
  }

  /** Platform roots, plus ISRG Root X1 when the API host is the service host. */
  private async createApiClient(): Promise<Transport> {
    const host = new URL(this.deps.config.apiBaseUrl).hostname.toLowerCase();
    return this.deps.createTransport({ addTrustAnchor: host === this.deps.config.serviceHost.toLowerCase() });
  }

  /** Joins the renewal running for the same token sent, or starts one. */
  private renew(tokenSent: string | undefined): Promise<RenewalOutcome> {
    const running = this.refreshInFlight;
    if (running !== undefined && running.tokenSent === tokenSent) return running.renewal;
    const entry = { tokenSent, renewal: this.sessionTokens.renew(this.request, tokenSent) };
    this.refreshInFlight = entry;
    const clear = () => {
      if (this.refreshInFlight === entry) this.refreshInFlight = undefined;
    };
    entry.renewal.then(clear, (error: unknown) => {
      clear();
      // Recorded once per renewal, however many calls waited for it.
      if (error instanceof ApiFailure) void this.deps.diagnostics?.record({ kind: 'renewalRefused', ...failureOf(error) });
    });
    return entry.renewal;
  }
}

function refusal(value: unknown, status: number): ApiFailure {
  return new ApiFailure(envelopeMessage(value) ?? NO_MESSAGE, status);
}

/** "error"."message" of a refusal, when it is a non-empty text. */
function envelopeMessage(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const error = (value as Record<string, unknown>).error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return undefined;
  const message = (error as Record<string, unknown>).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** A call whose caller gave up (its signal aborted) goes no further: it fails with the signal's reason. */
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new SessionEnded(FailureTexts.sessionChanged);
}

/**
 * Waits at most `ms` for the work; past it, or once the caller's signal
 * aborts, the call is aborted and its outcome ignored.
 */
function withTimeLimit<T>(work: () => Promise<T>, ms: number, stage: 'head' | 'body', call: AbortController, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      call.abort();
      reject(abortReason(signal));
      return;
    }
    const timer = setTimeout(() => {
      reject(new TimeoutError(stage));
      call.abort();
    }, ms);
    const givenUp = () => {
      reject(abortReason(signal as AbortSignal));
      call.abort();
    };
    signal?.addEventListener('abort', givenUp);
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', givenUp);
    };
    let pending: Promise<T>;
    try {
      pending = work();
    } catch (e) {
      settle();
      reject(e);
      return;
    }
    pending.then(
      (v) => {
        settle();
        resolve(v);
      },
      (e: unknown) => {
        settle();
        reject(e);
      },
    );
  });
}

export { ApiFailure, TimeoutError };
export type { Request, RequestOptions };
