import type { BuildConfig } from '../platform/config/types';
import type { Transport, TransportFactory } from '../platform/http/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
import { SecureKeys } from '../sync/records';
import { decodeJson } from './charset';
import { ApiFailure, TimeoutError } from './failure';
import { createSessionTokens, refreshSession } from './tokens';
import type { Request, RequestOptions, SessionTokens } from './types';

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
}

/**
 * The request pipeline of one app instance (one per process, and one per
 * background context): one shared client, created on first use and never
 * replaced, and one single-flight token renewal.
 */
export class ApiPipeline {
  /** The shared client or its pending creation; its outcome, even a failure, is final. */
  private apiClient: Promise<Transport> | undefined;
  /** The token renewal now running; emptied when it ends, however it ends. */
  private refreshInFlight: Promise<void> | undefined;

  /** The tokens of the signed-in account, written and removed in step with the renewal. */
  readonly tokens: SessionTokens;

  constructor(private readonly deps: PipelineDeps) {
    this.tokens = createSessionTokens(deps.secureStore);
  }

  /**
   * Sends one API call and gives the decoded JSON answer for a status below
   * 400. Raises ApiFailure for 400 and above, TimeoutError when the head or
   * the body is late, the transport's own error when no connection is made,
   * a decoding error for a body that is not JSON (whatever the status), and
   * the renewal's error when a 401 could not be renewed.
   */
  readonly request: Request = async (path, options = {}) => {
    const { method = 'GET', body, key, retry = true } = options;
    const { secureStore } = this.deps;

    const tokenSent = await secureStore.read(SecureKeys.access);
    const url = new URL(this.deps.config.apiBaseUrl + path).toString();
    const headers: [string, string][] = [['Content-Type', 'application/json']];
    if (tokenSent !== undefined) headers.push(['Authorization', `Bearer ${tokenSent}`]);
    if (key !== undefined) headers.push(['Idempotency-Key', key]);
    const payload = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));

    const client = await this.client();
    const response = await withTimeLimit(() => client.send({ url, method, headers, body: payload }), this.deps.timeLimitsMs?.head ?? HEAD_TIME_LIMIT_MS, 'head');
    const bytes = await withTimeLimit(() => response.body(), this.deps.timeLimitsMs?.body ?? BODY_TIME_LIMIT_MS, 'body');
    // Every answer is decoded before its status is looked at.
    const value = decodeJson(bytes, response.header('content-type'));

    if (response.status === 401 && retry && !path.startsWith('/auth/')) {
      const current = await secureStore.read(SecureKeys.access);
      // Renew only when no one else has stored a new token since this one was sent.
      if (current === tokenSent) await this.renew();
      return this.request(path, { method, body, key, retry: false });
    }
    if (response.status < 400) return value;
    throw new ApiFailure(envelopeMessage(value) ?? NO_MESSAGE, response.status);
  };

  private client(): Promise<Transport> {
    if (this.apiClient === undefined) this.apiClient = this.createApiClient();
    return this.apiClient;
  }

  /** Platform roots, plus ISRG Root X1 when the API host is the service host. */
  private async createApiClient(): Promise<Transport> {
    const host = new URL(this.deps.config.apiBaseUrl).hostname.toLowerCase();
    return this.deps.createTransport({ addTrustAnchor: host === this.deps.config.serviceHost.toLowerCase() });
  }

  private renew(): Promise<void> {
    if (this.refreshInFlight === undefined) {
      const renewal = refreshSession(this.request, this.deps.secureStore);
      this.refreshInFlight = renewal;
      const clear = () => {
        if (this.refreshInFlight === renewal) this.refreshInFlight = undefined;
      };
      renewal.then(clear, clear);
    }
    return this.refreshInFlight;
  }
}

/** "error"."message" of a refusal, when it is a non-empty text. */
function envelopeMessage(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const error = (value as Record<string, unknown>).error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return undefined;
  const message = (error as Record<string, unknown>).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Waits at most `ms` for the work; abandoned work is not cancelled and its outcome is ignored. */
function withTimeLimit<T>(work: () => Promise<T>, ms: number, stage: 'head' | 'body'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(stage)), ms);
    const settle = () => clearTimeout(timer);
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
