// Injected faults for tests: each rule matches requests under /api/v1 by
// method and path prefix and changes what the server does with them.
//
//   latency      wait `ms` (default 1000), then process and answer as usual
//   status       answer `status` (default 500) with the error envelope, without processing
//   non_json     answer `status` (default 200) with an HTML body, without processing
//   hold         process at once, hold the answer back for `ms` (default 30 s)
//   drop_after   process, then close the connection without answering
//   drop_before  close the connection without processing
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { envelope, refuse } from './errors';

export const faultKinds = ['latency', 'status', 'non_json', 'hold', 'drop_after', 'drop_before'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultSpec {
  method?: string;
  /** Prefix of the path (with its query) under /api/v1, e.g. "/schools/s1/alerts". */
  path: string;
  kind: FaultKind;
  ms?: number;
  status?: number;
  message?: string;
  /** How many matching requests the rule applies to; absent = every one. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  /** Requests the rule has applied to. */
  hits: number;
}

export const apiPrefix = '/api/v1';

/** Checks a fault rule given to the /dev/ API; raises a 400 refusal when it is not one. */
export function parseFault(value: unknown): FaultSpec {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse.badRequest('Reguła błędu musi być obiektem.');
  const v = value as Record<string, unknown>;
  const kind = v.kind;
  if (typeof kind !== 'string' || !(faultKinds as readonly string[]).includes(kind)) {
    throw refuse.badRequest(`Pole „kind” musi być jednym z: ${faultKinds.join(', ')}.`);
  }
  if (typeof v.path !== 'string' || !v.path.startsWith('/')) throw refuse.badRequest('Pole „path” musi zaczynać się od „/”.');
  // Rules match the path under the API's prefix: a path that repeats the prefix would never match.
  if (v.path === apiPrefix || v.path.startsWith(`${apiPrefix}/`) || v.path.startsWith(`${apiPrefix}?`)) {
    throw refuse.badRequest(`Pole „path” podaje się bez przedrostka ${apiPrefix}, np. „/schools/s1/alerts” zamiast „${apiPrefix}/schools/s1/alerts”.`);
  }
  const spec: FaultSpec = { path: v.path, kind: kind as FaultKind };
  if (v.method !== undefined && v.method !== null) {
    if (typeof v.method !== 'string') throw refuse.badRequest('Pole „method” musi być tekstem.');
    spec.method = v.method.toUpperCase();
  }
  for (const name of ['ms', 'status', 'times'] as const) {
    const n = v[name];
    if (n === undefined || n === null) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw refuse.badRequest(`Pole „${name}” musi być liczbą całkowitą ≥ 0.`);
    spec[name] = n;
  }
  if (spec.times === 0) throw refuse.badRequest('Pole „times” musi być większe od zera.');
  if (spec.status !== undefined && (spec.status < 100 || spec.status > 599)) throw refuse.badRequest('Nieprawidłowy kod statusu.');
  if (v.message !== undefined && v.message !== null) {
    if (typeof v.message !== 'string') throw refuse.badRequest('Pole „message” musi być tekstem.');
    spec.message = v.message;
  }
  return spec;
}

interface Pending {
  timer: NodeJS.Timeout;
  resolve: () => void;
}

export class Faults {
  private rules: Fault[] = [];
  private nextId = 1;
  private readonly pending = new Set<Pending>();
  private readonly after = new WeakMap<IncomingMessage, Fault>();
  private closeIdle: () => void = () => undefined;

  list(): Fault[] {
    return this.rules.map((r) => ({ ...r }));
  }

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, hits: 0 };
    this.rules.push(fault);
    // A browser silently resends a request once when a reused keep-alive
    // connection closes before any answer. So that a dropped request reaches
    // the client as a failure, idle connections are closed now and, while a
    // drop rule exists, no connection is kept alive after its answer.
    if (this.hasDropRule()) this.closeIdle();
    return { ...fault };
  }

  hasDropRule(): boolean {
    return this.rules.some((r) => r.kind === 'drop_after' || r.kind === 'drop_before');
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that matches, counted as used. */
  take(method: string, subPath: string): Fault | undefined {
    const rule = this.rules.find((r) => (!r.method || r.method === method.toUpperCase()) && subPath.startsWith(r.path));
    if (!rule) return undefined;
    rule.hits += 1;
    if (rule.times !== undefined && rule.hits >= rule.times) this.rules = this.rules.filter((r) => r !== rule);
    return { ...rule };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry: Pending = {
        timer: setTimeout(() => {
          this.pending.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.pending.add(entry);
    });
  }

  /** Ends every wait at once (server shutdown). */
  releaseAll(): void {
    for (const p of this.pending) {
      clearTimeout(p.timer);
      p.resolve();
    }
    this.pending.clear();
  }

  /** Hooks the rules into the server's request lifecycle. */
  install(app: FastifyInstance): void {
    this.closeIdle = () => {
      const server = app.server as { closeIdleConnections?: () => void };
      server.closeIdleConnections?.();
    };
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (this.hasDropRule()) reply.header('Connection', 'close');
      const url = request.url;
      if (url !== apiPrefix && !url.startsWith(`${apiPrefix}/`) && !url.startsWith(`${apiPrefix}?`)) return;
      const fault = this.take(request.method, url.slice(apiPrefix.length));
      if (!fault) return;
      switch (fault.kind) {
        case 'latency':
          await this.sleep(fault.ms ?? 1000);
          return;
        case 'status':
          return reply
            .code(fault.status ?? 500)
            .send(envelope('INJECTED_FAULT', fault.message ?? 'Błąd wywołany na serwerze deweloperskim.'));
        case 'non_json':
          return reply
            .code(fault.status ?? 200)
            .type('text/html; charset=utf-8')
            .send(fault.message ?? '<html><body><h1>502 Bad Gateway</h1></body></html>');
        case 'drop_before':
          reply.hijack();
          request.raw.socket.destroy();
          return;
        case 'hold':
        case 'drop_after':
          this.after.set(request.raw, fault);
          return;
      }
    });

    app.addHook('onSend', async (request, _reply, payload) => {
      const fault = this.after.get(request.raw);
      if (!fault) return payload;
      this.after.delete(request.raw);
      if (fault.kind === 'hold') {
        await this.sleep(fault.ms ?? 30_000);
      } else {
        request.raw.socket.destroy();
      }
      return payload;
    });
  }
}
