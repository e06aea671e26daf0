// A scripted service for controller tests: answers the sync's endpoints from
// plain data, can refuse or break any path and can hold an answer back until
// the test releases it.
import type { Handler, RecordedRequest, ScriptedAnswer } from '../platform/http/fake';
import { ok, refuse } from '../platform/http/fake';
import type { JsonObject } from '../core/json';

export function school(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    short_name: id.toUpperCase(),
    name: `Szkoła ${id}`,
    role: 'EMPLOYEE',
    enabled: true,
    location_filter_enabled: false,
    geofence_version: 1,
    latitude: 52.2,
    longitude: 21.0,
    radius_m: 150,
    ...extra,
  };
}

export function alert(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    code: 'FIRE',
    label: 'POŻAR',
    status: 'ACTIVE',
    is_test: false,
    created_at: '2025-03-04T10:00:00Z',
    resolved_at: null,
    my_acknowledged_at: null,
    instruction: 'Opuść budynek',
    version: 1,
    ...extra,
  };
}

type Override = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer> | undefined;

export class TestServer {
  user: JsonObject = { id: 'u1', email: 'anna@szkola.test' };
  schools: JsonObject[] = [school('a')];
  operational = true;
  bootstraps: Record<string, JsonObject> = {};
  active: Record<string, JsonObject[]> = {};
  history: Record<string, JsonObject[]> = {};
  messages: Record<string, JsonObject[]> = {};
  notices: JsonObject[] = [];
  /** Consulted first; answering undefined falls through to the data above. */
  override: Override | undefined;
  private readonly held = new Map<string, Promise<void>>();

  /** Keeps the answer for `path` back until the returned function is called. */
  hold(path: string): () => void {
    let release!: () => void;
    this.held.set(
      path,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this.held.delete(path);
      release();
    };
  }

  me(): JsonObject {
    return { user: this.user, schools: this.schools, operational: this.operational };
  }

  readonly handler: Handler = async (request) => {
    const gate = this.held.get(request.path);
    if (gate) await gate;
    const scripted = this.override?.(request);
    if (scripted !== undefined) return scripted;
    return this.answer(request.path);
  };

  private answer(path: string): ScriptedAnswer {
    if (path === '/me') return ok(this.me());
    if (path === '/me/service-notices') return ok({ items: this.notices });
    const m = /^\/schools\/([^/?]+)\/(bootstrap|alerts\?status=active|alerts\?limit=30|messages\?limit=30)$/.exec(path);
    if (!m) return refuse(404, 'Nie znaleziono');
    const id = decodeURIComponent(m[1]);
    switch (m[2]) {
      case 'bootstrap':
        return ok(this.bootstraps[id] ?? { school: { short_name: id.toUpperCase(), name: `Szkoła ${id}`, demo_only: false }, alarms: [] });
      case 'alerts?status=active':
        return ok({ items: this.active[id] ?? [] });
      case 'alerts?limit=30':
        return ok({ items: this.history[id] ?? [] });
      default:
        return ok({ items: this.messages[id] ?? [] });
    }
  }
}

/** Lets pending promise chains run until `condition` holds (no timers are advanced). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 2000; i += 1) {
    if (condition()) return;
    await Promise.resolve();
  }
  throw new Error(`Never reached ${what}`);
}

/** Lets every pending promise chain run to its next timer or outside wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 500; i += 1) await Promise.resolve();
}
