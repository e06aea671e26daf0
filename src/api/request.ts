import type { BuildConfig } from '../platform/config/types';
import type { Transport, TransportFactory, TransportResponse } from '../platform/http/types';
import type { SecureKeyStore } from '../platform/secureStore/types';
import { SecureKeys } from '../sync/records';
import { ApiFailure } from './failure';
import { decodeBody } from './charset';
import { refreshSession } from './tokens';
import type { Request, RequestOptions } from './types';

export const HEAD_TIME_LIMIT_MS = 12_000;
export const BODY_TIME_LIMIT_MS = 12_000;
const NO_MESSAGE = 'Nie udało się połączyć';

export class TimeoutError extends Error {
  constructor(what: string) {
    super(`Przekroczono czas oczekiwania na ${what}`);
    this.name = 'TimeoutError';
  }
}

export interface PipelineDeps {
  config: BuildConfig;
  secureStore: SecureKeyStore;
  createTransport: TransportFactory;
}

/**
 * The request pipeline of one app instance: one shared client created on first
 * use and one single-flight token renewal.
 */
export class ApiPipeline {
  private apiClient: Promise<Transport> | undefined;
  private refreshInFlight: Promise<void> | undefined;

  constructor(private readonly deps: PipelineDeps) {}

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
    const response = await withTimeLimit(client.send({ url, method, headers, body: payload }), HEAD_TIME_LIMIT_MS, 'odpowiedź serwera');
    const bytes = await withTimeLimit(response.body(), BODY_TIME_LIMIT_MS, 'treść odpowiedzi');
    const value: unknown = JSON.parse(decodeBody(bytes, response.header('content-type')));

    if (response.status === 401 && retry && !path.startsWith('/auth/')) {
      const current = await secureStore.read(SecureKeys.access);
      if (current === tokenSent) await this.renew();
      return this.request(path, { method, body, key, retry: false });
    }
    if (response.status < 400) return value;
    throw failureOf(value, response);
  };

  private client(): Promise<Transport> {
    if (!this.apiClient) this.apiClient = this.createApiClient();
    return this.apiClient;
  }

  /** The process's HTTPS client: platform roots, plus ISRG Root X1 for the service host. */
  private createApiClient(): Promise<Transport> {
    const host = new URL(this.deps.config.apiBaseUrl).hostname;
    return this.deps.createTransport({ addTrustAnchor: host === this.deps.config.serviceHost });
  }

  private renew(): Promise<void> {
    if (!this.refreshInFlight) {
      this.refreshInFlight = refreshSession(this.request, this.deps.secureStore).finally(() => {
        this.refreshInFlight = undefined;
      });
    }
    return this.refreshInFlight;
  }
}

function failureOf(value: unknown, response: TransportResponse): ApiFailure {
  let message: unknown;
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const error = (value as Record<string, unknown>).error;
    if (typeof error === 'object' && error !== null) message = (error as Record<string, unknown>).message;
  }
  return new ApiFailure(typeof message === 'string' ? message : NO_MESSAGE, response.status);
}

/** Waits at most `ms` for the promise; the abandoned work is not cancelled. */
function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export type { Request, RequestOptions };
