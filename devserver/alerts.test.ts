/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import type { DevServer } from './server';
import { DevClient, withDevServer } from './testing';

// Raising alarms exactly once per Idempotency-Key, the key look-up, the
// alarm record, acknowledgements and the injected connection faults.

const password = 'Orla-Demo-2025';
/**
 * Filled by the callback below and by beforeEach, so they hold nothing while the tests are being
 * declared; use them inside a test or a helper it calls.
 */
let server: DevServer;
let client: DevClient;
let anna: string;
let tomasz: string;

withDevServer((s, c) => {
  server = s;
  client = c;
});

// Two accounts, so a test can tell what belongs to one user from what belongs to the alarm.
beforeEach(async () => {
  anna = (await client.signIn('anna.nowak@orla.test', password)).access_token;
  tomasz = (await client.signIn('tomasz.wojcik@orla.test', password)).access_token;
});

/**
 * Reads the world directly, past the API, so neither an injected fault nor a list limit can affect
 * the count.
 */
const count = (schoolId: string) => server.world.alerts.filter((a) => a.school_id === schoolId).length;

/**
 * Returns the pending request without awaiting it, which lets a test send several at once or
 * expect a rejection. An undefined `key` is for the case of the missing header.
 */
function raise(token: string, key: string | undefined, code = 'FIRE', school = 'sp12') {
  return client.api('POST', `/schools/${school}/alerts`, { token, key, body: { code } });
}

test('a repeat with the same key answers the first outcome and creates nothing', async () => {
  const before = count('sp12');
  const key = randomUUID();
  const first = await raise(anna, key);
  expect(first.status).toBe(201);
  // Matches the whole record, so a field added to the answer fails here until it is listed.
  expect(first.body.alert).toEqual({
    id: expect.any(String),
    code: 'FIRE',
    label: 'POŻAR',
    status: 'ACTIVE',
    is_test: false,
    created_at: expect.any(String),
    resolved_at: null,
    my_acknowledged_at: null,
    school_id: 'sp12',
    instruction: expect.stringContaining('Pożar'),
    version: 1,
  });
  // The repeat answers 201 again, not 200: a phone that retries can't tell it from the first
  // answer.
  const repeat = await raise(anna, key);
  expect(repeat.status).toBe(201);
  expect(repeat.body).toEqual(first.body);
  expect(count('sp12')).toBe(before + 1);

  const looked = await client.api('GET', `/schools/sp12/alert-requests/${key}`, { token: anna });
  expect(looked.status).toBe(200);
  // Two statuses are involved: the look-up itself answers 200, and the 201 inside is the stored
  // outcome of the original request.
  expect(looked.body).toMatchObject({ status: 201, response_body: first.body });
});

// In the second case each send waits 150 ms at the server, so all eight are open together and none
// can simply find a finished outcome on arrival.
test.each([
  ['arriving together', undefined],
  ['all held in flight by a latency fault', { kind: 'latency', method: 'POST', path: '/schools/sp12/alerts', ms: 150 }],
])('concurrent sends with one key, %s, make one alarm and all answer it', async (_name, fault) => {
  if (fault) await client.dev('POST', '/faults', fault);
  const before = count('sp12');
  const key = randomUUID();
  const answers = await Promise.all(Array.from({ length: 8 }, () => raise(anna, key)));
  expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
  // Eight answers with one distinct id mean that the seven others were given the first one's
  // alarm.
  expect(new Set(answers.map((a) => a.body.alert.id)).size).toBe(1);
  expect(count('sp12')).toBe(before + 1);
});

