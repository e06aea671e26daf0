/**
 * The HTTPS transport under the request pipeline. The logic relies on:
 * `send` resolves when the status line and headers are in (the body is read
 * separately, so each can be given its own time limit); transport failures
 * (no connection, TLS, connect time-out) raise the platform's own error.
 */
export interface TransportRequest {
  url: string;
  method: string;
  /** Header names and values in the order they must be sent. */
  headers: [string, string][];
  body?: Uint8Array;
  /**
   * The longest the whole call may take, connecting included; past it the
   * transport ends the call itself. Absent: no limit of the transport's own.
   */
  timeLimitMs?: number;
  /** Aborted when the caller gives up: the call is ended and its connection freed. */
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | undefined;
  /** The whole body as bytes. */
  body(): Promise<Uint8Array>;
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

/** Creates the process's one client; called once, may load assets. */
export type TransportFactory = (options: { addTrustAnchor: boolean }) => Promise<Transport>;
