// The control API for tests and the demo, under /dev/: faults, world
// changes and look-ups. Loopback peers only; no sign-in.
import type { FastifyInstance } from 'fastify';
import { bodyOf, isCrossOriginPage, isLoopback, optionalText, params, query, text } from '../context';
import { refuse } from '../errors';
import { parseFault, type Faults } from '../faults';
import type { Seed } from '../seed';
import { totpCode } from '../totp';
import { alarmCodes, type Account, type Alert, type World } from '../world';

export function devRoutes(dev: FastifyInstance, world: World, faults: Faults, reseed: () => Seed): void {
  // The hook runs before each route of this instance and before the body is parsed, so a refused
  // caller reaches no handler.
  dev.addHook('onRequest', async (request) => {
    // The socket's own address is used because Fastify's request.ip can follow forwarding headers
    // when trustProxy is on.
    if (!isLoopback(request.socket.remoteAddress)) throw refuse.loopbackOnly();
    // A page of another site (or of another port here) open in a browser on
    // this machine is a loopback peer too; the browser's own headers tell it.
    if (isCrossOriginPage(request.headers)) throw refuse.crossOrigin();
  });

  function account(email: string): Account {
    const found = world.accountByEmail(email);
    if (!found) throw refuse.badRequest(`Nie ma konta ${email}.`);
    return found;
  }

  function alert(id: string): Alert {
    const found = world.findAlert(id);
    if (!found) throw refuse.alertNotFound();
    return found;
  }

  /** An alarm with everybody's acknowledgements, for tests. */
  function alertView(a: Alert) {
    // JSON cannot carry the pairs in acks as named members, so they are turned into an object. No
    // account is passed to alertItem, as this view belongs to nobody in particular.
    return { ...world.alertItem(a, null), acknowledged_by: Object.fromEntries(a.acks) };
  }

  // Sessions are counted without the revoked ones, while alert_requests counts every stored key,
  // including those whose outcome was a refusal.
  dev.get('/stats', async () => {
    const pushes = world.push.log;
    return {
      refresh_calls: world.stats.refreshCalls,
      login_calls: world.stats.loginCalls,
      alert_posts: world.stats.alertPosts,
      refresh_reuses: world.stats.refreshReuses,
      alerts: [...world.schools.keys()].map((id) => {
        const list = world.alertsOf(id);
        return { school_id: id, total: list.length, active: list.filter((a) => a.status === 'ACTIVE').length };
      }),
      alert_requests: world.alertRequests.size,
      sessions: [...world.sessions.values()].filter((s) => !s.revoked).length,
      devices: world.devices.size,
      open_streams: world.push.openStreamCount(),
      pushes_sent: pushes.length,
      pushes_delivered: pushes.filter((p) => p.delivered).length,
      sign_in_limits: { tracked: world.limits.size(), limit: world.limits.limit },
    };
  });

  dev.post('/reset', async () => {
    // The seed is produced before anything changes, so if reseed throws, the world, the faults and
    // the push log stay as they were.
    world.reset(reseed());
    faults.clear();
    // Emptied in place, so whoever already holds this array sees it empty too.
    world.push.log.length = 0;
    return { message: 'Stan serwera przywrócony z pliku startowego.' };
  });

  dev.get('/faults', async () => ({ items: faults.list() }));
  // The rule is parsed before it is added, so a body that parseFault rejects leaves the list
  // unchanged.
  dev.post('/faults', async (request, reply) => reply.code(201).send({ fault: faults.add(parseFault(request.body)) }));
  dev.delete('/faults', async () => {
    faults.clear();
    return { message: 'Usunięto wszystkie reguły błędów.' };
  });

  dev.get('/alerts', async (request) => {
    const schoolId = query(request).school_id;
    // The copy matters: reverse works in place and would turn round world.alerts itself.
    const list = schoolId ? world.alertsOf(schoolId) : [...world.alerts].reverse();
    return { items: list.map(alertView) };
  });

  dev.post('/alerts', async (request, reply) => {
    const body = bodyOf(request);
    const schoolId = text(body, 'school_id');
    const code = text(body, 'code');
    if (!world.schools.has(schoolId)) throw refuse.badRequest(`Nie ma szkoły ${schoolId}.`);
    // Checked against all known kinds, not the school's own list as in the signed-in route. There
    // is no Idempotency-Key here either, so sending the request twice raises two alarms.
    if (!alarmCodes.includes(code)) throw refuse.unknownAlarmKind();
    // A missing is_test passes as undefined and leaves the choice to createAlert; null or "true"
    // is refused.
    if (body.is_test !== undefined && typeof body.is_test !== 'boolean') throw refuse.badRequest('Pole „is_test” musi być wartością logiczną.');
    const created = world.createAlert(schoolId, code, body.is_test as boolean | undefined);
    return reply.code(201).send({ alert: alertView(created) });
  });

  dev.post('/alerts/:id/resolve', async (request) => {
    const a = alert(params(request).id);
    // Changed first, so the view below shows the new state.
    world.resolveAlert(a);
    return { alert: alertView(a) };
  });

  dev.post('/alerts/:id/make-test', async (request) => {
    const a = alert(params(request).id);
    world.makeTest(a);
    return { alert: alertView(a) };
  });

  dev.post('/notices', async (request, reply) => {
    const body = bodyOf(request);
    // Arguments are evaluated in order, so an unknown account is refused before the title and body
    // are looked at.
    const notice = world.addNotice(account(text(body, 'email')), text(body, 'title'), text(body, 'body'));
    return reply.code(201).send({ notice });
  });

  dev.post('/messages', async (request, reply) => {
    const body = bodyOf(request);
    const schoolId = text(body, 'school_id');
    if (!world.schools.has(schoolId)) throw refuse.badRequest(`Nie ma szkoły ${schoolId}.`);
    const message = world.addMessage(schoolId, text(body, 'title'), text(body, 'body'));
    return reply.code(201).send({ message });
  });

  // Replaces the account's schools. Each entry is a SchoolEntry: "id", "role"
  // (default "EMPLOYEE"), "enabled" (default true); any school member given
  // ("short_name", "name", "demo_only", "location_filter_enabled",
  // "geofence_version", "latitude", "longitude", "radius_m") changes that
  // school for everybody, and an unknown id makes a new school.
  dev.put('/accounts/:email/schools', async (request) => {
    const who = account(params(request).email);
    const entries = request.body;
    if (!Array.isArray(entries)) throw refuse.badRequest('Treść musi być listą szkół.');
    // The new list is built in full before it is assigned, so a refused entry leaves the account's
    // memberships as they were. An empty list takes away all of its schools.
    const memberships = entries.map((raw: unknown) => {
      if (typeof raw !== 'object' || raw === null) throw refuse.badRequest('Każda szkoła musi być obiektem.');
      const e = raw as Record<string, unknown>;
      const id = text(e, 'id');
      let school = world.schools.get(id);
      if (!school) {
        // A new school starts with its id as both names, no location and every known alarm kind;
        // the members given in the entry are then applied on top.
        school = {
          id,
          short_name: id,
          name: id,
          demo_only: false,
          location_filter_enabled: false,
          geofence_version: null,
          latitude: null,
          longitude: null,
          radius_m: null,
          alarms: alarmCodes.map((code) => ({ code, label: world.kindLabel(undefined, code) })),
        };
        world.schools.set(id, school);
      }
      const s = school;
      const short = optionalText(e, 'short_name');
      if (short !== undefined) s.short_name = short;
      const name = optionalText(e, 'name');
      if (name !== undefined) s.name = name;
      // Values that are not true or false are ignored and the school keeps its setting.
      if (typeof e.demo_only === 'boolean') s.demo_only = e.demo_only;
      if (typeof e.location_filter_enabled === 'boolean') s.location_filter_enabled = e.location_filter_enabled;
      // Presence is tested, not the value, because null is meaningful: {"geofence_version": null}
      // clears the version, while leaving the member out keeps it.
      if ('geofence_version' in e) s.geofence_version = e.geofence_version;
      for (const n of ['latitude', 'longitude', 'radius_m'] as const) {
        // Anything but a number clears the member, so "52.2" as a string gives null.
        if (n in e) s[n] = typeof e[n] === 'number' ? (e[n] as number) : null;
      }
      // Only a literal false disables the membership; null or 0 still counts as enabled.
      return { school_id: id, role: optionalText(e, 'role') ?? 'EMPLOYEE', enabled: e.enabled !== false };
    });
    who.memberships = memberships;
    return world.accountSnapshot(who);
  });

  dev.post('/expire-tokens', async () => {
    world.expireAccessTokens();
    return { message: 'Wszystkie tokeny dostępu straciły ważność.' };
  });

  dev.get('/sms-codes/:email', async (request) => {
    // This is the last code sent to the address, kept separately from the challenge, so it may
    // already be used or out of date.
    const code = world.smsCodes.get(params(request).email.trim().toLowerCase());
    if (!code) throw refuse.notFound();
    return { code };
  });

  dev.get('/totp-codes/:email', async (request) => {
    const who = account(params(request).email);
    // The secret reaches the account only on activation, so during enrolment a test must work from
    // the secret that the enrol route returned.
    if (!who.totpSecret) throw refuse.badRequest('To konto nie ma aplikacji uwierzytelniającej.');
    // The verify route accepts a time step once, so a second sign-in within the same step is
    // refused as reused even with the code from here.
    return { code: totpCode(who.totpSecret) };
  });

  dev.get('/devices', async () => ({ items: [...world.devices.values()] }));
  dev.get('/pushes', async () => ({ items: world.push.log }));
  dev.get('/mails', async () => ({ items: world.mails }));
}