test('the same key with another body is refused; a missing key is refused', async () => {
  const key = randomUUID();
  await raise(anna, key, 'FIRE');
  const other = await raise(anna, key, 'AIR');
  expect(other.status).toBe(422);
  expect(other.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
  // The body equals that of the first request and only the school differs, so the key is bound to
  // the path as well as to the body.
  const otherSchool = await raise(anna, key, 'FIRE', 'lo3');
  expect(otherSchool.status).toBe(422);
  const missing = await raise(anna, undefined);
  expect(missing.status).toBe(400);
  expect(missing.body.error.message).toBe('Brak nagłówka Idempotency-Key.');
  // Three alarms from the seed and the first raise; the three refused requests added none.
  expect(count('sp12')).toBe(4);
});

test('keys belong to one account: another account with the same key raises its own alarm', async () => {
  const key = randomUUID();
  const a = await raise(anna, key);
  const t = await raise(tomasz, key);
  expect(t.status).toBe(201);
  expect(t.body.alert.id).not.toBe(a.body.alert.id);
  const looked = await client.api('GET', `/schools/sp12/alert-requests/${key}`, { token: tomasz });
  expect(looked.body.response_body.alert.id).toBe(t.body.alert.id);
});

test('a key never processed, or looked up under another school, is a 404 with the envelope', async () => {
  const key = randomUUID();
  const unknown = await client.api('GET', `/schools/sp12/alert-requests/${randomUUID()}`, { token: anna });
  expect(unknown.status).toBe(404);
  expect(unknown.body.error.code).toBe('ALERT_REQUEST_NOT_FOUND');
  // The key has to be processed for sp12 first. Otherwise the 404 under lo3 would prove no more
  // than the unknown key above does.
  await raise(anna, key);
  expect((await client.api('GET', `/schools/lo3/alert-requests/${key}`, { token: anna })).status).toBe(404);
});

// This is the case of a phone that gets no answer although its alarm exists. The look-up finds it
// by key, and a retry with the same key must not raise a second one.
test('drop_after processes the alarm, then drops the connection; look-up and retry give that one alarm', async () => {
  await client.dev('POST', '/faults', { method: 'POST', path: '/schools/sp12/alerts', kind: 'drop_after', times: 1 });
  const before = count('sp12');
  const key = randomUUID();
  // The client sees a broken connection, not a status, so the call rejects. The count below shows
  // that the alarm was made all the same.
  await expect(raise(anna, key)).rejects.toThrow();
  expect(count('sp12')).toBe(before + 1);
  const looked = await client.api('GET', `/schools/sp12/alert-requests/${key}`, { token: anna });
  const id = looked.body.response_body.alert.id;
  expect(server.world.findAlert(id)).toBeDefined();
  const retry = await raise(anna, key);
  expect(retry.body.alert.id).toBe(id);
  expect(count('sp12')).toBe(before + 1);
});

test('drop_before drops the connection without processing', async () => {
  await client.dev('POST', '/faults', { method: 'POST', path: '/schools/sp12/alerts', kind: 'drop_before', times: 1 });
  const before = count('sp12');
  const key = randomUUID();
  await expect(raise(anna, key)).rejects.toThrow();
  expect(count('sp12')).toBe(before);
  expect((await client.api('GET', `/schools/sp12/alert-requests/${key}`, { token: anna })).status).toBe(404);
  // The fault was used up by the first send, and the dropped request left no outcome under the
  // key, so the same key now raises the alarm.
  expect((await raise(anna, key)).status).toBe(201);
});

test('hold processes at once and keeps the answer back', async () => {
  await client.dev('POST', '/faults', { method: 'POST', path: '/schools/sp12/alerts', kind: 'hold', times: 1 });
  const key = randomUUID();
  const controller = new AbortController();
  // The catch is attached at once and turns the later abort into a value; otherwise the rejection
  // could go unhandled while the look-ups are still being awaited.
  const held = client
    .api('POST', '/schools/sp12/alerts', { token: anna, key, body: { code: 'AIR' }, signal: controller.signal })
    .catch((e: unknown) => e);
  let looked = await client.api('GET', `/schools/sp12/alert-requests/${key}`, { token: anna });
  // Asks for up to about a second (50 × 20 ms). A 200 here while the first call is still waiting
  // shows that the alarm was processed before its answer was released.
  for (let i = 0; i < 50 && looked.status !== 200; i++) {
    await new Promise((r) => setTimeout(r, 20));
    looked = await client.api('GET', `/schools/sp12/alert-requests/${key}`, { token: anna });
  }
  expect(looked.body.response_body.alert.code).toBe('AIR');
  controller.abort();
  expect(await held).toMatchObject({ name: 'AbortError' });
});

// The second row names no status or message and so pins the default of 500. In the third the body
// is compared as text, since it isn't JSON.
test.each([
  [{ kind: 'status', status: 503, message: 'Serwer przeciążony' }, 503, { error: { code: 'INJECTED_FAULT', message: 'Serwer przeciążony' } }],
  [{ kind: 'status' }, 500, { error: { code: 'INJECTED_FAULT', message: expect.any(String) } }],
  [{ kind: 'non_json', status: 502 }, 502, expect.stringContaining('<html>')],
])('fault %j answers %i without processing, for `times` requests only', async (fault, status, body) => {
  await client.dev('POST', '/faults', { method: 'POST', path: '/schools/sp12/alerts', times: 1, ...fault });
  const before = count('sp12');
  const faulty = await raise(anna, randomUUID());
  expect(faulty.status).toBe(status);
  expect(faulty.body).toEqual(body);
  expect(count('sp12')).toBe(before);
  // `times: 1` has been spent on the faulty request, so this one goes through with no need to
  // clear the faults.
  expect((await raise(anna, randomUUID())).status).toBe(201);
});

test('faults match by method and path prefix and are cleared by DELETE /dev/faults', async () => {
  // The query string takes part in the match: `?limit=30` doesn't begin with this path, and the
  // raise differs in its method. The rule has no `times`, so it is still in force until the
  // DELETE.
  await client.dev('POST', '/faults', { method: 'GET', path: '/schools/sp12/alerts?status=active', kind: 'status', status: 500 });
  expect((await client.api('GET', '/schools/sp12/alerts?status=active', { token: anna })).status).toBe(500);
  expect((await client.api('GET', '/schools/sp12/alerts?limit=30', { token: anna })).status).toBe(200);
  expect((await raise(anna, randomUUID())).status).toBe(201);
  await client.dev('DELETE', '/faults');
  expect((await client.api('GET', '/schools/sp12/alerts?status=active', { token: anna })).status).toBe(200);
});

// Rule paths begin after the API prefix. The last two cases show that the bare prefix is refused
// too, with or without a query.
test.each(['/api/v1/schools/sp12/alerts', '/api/v1', '/api/v1?x=1'])('a fault rule for %s (with the API prefix) is refused with a clear error', async (path) => {
  const answer = await client.dev('POST', '/faults', { path, kind: 'status' });
  expect(answer.status).toBe(400);
  expect(answer.body.error.message).toContain('bez przedrostka /api/v1');
  // A refused rule must not be kept either.
  expect((await client.dev('GET', '/faults')).body.items).toEqual([]);
});

test('lists are newest first; active lists only running alarms', async () => {
  const created = await raise(anna, randomUUID(), 'INTRUDER');
  const active = await client.api('GET', '/schools/sp12/alerts?status=active', { token: anna });
  expect(active.body.items.map((a: { id: string }) => a.id)).toEqual([created.body.alert.id, 'al-seed-1']);
  // sp12 holds four alarms by now, three seeded and one raised, so the limit cuts the list to the
  // newest two.
  const history = await client.api('GET', '/schools/sp12/alerts?limit=2', { token: anna });
  expect(history.body.items.map((a: { id: string }) => a.id)).toEqual([created.body.alert.id, 'al-seed-1']);
});

// The version counts changes to the alarm for everybody: 1 when raised, 2 after the
// acknowledgement, 3 after resolving. Anna therefore sees version 2 although her own
// acknowledgement time is still null.
test('acknowledging sets only the caller\'s time and grows the version; resolving grows it again', async () => {
  const { id } = (await raise(anna, randomUUID())).body.alert;
  const acked = await client.api('POST', `/alerts/${id}/ack`, { token: tomasz, body: {} });
  expect(acked.body.alert.my_acknowledged_at).toEqual(expect.any(String));
  expect(acked.body.alert.version).toBe(2);
  const forAnna = await client.api('GET', `/alerts/${id}`, { token: anna });
  expect(forAnna.body).toMatchObject({ my_acknowledged_at: null, version: 2 });
  await client.dev('POST', `/alerts/${id}/resolve`);
  const resolved = await client.api('GET', `/alerts/${id}`, { token: tomasz });
  expect(resolved.body).toMatchObject({ status: 'RESOLVED', resolved_at: expect.any(String), version: 3 });
});

test('alarms in a demo-only school are tests', async () => {
  // The request says nothing about a test; the flag follows from the school, and the same call for
  // sp12 gives false.
  const answer = await raise(anna, randomUUID(), 'AIR', 'demo');
  expect(answer.body.alert).toMatchObject({ is_test: true, school_id: 'demo' });
});

test('the lists come from the index: newest first, by status and limit, following raises and call-offs', async () => {
  const raised: string[] = [];
  for (let i = 0; i < 3; i += 1) raised.push(((await raise(anna, randomUUID())).body.alert as { id: string }).id);
  // The middle one of the three is called off, so the active list has to close a gap and not
  // merely drop an end.
  server.world.resolveAlert(server.world.findAlert(raised[1] as string) as NonNullable<ReturnType<typeof server.world.findAlert>>);
  const ids = async (query: string) =>
    ((await client.api('GET', `/schools/sp12/alerts${query}`, { token: anna })).body.items as { id: string }[]).map((a) => a.id);
  // The expected order comes from a plain scan of all alarms, independent of the index. They are
  // stored oldest first, hence the reverse, which works on the copy made by filter and leaves the
  // world's own array alone.
  const scanned = (status?: string) =>
    server.world.alerts.filter((a) => a.school_id === 'sp12' && (status === undefined || a.status === status)).reverse().map((a) => a.id);
  expect(await ids('?status=active')).toEqual(scanned('ACTIVE'));
  // The limit applies to alarms that match the status. Were it applied first, the newest two of
  // the school would be taken and the active one among them lost from the result.
  expect(await ids('?status=resolved&limit=2')).toEqual(scanned('RESOLVED').slice(0, 2));
  // Called off or not, raised[1] stays in the unfiltered list, while the active list below goes
  // from raised[2] straight to raised[0].
  expect(await ids('?limit=2')).toEqual([raised[2], raised[1]]);
  expect((await ids('?status=active')).slice(0, 2)).toEqual([raised[2], raised[0]]);
});
