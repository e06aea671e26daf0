/** @jest-environment node */
import { randomBytes, randomUUID } from 'node:crypto';
import { startDevServer, type DevServer } from './server';
import { DevClient, type PushStream } from './testing';

// Push fan-out to registered web devices over server-sent events.

const password = 'Orla-Demo-2025';
let server: DevServer;
let client: DevClient;
const streams: PushStream[] = [];

// One server and one client serve all tests in the file; beforeEach puts the state back between
// them, which is cheaper than a new server each time.
beforeAll(async () => {
  server = await startDevServer({ accessTokenTtlSeconds: 3600, revokeAccessOnRotation: true });
  client = new DevClient(server);
});

afterEach(() => {
  // splice(0) empties the shared array while handing back its contents, so no stream is closed
  // twice and the next test starts with none.
  for (const s of streams.splice(0)) s.close();
});

afterAll(async () => {
  await client.close();
  await server.close();
});

/** Signs in, registers a device with a fresh push token and opens its stream. */
async function phone(email: string) {
  const { access_token: token } = await client.signIn(email, password);
  // A new token for each call keeps phones apart, since the hub finds streams by token. 24 random
  // bytes give 32 base64url characters.
  const pushToken = randomBytes(24).toString('base64url');
  const { body } = await client.api('POST', '/me/devices', {
    token,
    body: { installation_id: randomUUID(), platform: 'ANDROID', push_token: pushToken, notifications_enabled: true, app_version: '1.1.0' },
  });
  // The stream must be open before a test causes a push: the hub writes only to streams open at
  // that moment and does not replay earlier pushes to a later one.
  const stream = await client.openPushStream(pushToken);
  streams.push(stream);
  return { token, deviceId: body.device_id as string, pushToken, stream };
}

beforeEach(async () => {
  // The reset also empties the push log, so a test that reads /dev/pushes does not find entries of
  // the test before it.
  await client.dev('POST', '/reset');
});

test('a new alarm reaches every employee of the school, and its resolve comes with the new version', async () => {
  const anna = await phone('anna.nowak@orla.test');
  const tomasz = await phone('tomasz.wojcik@orla.test');

  // A fresh key makes this a new request. A repeated one would get the stored answer and raise
  // nothing.
  const raised = await client.api('POST', '/schools/sp12/alerts', { token: anna.token, key: randomUUID(), body: { code: 'FIRE' } });
  const id = raised.body.alert.id;
  // Anna raised the alarm herself and is still expected to get its push.
  for (const p of [anna, tomasz]) {
    const message = await p.stream.next();
    expect(message).toEqual({
      data: { alert_id: id, version: '1' },
      messageId: expect.any(String),
      notification: { title: 'ALARM: POŻAR', body: expect.stringContaining('SP 12 Kraków') },
    });
  }
  // Resolving moves the version from 1 to 2. It is compared as text because push data holds
  // strings only.
  await client.dev('POST', `/alerts/${id}/resolve`);
  expect((await tomasz.stream.next()).data).toEqual({ alert_id: id, version: '2' });
});

test('an alarm of another school is not pushed to a phone that has no access to it', async () => {
  const tomasz = await phone('tomasz.wojcik@orla.test');
  const anna = await phone('anna.nowak@orla.test');
  // The order matters. With the lo3 alarm raised first, a wrong push to Tomasz would be the first
  // message on his stream, so the test needs no waiting time to show that nothing came.
  await client.dev('POST', '/alerts', { school_id: 'lo3', code: 'AIR' });
  const created = await client.dev('POST', '/alerts', { school_id: 'demo', code: 'AIR' });
  // Tomasz is in the demo school, not in lo3: his first push is the demo alarm.
  const first = await tomasz.stream.next();
  expect(first.data.alert_id).toBe(created.body.alert.id);
  expect(first.notification?.title).toBe('TEST: Z POWIETRZA');
  // next() has to yield a message here, so this also requires that Anna gets a push of her own.
  expect((await anna.stream.next()).data.alert_id).not.toBe(created.body.alert.id);
});

test('the test push and director messages arrive as non-alarm pushes with a notification', async () => {
  const anna = await phone('anna.nowak@orla.test');
  const sent = await client.api('POST', `/me/devices/${anna.deviceId}/test`, { token: anna.token, body: {} });
  expect(sent.status).toBe(200);
  const test = await anna.stream.next();
  // The missing alert_id is what tells a non-alarm push from an alarm.
  expect(test.data.alert_id).toBeUndefined();
  expect(test.notification).toEqual({ title: 'TEST ORLA', body: expect.any(String) });
  // Marked as a test, and named as the answer named it.
  expect(test.data).toEqual({ kind: 'TEST', test_id: sent.body.test_id });
  expect(sent.body.test_id).toEqual(expect.any(String));
  // A second test push must get its own test_id, so that a client can tell which request a push
  // belongs to.
  const again = await client.api('POST', `/me/devices/${anna.deviceId}/test`, { token: anna.token, body: {} });
  expect(again.body.test_id).not.toBe(sent.body.test_id);
  expect((await anna.stream.next()).data).toEqual({ kind: 'TEST', test_id: again.body.test_id });

  await client.dev('POST', '/messages', { school_id: 'lo3', title: 'Zebranie', body: 'Zebranie rady o 15:00' });
  const message = await anna.stream.next();
  expect(message.data.alert_id).toBeUndefined();
  expect(message.notification).toEqual({ title: 'Zebranie', body: 'Zebranie rady o 15:00' });
});

test('after sign-out the phone gets no more alarm pushes', async () => {
  const anna = await phone('anna.nowak@orla.test');
  await client.api('POST', '/auth/logout', { token: anna.token, body: {} });
  await client.dev('POST', '/alerts', { school_id: 'sp12', code: 'INTRUDER' });
  // The log is read instead of the stream because it also keeps pushes that no stream took. An
  // empty result therefore means that no push was even tried for this token.
  const pushes = (await client.dev('GET', '/pushes')).body.items as { token: string }[];
  expect(pushes.filter((p) => p.token === anna.pushToken)).toEqual([]);
});
