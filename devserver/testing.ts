// Test helpers for talking to the development backend over real HTTPS.
import { Agent } from 'undici';
import type { PushEnvelope } from './pushHub';
import { startDevServer, type DevServer } from './server';

export interface Answer {
  status: number;
  /** The decoded JSON body, or the text when it is not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface CallOptions {
  body?: unknown;
  /** The body as written, instead of `body` encoded as JSON. */
  raw?: string;
  token?: string;
  key?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface PushStream {
  /** The next push on the stream (waits for it). */
  next(): Promise<PushEnvelope>;
  close(): void;
}

export class DevClient {
  readonly agent: Agent;
  private readonly origin: string;

  /**
   * `localAddress` (a 127.x.x.x address) makes the client another machine
   * as far as the server can tell: it connects from that address to
   * 127.0.0.1.
   */
  constructor(
    readonly server: DevServer,
    options: { localAddress?: string } = {},
  ) {
    this.agent = new Agent({ connect: { ca: server.caPem }, localAddress: options.localAddress });
    this.origin = options.localAddress === undefined ? server.url : `https://127.0.0.1:${server.port}`;
  }

  async call(method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.key !== undefined) headers['idempotency-key'] = opts.key;
    const res = await this.agent.request({
      origin: this.origin,
      path,
      method: method as 'GET',
      headers,
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
      signal: opts.signal,
    });
    const text = await res.body.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.statusCode, body, text, headers: res.headers };
  }

  api(method: string, path: string, opts?: CallOptions): Promise<Answer> {
    return this.call(method, `/api/v1${path}`, opts);
  }

  dev(method: string, path: string, body?: unknown): Promise<Answer> {
    return this.call(method, `/dev${path}`, { body });
  }

  /** Signs in an account that needs no second factor; gives its tokens. */
  async signIn(email: string, password: string): Promise<{ access_token: string; refresh_token: string }> {
    const answer = await this.api('POST', '/auth/login', { body: { email, password, client: 'MOBILE' } });
    if (answer.status !== 200 || typeof answer.body.access_token !== 'string') {
      throw new Error(`sign-in of ${email} failed: ${answer.status} ${answer.text}`);
    }
    return answer.body;
  }

  async openPushStream(token: string): Promise<PushStream> {
    const controller = new AbortController();
    const res = await this.agent.request({
      origin: this.server.url,
      path: `/api/v1/push/stream/${token}`,
      method: 'GET',
      signal: controller.signal,
    });
    if (res.statusCode !== 200) throw new Error(`push stream answered ${res.statusCode}`);
    const queue: PushEnvelope[] = [];
    const waiters: ((m: PushEnvelope) => void)[] = [];
    let buffer = '';
    res.body.setEncoding('utf8');
    res.body.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = frame
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        if (!data) continue;
        const message = JSON.parse(data) as PushEnvelope;
        const waiter = waiters.shift();
        if (waiter) waiter(message);
        else queue.push(message);
      }
    });
    res.body.on('error', () => undefined);
    return {
      next: () => {
        const queued = queue.shift();
        return queued ? Promise.resolve(queued) : new Promise((resolve) => waiters.push(resolve));
      },
      close: () => controller.abort(),
    };
  }

  close(): Promise<void> {
    return this.agent.destroy();
  }
}

/**
 * Starts one backend for a test file (revoking earlier access tokens at each
 * renewal, as a careful service does), reseeds it before each test and hands
 * the server and a client to `ready`.
 */
export function withDevServer(ready: (server: DevServer, client: DevClient) => void): void {
  let server: DevServer;
  let client: DevClient;
  beforeAll(async () => {
    server = await startDevServer({ accessTokenTtlSeconds: 3600, revokeAccessOnRotation: true });
    client = new DevClient(server);
    ready(server, client);
  });
  afterAll(async () => {
    await client.close();
    await server.close();
  });
  beforeEach(async () => {
    await client.dev('POST', '/reset');
  });
}
