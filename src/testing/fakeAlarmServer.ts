// A small in-memory alarm service for controller tests, with faults that can
// be put on single requests. Not used by the app.
import { makeTestAccount, resolved } from './testAccount';
import { makeTestDeps, type TestAppOptions } from './testDeps';
import { ok, refuse, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import type { JsonObject } from '../core/json';
import { decodeBootstrap } from '../core/serverRecords';

/** What a faulty request meets. */
export type Fault =
  | { kind: 'refuse'; status: number; message?: string } // answered with an error status, not processed
  | { kind: 'connect' } // no connection: never reaches the server
  | { kind: 'drop_after' } // processed, then the connection breaks
  | { kind: 'hang' } // no answer at all
  | { kind: 'hang_after' } // processed, the answer never comes
  | { kind: 'non_json' } // processed, the answer is not JSON
  | { kind: 'no_id' }; // processed, the answer has no "alert"."id"

interface FaultRule {
  method: string;
  pattern: RegExp;
  fault: Fault;
  times: number;
}

const never = () => new Promise<never>(() => undefined);

export class FakeAlarmServer {
  /** Alarms by id. */
  readonly alerts = new Map<string, JsonObject>();
  /** First answer per idempotency key, by school and key. */
  readonly processed = new Map<string, JsonObject>();
  readonly schools: Record<string, JsonObject> = {
    s1: { id: 's1', short_name: 'SP 1', name: 'Szkoła Podstawowa nr 1', demo_only: false },
    s2: { id: 's2', short_name: 'SP 2', name: 'Szkoła Podstawowa nr 2', demo_only: true },
  };
  /** Called when a request arrives, before it is handled. */
  onRequest: ((request: RecordedRequest) => void) | undefined;
  private rules: FaultRule[] = [];
  private nextId = 1;

  fault(method: string, pattern: RegExp, fault: Fault, times = 1): void {
    this.rules.push({ method, pattern, fault, times });
  }

  clearFaults(): void {
    this.rules = [];
  }

  /** Alarms created through the alarm endpoint. */
  get created(): JsonObject[] {
    return [...this.alerts.values()].filter((a) => a.created_by_post === true);
  }

  addAlert(alert: Partial<JsonObject> & { id: string }): JsonObject {
    const full: JsonObject = {
      code: 'FIRE',
      label: 'POŻAR',
      status: 'ACTIVE',
      is_test: false,
      created_at: '2025-03-04T10:15:30Z',
      resolved_at: null,
      my_acknowledged_at: null,
      school_id: 's1',
      instruction: 'Opuść budynek najbliższym wyjściem.',
      version: 1,
      ...alert,
    } as JsonObject;
    this.alerts.set(full.id as string, full);
    return full;
  }

  readonly handler = async (request: RecordedRequest): Promise<ScriptedAnswer> => {
    this.onRequest?.(request);
    const rule = this.rules.find((r) => r.times > 0 && r.method === request.method && r.pattern.test(request.path));
    if (rule) rule.times -= 1;
    const fault = rule?.fault;
    if (fault?.kind === 'refuse') return refuse(fault.status, fault.message);
    if (fault?.kind === 'connect') throw new Error('connect ECONNREFUSED');
    if (fault?.kind === 'hang') return never();
    const answer = this.handle(request);
    switch (fault?.kind) {
      case 'drop_after':
        throw new Error('socket hang up');
      case 'hang_after':
        return never();
      case 'non_json':
        return { status: 200, raw: '<html>proxy</html>', contentType: 'text/html' };
      case 'no_id':
        return ok({ accepted: true }, 201);
      default:
        return answer;
    }
  };

  private handle(request: RecordedRequest): ScriptedAnswer {
    const { method, path } = request;
    let m: RegExpExecArray | null;
    if (method === 'GET' && (m = /^\/schools\/([^/?]+)\/bootstrap$/.exec(path))) {
      const school = this.schools[decodeURIComponent(m[1])];
      return school ? ok({ school, alarms: [] }) : refuse(403, 'Brak dostępu do szkoły');
    }
    if (method === 'POST' && (m = /^\/schools\/([^/?]+)\/alerts$/.exec(path))) {
      const school = decodeURIComponent(m[1]);
      const key = request.headers.find(([h]) => h === 'Idempotency-Key')?.[1];
      if (key === undefined) return refuse(400, 'Brak klucza');
      const first = this.processed.get(`${school}/${key}`);
      if (first) return first.error === undefined ? ok(first, 201) : { status: 400, json: first };
      const code = (request.body as JsonObject).code as string;
      const alert = this.addAlert({ id: `a${this.nextId++}`, code, school_id: school, created_by_post: true });
      const body: JsonObject = { alert };
      this.processed.set(`${school}/${key}`, body);
      return ok(body, 201);
    }
    if (method === 'GET' && (m = /^\/schools\/([^/?]+)\/alert-requests\/([^/?]+)$/.exec(path))) {
      const first = this.processed.get(`${decodeURIComponent(m[1])}/${decodeURIComponent(m[2])}`);
      // As the service does: the status of the first answer beside its body (a stored refusal included).
      return first ? ok({ status: first.error === undefined ? 201 : 400, response_body: first }) : refuse(404, 'Nie znaleziono próby');
    }
    if (method === 'GET' && (m = /^\/alerts\/([^/?]+)$/.exec(path))) {
      const alert = this.alerts.get(decodeURIComponent(m[1]));
      return alert ? ok(alert) : refuse(404, 'Nie znaleziono alarmu');
    }
    if (method === 'POST' && (m = /^\/alerts\/([^/?]+)\/ack$/.exec(path))) {
      const alert = this.alerts.get(decodeURIComponent(m[1]));
      if (!alert) return refuse(404, 'Nie znaleziono alarmu');
      alert.my_acknowledged_at = '2025-03-04T10:20:00Z';
      alert.version = (alert.version as number) + 1;
      return ok({ ok: true });
    }
    return refuse(404, 'Nie znaleziono');
  }
}

/** The account operations over the fake server with a school selected; `sync` is a recorded stub. */
export function makeAlarmShell(options: TestAppOptions & { school?: string } = {}) {
  const server = new FakeAlarmServer();
  const t = makeTestDeps({ handler: server.handler, secure: { access: 'acc-1', refresh: 'ref-1' }, ...options });
  const syncCalls = resolved();
  const shell = makeTestAccount(t.deps, { sync: syncCalls });
  const school = options.school ?? 's1';
  const info = server.schools[school];
  shell.session.sync.showCached(school, info ? decodeBootstrap({ school: info, alarms: [] }) : undefined);
  return { ...t, server, shell, syncCalls };
}

/** Lets every pending promise chain and zero-delay timer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await jest.advanceTimersByTimeAsync(0);
}
