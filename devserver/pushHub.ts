// Push delivery to web devices over server-sent events. A web client makes
// an unguessable random push token, registers it as its "push_token" and
// opens GET /api/v1/push/stream/{token}; every push for that token is one SSE
// event whose data is the JSON of a PushEnvelope: the data and notification
// part of the message the alarm service sends (pushMessages.ts).
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { TokenMessage } from 'firebase-admin/messaging';
import { contractProblems, serviceMessage, type PushContent } from './pushMessages';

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
  /** The whole message the alarm service would send for it. */
  service: TokenMessage;
}

const heartbeatMs = 15_000;
const logLimit = 200;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout | undefined;
  /** The last pushes sent (newest last), for tests and the /dev/ API. */
  readonly log: PushLogEntry[] = [];
  /**
   * When on (the journeys turn it on), a push whose message breaks the
   * contract of pushMessages.ts is refused with an error naming what is
   * wrong, instead of being sent.
   */
  checkContract = false;

  constructor(private readonly now: () => number = Date.now) {}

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
  send(token: string, deviceId: string, push: PushContent): boolean {
    const service = serviceMessage(token, push, this.now());
    if (this.checkContract) {
      const problems = contractProblems(service, this.now());
      if (problems.length > 0) throw new Error(`push to ${deviceId} breaks the push contract: ${problems.join('; ')}`);
    }
    const message: PushEnvelope = { data: { ...(service.data ?? {}) }, messageId: randomUUID(), ...(service.notification ? { notification: { title: service.notification.title ?? '', body: service.notification.body ?? '' } } : {}) };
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
    this.log.push({ at: new Date(this.now()).toISOString(), token, device_id: deviceId, delivered, message, service });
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
