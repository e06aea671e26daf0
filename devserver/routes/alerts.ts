// Alarms: the school's lists, raising one exactly once per Idempotency-Key,
// looking a processed key up, one alarm and its acknowledgement.
import type { FastifyInstance } from 'fastify';
import { accessibleSchool, bodyOf, caller, params, query } from '../context';
import { ApiError, refuse } from '../errors';
import type { Account, Alert, World } from '../world';
import { limitOf } from './schools';

/** JSON text with object members sorted, so equal bodies compare equal. */
export function canonicalJson(value: unknown): string {
  // Arrays keep their order, so [1,2] and [2,1] stay different; only object members are sorted.
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Undefined members are dropped, as JSON.stringify drops them, and names are compared as plain
    // strings, not by locale: {b: 1, a: [2]} becomes {"a":[2],"b":1}.
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The account id is part of the map key, so two accounts sending the same Idempotency-Key get
 * separate records.
 */
function requestKey(accountId: string, key: string): string {
  return `${accountId}\n${key}`;
}

export function alertRoutes(api: FastifyInstance, world: World): void {
  function visibleAlert(account: Account, id: string): Alert {
    const alert = world.findAlert(id);
    if (!alert) throw refuse.alertNotFound();
    accessibleSchool(world, account, alert.school_id);
    return alert;
  }

  api.get('/schools/:id/alerts', async (request) => {
    const { account } = caller(world, request);
    const school = accessibleSchool(world, account, params(request).id);
    const q = query(request);
    let status: Alert['status'] | undefined;
    if (q.status !== undefined) {
      const wanted = q.status.toUpperCase();
      if (wanted !== 'ACTIVE' && wanted !== 'RESOLVED') throw refuse.badRequest('Parametr „status” musi być „active” lub „resolved”.');
      status = wanted;
    }
    // A status without a limit lists every match: "?status=active" leaves limit undefined. With no
    // status, or with a limit given, limitOf decides, and it must cope with an undefined argument.
    const limit = q.limit !== undefined || q.status === undefined ? limitOf(q.limit) : undefined;
    return { items: world.alertsOf(school.id, status, limit).map((a) => world.alertItem(a, account.id)) };
  });

  api.post('/schools/:id/alerts', async (request, reply) => {
    const { account } = caller(world, request);
    world.stats.alertPosts += 1;
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header.trim() : '';
    if (!key) throw refuse.missingIdempotencyKey();
    if (key.length > 200) throw refuse.badRequest('Klucz Idempotency-Key jest za długi.');
    const schoolId = params(request).id;
    // The school is signed along with the body, so reusing a key for another school is a mismatch,
    // while a different member order in the body is not.
    const signature = canonicalJson({ school: schoolId, body: request.body ?? null });
    // Nothing is awaited between this look-up and the set below, so two requests with one key
    // cannot both find it unused. An await in between would let both raise an alarm.
    const stored = world.alertRequests.get(requestKey(account.id, key));
    if (stored) {
      if (stored.signature !== signature) throw refuse.idempotencyMismatch();
      return reply.code(stored.status).send(stored.body);
    }
    let status: number;
    let body: unknown;
    try {
      const school = accessibleSchool(world, account, schoolId);
      const code = bodyOf(request).code;
      if (typeof code !== 'string' || !school.alarms.some((k) => k.code === code)) throw refuse.unknownAlarmKind();
      const alert = world.createAlert(school.id, code);
      status = 201;
      body = { alert: world.alertItem(alert, account.id) };
    } catch (e) {
      // A refusal is an outcome like any other: it is stored, and a repeat with the same key and
      // body gets it again, even if the cause is gone by then. Any other error leaves no record,
      // so a retry runs afresh.
      if (!(e instanceof ApiError)) throw e;
      status = e.status;
      body = e.envelope;
    }
    world.alertRequests.set(requestKey(account.id, key), {
      accountId: account.id,
      key,
      schoolId,
      signature,
      status,
      body,
      at: new Date(world.now()).toISOString(),
    });
    return reply.code(status).send(body);
  });

  api.get('/schools/:id/alert-requests/:key', async (request) => {
    const { account } = caller(world, request);
    const { id, key } = params(request);
    const stored = world.alertRequests.get(requestKey(account.id, key));
    // A key used for a different school is answered like an unknown one.
    if (!stored || stored.schoolId !== id) throw refuse.alertRequestNotFound();
    return { key: stored.key, status: stored.status, response_body: stored.body, processed_at: stored.at };
  });

  api.get('/alerts/:id', async (request) => {
    const { account } = caller(world, request);
    return world.alertItem(visibleAlert(account, params(request).id), account.id);
  });

  api.post('/alerts/:id/ack', async (request) => {
    const { account } = caller(world, request);
    const alert = visibleAlert(account, params(request).id);
    // Acknowledge first: the item returned below is built from the alarm after the change.
    world.acknowledge(alert, account.id);
    return { alert: world.alertItem(alert, account.id) };
  });
}
