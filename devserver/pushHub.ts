// Push delivery to web devices over server-sent events. A web client makes
// an unguessable random push token, registers it as its "push_token" and
// opens GET /api/v1/push/stream/{token}; every push for that token is one SSE
// event whose data is the JSON of a PushEnvelope.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export interface PushEnvelope {
  data: Record<string, string>;
  messageId: string;
  notification?: { title: string; body: string };
}

export interface PushLogEntry {
  at: string;
  token: string;
  device_id: string;
  delivered: boolean;
  message: PushEnvelope;
}

/** The data of a test push: the marker "kind" "TEST" and the test's name. */
export function testPushData(testId: string): Record<string, string> {
  return { kind: 'TEST', test_id: testId };
}

const heartbeatMs = 15_000;
const logLimit = 200;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout | undefined;
  /** The last pushes sent (newest last), for tests and the /dev/ API. */
  readonly log: PushLogEntry[] = [];

  /** Attaches an open SSE response to a token until the client goes away. */
  open(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': orla push stream\n\n');
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    const drop = () => {
      const current = this.streams.get(token);
      if (!current) return;
      current.delete(res);
      if (current.size === 0) this.streams.delete(token);
    };
    res.on('close', drop);
    res.on('error', drop);
    this.startHeartbeat();
  }

  isOpen(token: string): boolean {
    return (this.streams.get(token)?.size ?? 0) > 0;
  }

  openStreamCount(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Sends one push to every open stream of the token; true when at least one stream took it. */
  send(
    token: string,
    deviceId: string,
    data: Record<string, string>,
    notification?: { title: string; body: string },
  ): boolean {
    const message: PushEnvelope = { data, messageId: randomUUID(), ...(notification ? { notification } : {}) };
    const set = this.streams.get(token);
    let delivered = false;
    if (set) {
      const frame = `id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`;
      for (const res of set) {
        if (!res.writableEnded) {
          res.write(frame);
          delivered = true;
        }
      }
    }
    this.log.push({ at: new Date().toISOString(), token, device_id: deviceId, delivered, message });
    if (this.log.length > logLimit) this.log.splice(0, this.log.length - logLimit);
    return delivered;
  }

  closeAll(): void {
    for (const set of this.streams.values()) {
      for (const res of set) res.end();
    }
    this.streams.clear();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) {
        for (const res of set) if (!res.writableEnded) res.write(': ping\n\n');
      }
    }, heartbeatMs);
    this.heartbeat.unref();
  }
}
