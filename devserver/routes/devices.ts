// Device registration, presence reports and the test push.
import type { FastifyInstance } from 'fastify';
import { bodyOf, caller, optionalText, params, text, type Caller } from '../context';
import { refuse } from '../errors';
import { testPush } from '../pushMessages';
import { randomId, type Device, type World } from '../world';

const presenceStates = new Set(['INSIDE', 'OUTSIDE', 'UNKNOWN']);
const platforms = new Set(['ANDROID', 'IOS']);

/** Checks a presence report's shape; raises a 400 refusal naming what is wrong. */
function checkReport(body: Record<string, unknown>): void {
  // Date.parse gives NaN for text it cannot read; the typeof test comes first so that a number or
  // null is refused instead of being converted.
  if (typeof body.observed_at !== 'string' || Number.isNaN(Date.parse(body.observed_at))) {
    throw refuse.badRequest('Pole „observed_at” musi być datą ISO-8601.');
  }
  if (!Array.isArray(body.schools)) throw refuse.badRequest('Pole „schools” musi być listą.');
  // An empty list passes, since there is no entry to refuse.
  for (const entry of body.schools as unknown[]) {
    const e = entry as Record<string, unknown> | null;
    // typeof null is also "object", so null needs its own test before school_id is read from the
    // entry.
    if (typeof e !== 'object' || e === null || typeof e.school_id !== 'string') {
      throw refuse.badRequest('Każdy element „schools” musi mieć „school_id”.');
    }
    if (typeof e.state !== 'string' || !presenceStates.has(e.state)) {
      throw refuse.badRequest('Pole „state” musi być INSIDE, OUTSIDE albo UNKNOWN.');
    }
  }
}

export function deviceRoutes(api: FastifyInstance, world: World): void {
  function ownDevice({ account }: Caller, id: string): Device {
    const device = world.devices.get(id);
    if (!device || device.account_id !== account.id) throw refuse.deviceNotFound();
    return device;
  }

  api.post('/me/devices', async (request) => {
    const who = caller(world, request);
    const body = bodyOf(request);
    const installationId = text(body, 'installation_id').trim();
    if (!installationId || installationId.length > 200) throw refuse.badRequest('Nieprawidłowe pole „installation_id”.');
    const pushToken = optionalText(body, 'push_token') ?? null;
    const platform = optionalText(body, 'platform') ?? 'ANDROID';
    if (!platforms.has(platform)) throw refuse.badRequest('Pole „platform” musi być ANDROID albo IOS.');
    const enabled = body.notifications_enabled;
    if (enabled !== undefined && typeof enabled !== 'boolean') throw refuse.badRequest('Pole „notifications_enabled” musi być wartością logiczną.');
    let device = [...world.devices.values()].find((d) => d.installation_id === installationId);
    const holder = pushToken === null ? undefined : [...world.devices.values()].find((d) => d.push_token === pushToken);
    // Another account's phone, or its push token, moves only with what just
    // that phone holds: its installation id together with its current push
    // token (the same phone changing hands). Knowing one of the two moves nothing.
    const othersPhone = (d: Device | undefined) => d !== undefined && d.account_id !== null && d.account_id !== who.account.id;
    if (othersPhone(device) && (device!.push_token === null || device!.push_token !== pushToken)) throw refuse.deviceTaken();
    if (holder !== device && othersPhone(holder)) throw refuse.deviceTaken();
    if (!device) {
      device = {
        id: randomId('dev-'),
        installation_id: installationId,
        account_id: null,
        platform: 'ANDROID',
        push_token: null,
        notifications_enabled: false,
        app_version: '',
        registered_at: '',
        last_location: null,
      };
      world.devices.set(device.id, device);
    }
    // One push token belongs to one installation.
    if (holder && holder !== device) holder.push_token = null;
    device.account_id = who.account.id;
    device.platform = platform;
    device.push_token = pushToken;
    device.notifications_enabled = enabled === true;
    device.app_version = optionalText(body, 'app_version') ?? '';
    device.registered_at = new Date(world.now()).toISOString();
    who.session.deviceIds.add(device.id);
    world.limits.phoneRegistered(who.account.id, installationId);
    return { device_id: device.id };
  });

  api.post('/me/devices/:device/location-status', async (request) => {
    const device = ownDevice(caller(world, request), params(request).device);
    const body = bodyOf(request);
    checkReport(body);
    device.last_location = { report: body, received_at: new Date(world.now()).toISOString() };
    const states = (body.schools as { school_id: string; state: string }[]).map((s) => `${s.school_id} ${s.state}`);
    world.log(`obecność ${device.id}: ${states.join(', ') || '—'}`);
    return { accepted: true };
  });

  api.post('/me/devices/:device/test', async (request) => {
    const device = ownDevice(caller(world, request), params(request).device);
    if (device.push_token === null) throw refuse.noPushToken();
    // The test push is marked ("kind" "TEST") and named ("test_id", repeated
    // in the answer), so that the phone can tell it from every other push and
    // time its own test.
    const testId = randomId('test-');
    world.push.send(device.push_token, device.id, testPush(testId));
    return { message: 'Powiadomienie testowe przyjęte do wysyłki.', test_id: testId };
  });
}
