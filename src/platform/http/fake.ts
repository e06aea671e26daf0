import type { Transport, TransportRequest, TransportResponse } from './types';

export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  headers: [string, string][];
  /** The decoded JSON body, or undefined when none was sent. */
  body: unknown;
}

export interface ScriptedAnswer {
  status: number;
  /** A value to send as JSON, or raw bytes / text to send as they are. */
  json?: unknown;
  raw?: string | Uint8Array;
  contentType?: string | null;
}

export type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A transport that records every request and answers from a script. `path`
 * in a recorded request is the URL's path and query below the API base.
 */
export class FakeTransport implements Transport {
  readonly requests: RecordedRequest[] = [];

  constructor(
    private handler: Handler,
    private readonly base = 'https://api.test/api/v1',
  ) {}

  setHandler(handler: Handler): void {
    this.handler = handler;
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const text = request.body ? new TextDecoder().decode(request.body) : undefined;
    const recorded: RecordedRequest = {
      url: request.url,
      path: request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url,
      method: request.method,
      headers: request.headers,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    this.requests.push(recorded);
    const answer = await this.handler(recorded);
    const bytes =
      answer.raw instanceof Uint8Array
        ? answer.raw
        : new TextEncoder().encode(answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json)));
    const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
    return {
      status: answer.status,
      header: (name) => (name.toLowerCase() === 'content-type' && contentType !== null ? contentType : undefined),
      body: async () => bytes,
    };
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

/** A JSON answer. */
export const ok = (json: unknown, status = 200): ScriptedAnswer => ({ status, json });
export const refuse = (status: number, message?: string): ScriptedAnswer => ({
  status,
  json: message === undefined ? { error: { code: 'X' } } : { error: { code: 'X', message } },
});
