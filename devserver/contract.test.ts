/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import * as tls from 'node:tls';
import { isCrossOriginPage, isLoopback } from './context';
import { contentSecurityPolicy } from './headers';
import { startDevServer, type DevServer } from './server';
import { DevClient, withDevServer } from './testing';

// The answers the app reads: the error envelope on every refusal, the
// account and school records, access checks, devices, and the web build.

const password = 'Orla-Demo-2025';
/**
 * The tables passed to test.each are built while the tests are being collected, before any hook
 * has run, so server, client and anna are still undefined at that point. Rows therefore hold a
 * marker or a function where they need one of these values, and the test body fills it in.
 */
let server: DevServer;
let client: DevClient;
let anna: string;

// The tests rely on state not leaking from one to the next. Two rows of the /dev/ table further
// down each add a fault and each expect exactly one in the list.
withDevServer((s, c) => {
  server = s;
  client = c;
});

// anna holds an access token, not an e-mail address or a password. This hook uses client, so it
// has to stay registered after withDevServer, whose callback assigns it.
beforeEach(async () => {
  anna = (await client.signIn('anna.nowak@orla.test', password)).access_token;
});

// The columns are the name, expected status, method, path, caller and raw body. The caller 'anna'
// is replaced by her real token, 'x' is sent as it stands, and undefined sends no authorization
// header. A school that doesn't exist answers 403, the same as a disabled one, while an unknown
// alarm or device answers 404. The last path ends in the incomplete escape %A, so it cannot be
// percent-decoded.
test.each([
  ['unknown API route', 404, 'GET', '/api/v1/nie-ma-takiej', undefined, undefined],
  ['unknown route outside the API', 404, 'GET', '/cokolwiek', undefined, undefined],
  ['unknown /dev/ route', 404, 'GET', '/dev/nie-ma', undefined, undefined],
  ['wrong method', 404, 'DELETE', '/api/v1/me', 'anna', undefined],
  ['no token', 401, 'GET', '/api/v1/me', undefined, undefined],
  ['bad token', 401, 'GET', '/api/v1/me', 'x', undefined],
  ['body that is not JSON', 400, 'POST', '/api/v1/auth/login', undefined, '{nie json'],
  ['login without fields', 400, 'POST', '/api/v1/auth/login', undefined, '{}'],
  ['wrong password', 401, 'POST', '/api/v1/auth/login', undefined, '{"email":"anna.nowak@orla.test","password":"x"}'],
  ['disabled school', 403, 'GET', '/api/v1/schools/zs5/bootstrap', 'anna', undefined],
  ['unknown school', 403, 'GET', '/api/v1/schools/nie-ma/alerts?status=active', 'anna', undefined],
  ['alarm of a disabled school', 403, 'GET', '/api/v1/alerts/al-seed-6', 'anna', undefined],
  ['unknown alarm', 404, 'POST', '/api/v1/alerts/nie-ma/ack', 'anna', '{}'],
  ['unknown alarm kind', 400, 'POST', '/api/v1/schools/sp12/alerts', 'anna', '{"code":"FLOOD"}'],
  ['unknown device', 404, 'POST', '/api/v1/me/devices/dev-nie-ma/test', 'anna', '{}'],
  ['bad limit', 400, 'GET', '/api/v1/schools/sp12/messages?limit=zero', 'anna', undefined],
  ['query parameter given twice', 400, 'GET', '/api/v1/schools/sp12/alerts?status=active&status=resolved', 'anna', undefined],
  ['path that cannot be decoded', 400, 'GET', '/api/v1/schools/%E0%A4%A/bootstrap', 'anna', undefined],
])('%s: status %i, the error envelope with a Polish message', async (_name, status, method, route, who, raw) => {
  // The same two headers go with every row, GET included, so no row is refused merely because its
  // content type is missing.
  const headers: Record<string, string> = { 'content-type': 'application/json', 'idempotency-key': 'k-1' };
  if (who) headers.authorization = `Bearer ${who === 'anna' ? anna : who}`;
  // The request goes through the agent directly, so a body such as '{nie json' reaches the server
  // byte for byte. The cast to 'GET' only satisfies the type; the row's own method is what gets
  // sent.
  const res = await client.agent.request({ origin: server.url, path: route, method: method as 'GET', headers, body: raw });
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = (await res.body.json()) as { error: { code: string; message: string } };
  // The envelope has error as its sole top-level key, so a refusal that leaks a second field
  // beside it fails here. The code must be capitals and underscores, without digits.
  expect(Object.keys(body)).toEqual(['error']);
  expect(body.error.code).toMatch(/^[A-Z_]+$/);
  expect(body.error.message.length).toBeGreaterThan(5);
});

// Both requests fail in the HTTP parser, before there is a route or a request object, so the
// envelope has to be written by a separate path in the server. The 20,000 characters of X-Duzo
// exceed Node's default header limit of 16 KiB.
test.each([
  ['that is not HTTP', 'NIE HTTP\r\n\r\n', 400, 'BAD_REQUEST'],
  ['whose headers are too large', `GET /api/v1/me HTTP/1.1\r\nHost: localhost\r\nX-Duzo: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HEADERS_TOO_LARGE'],
])('a request %s, refused before any route, still gets the envelope', async (_name, request, status, code) => {
  // A plain TLS socket is used because an HTTP client would not send text that isn't HTTP. The
  // promise resolves on 'close', so the server must end the connection itself after answering; if
  // it kept it open, the test would hang until Jest's timeout.
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = tls.connect({ host: 'localhost', port: server.port, ca: server.caPem }, () => socket.write(request));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  // The answer is cut at the first blank line, and the second part is parsed as it stands. That
  // works for a body sent whole; with chunked encoding the chunk sizes would be mixed in and
  // JSON.parse would throw.
  const [head, body] = answer.split('\r\n\r\n');
  expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  expect(head).toMatch(/content-type: application\/json/i);
  expect(JSON.parse(body).error).toEqual({ code, message: expect.any(String) });
});

// Each row is a function of the server's own URL, which isn't known when the table is built. The
// same-site row sends the correct origin and is still refused, so a matching origin alone is not
// enough. The last row sends neither header and passes, which lets tools and these tests use the
// API.
test.each<[string, number, (own: string) => Record<string, string>]>([
  ['a page of another site', 403, () => ({ origin: 'https://example.com' })],
  ['a sandboxed page', 403, () => ({ origin: 'null' })],
  ['a page of this machine on another port', 403, () => ({ origin: 'https://localhost:8081' })],
  ['a request the browser marks cross-site, without an origin', 403, () => ({ 'sec-fetch-site': 'cross-site' })],
  ['a request the browser marks same-site (another port)', 403, (own) => ({ origin: own, 'sec-fetch-site': 'same-site' })],
  ['a page of this server itself', 201, (own) => ({ origin: own, 'sec-fetch-site': 'same-origin' })],
  ['no page at all (a tool or a test)', 201, () => ({})],
])('the /dev/ API called from %s: status %i, and no CORS permission', async (_name, status, headersFor) => {
  const headers = headersFor(server.url);
  // The call would change state if let through, because it adds a fault for /me. That makes a
  // refusal measurable: the list of faults has to stay empty, whatever the status says.
  const answer = await client.call('POST', '/dev/faults', {
    body: { kind: 'status', path: '/me' },
    // A page of another site can post text/plain without asking first; the refusal comes before the body is read.
    headers: { ...headers, 'content-type': status === 201 ? 'application/json' : 'text/plain' },
  });
  expect(answer.status).toBe(status);
  // After a 201 the list holds exactly the one fault just added. After a 403 it must be empty,
  // which shows that the refusal came before the handler acted and not after.
  expect(server.faults.list()).toHaveLength(status === 201 ? 1 : 0);
  if (status === 403) expect(answer.body.error.code).toBe('CROSS_ORIGIN');
  // Without this header a browser does not let a script of another origin read the answer. It has
  // to be missing on the accepted calls too, not just on the refusals.
  expect(answer.headers['access-control-allow-origin']).toBeUndefined();
});

test('a page whose DNS name was rebound to this machine names another Host and is refused', () => {
  // Host and origin agree here and the browser even reports same-origin, yet the answer is true.
  // Comparing the two headers with each other is thus not sufficient; the host name itself has to
  // be one of this machine's.
  expect(isCrossOriginPage({ host: 'orla.evil.test:8443', origin: 'https://orla.evil.test:8443', 'sec-fetch-site': 'same-origin' })).toBe(true);
  expect(isCrossOriginPage({ host: 'localhost:8443', origin: 'https://localhost:8443', 'sec-fetch-site': 'same-origin' })).toBe(false);
  // Host and port match, but the origin is http, so equal authority with another scheme still
  // counts as cross-origin.
  expect(isCrossOriginPage({ host: '127.0.0.1:8443', origin: 'http://127.0.0.1:8443' })).toBe(true);
});

test('a preflight for the /dev/ API is refused without CORS headers; the API still answers pages of this machine', async () => {
  // The same origin is used for both calls, so the different answers come from the path alone:
  // /dev/ refuses a page on port 8081, while /api/v1 allows it.
  const origin = 'https://localhost:8081';
  const preflight = { origin, 'access-control-request-method': 'POST' };
  const dev = await client.call('OPTIONS', '/dev/reset', { headers: preflight });
  expect(dev.status).toBe(403);
  // The filter catches every header starting with access-control-, not just allow-origin, so a
  // preflight answer that grants only methods or headers fails as well.
  expect(Object.keys(dev.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  const api = await client.call('OPTIONS', '/api/v1/me', { headers: preflight });
  expect(api.status).toBe(204);
  // The API names the calling origin in its answer; a wildcard would not pass.
  expect(api.headers['access-control-allow-origin']).toBe(origin);
});

test.each([
  ['127.0.0.1', true],
  ['127.8.9.10', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['10.0.0.5', false],
  ['::ffff:192.168.1.2', false],
  ['fe80::1', false],
  [undefined, false],
])('the /dev/ API is for loopback peers: %s → %s', (address, allowed) => {
  expect(isLoopback(address)).toBe(allowed);
});

test('GET /me gives the account, its schools in order with all members, and "operational"', async () => {
  const me = await client.api('GET', '/me', { token: anna });
  expect(me.body.user).toEqual({ id: 'u-anna', email: 'anna.nowak@orla.test' });
  expect(me.body.operational).toBe(true);
  // The order is part of the contract, since arrays are compared position by position. zs5 is
  // listed with enabled false rather than left out, although its bootstrap answers 403.
  expect(me.body.schools.map((s: { id: string; role: string; enabled: boolean }) => [s.id, s.role, s.enabled])).toEqual([
    ['sp12', 'EMPLOYEE', true],
    ['lo3', 'DIRECTOR', true],
    ['demo', 'EMPLOYEE', true],
    ['zs5', 'EMPLOYEE', false],
  ]);
  // toEqual compares the complete record, so adding, renaming or dropping a field of a school
  // breaks this test on purpose. Change it together with the app that reads these names.
  expect(me.body.schools[0]).toEqual({
    id: 'sp12',
    short_name: 'SP 12 Kraków',
    name: 'Szkoła Podstawowa nr 12 im. Marii Konopnickiej w Krakowie',
    role: 'EMPLOYEE',
    enabled: true,
    location_filter_enabled: true,
    geofence_version: 3,
    latitude: 50.0647,
    longitude: 19.945,
    radius_m: 150,
  });
  // The demo account is the counterpart to Anna: its operational flag is false where hers is true.
  const demo = await client.signIn('demo@orla.test', password);
  expect((await client.api('GET', '/me', { token: demo.access_token })).body.operational).toBe(false);
});

test('bootstrap, messages and notices', async () => {
  const boot = await client.api('GET', '/schools/lo3/bootstrap', { token: anna });
  expect(boot.body.school).toEqual({ id: 'lo3', short_name: 'III LO Kraków', name: expect.stringContaining('Kochanowskiego'), demo_only: false });
  expect(boot.body.alarms).toContainEqual({ code: 'INTRUDER', label: 'NAPASTNIK' });
  const demo = await client.api('GET', '/schools/demo/bootstrap', { token: anna });
  expect(demo.body.school.demo_only).toBe(true);
  // The message is added through the /dev/ API and read back through the app's API. It must come
  // first, so the list runs newest first, and a total of 3 means the seed holds two messages for
  // sp12.
  await client.dev('POST', '/messages', { school_id: 'sp12', title: 'Nowy komunikat', body: 'Treść' });
  const messages = await client.api('GET', '/schools/sp12/messages?limit=30', { token: anna });
  expect(messages.body.items[0]).toMatchObject({ title: 'Nowy komunikat', body: 'Treść', created_at: expect.any(String) });
  expect(messages.body.items).toHaveLength(3);
  await client.dev('POST', '/notices', { email: 'anna.nowak@orla.test', title: 'Uwaga', body: 'Przerwa techniczna' });
  const notices = await client.api('GET', '/me/service-notices', { token: anna });
  // The new notice stands before the seeded one, the same newest-first order as for messages.
  expect(notices.body.items.map((n: { title: string }) => n.title)).toEqual(['Uwaga', 'Prace serwisowe']);
});

test('PUT /dev/accounts/{email}/schools replaces schools and roles, and can change a school', async () => {
  // The body is the entire new list, in order. Anna had sp12, lo3, demo and zs5; afterwards /me
  // shows lo3 and then sp12, and the two schools not named are gone.
  const replaced = await client.dev('PUT', '/accounts/anna.nowak@orla.test/schools', [
    { id: 'lo3', role: 'EMPLOYEE', enabled: true, location_filter_enabled: true, geofence_version: 7 },
    { id: 'sp12', role: 'EMPLOYEE', enabled: false },
  ]);
  expect(replaced.status).toBe(200);
  const me = await client.api('GET', '/me', { token: anna });
  expect(me.body.schools.map((s: { id: string; enabled: boolean }) => [s.id, s.enabled])).toEqual([
    ['lo3', true],
    ['sp12', false],
  ]);
  // These two values are settings of the school, not of Anna's membership, yet they can be sent in
  // the same entry and then show up in /me.
  expect(me.body.schools[0]).toMatchObject({ location_filter_enabled: true, geofence_version: 7 });
  // The token was issued while sp12 was still enabled for her. The 403 shows that access is looked
  // up at each request and not frozen into the token at sign-in.
  expect((await client.api('GET', '/schools/sp12/bootstrap', { token: anna })).status).toBe(403);
});

test('the same installation keeps its device id; presence reports are kept per device', async () => {
  const body = { installation_id: 'inst-a', platform: 'ANDROID', push_token: null, notifications_enabled: false, app_version: '1.1.0' };
  // The first registration has no push token and the second brings one. The installation id
  // decides identity, so both give the same device id, and only 'inst-b' gets a new one.
  const first = await client.api('POST', '/me/devices', { token: anna, body });
  const second = await client.api('POST', '/me/devices', { token: anna, body: { ...body, push_token: 'tok-0123456789abcdef' } });
  expect(second.body.device_id).toBe(first.body.device_id);
  const other = await client.api('POST', '/me/devices', { token: anna, body: { ...body, installation_id: 'inst-b' } });
  expect(other.body.device_id).not.toBe(first.body.device_id);

  const report = { observed_at: '2025-03-04T10:15:30.123Z', schools: [{ school_id: 'sp12', state: 'INSIDE', geofence_version: 3 }] };
  const accepted = await client.api('POST', `/me/devices/${first.body.device_id}/location-status`, { token: anna, body: report });
  expect(accepted.status).toBe(200);
  // The stored report must equal what was sent, so the server keeps it unchanged, under the device
  // it was sent for.
  expect(server.world.devices.get(first.body.device_id)?.last_location?.report).toEqual(report);

  const tomasz = (await client.signIn('tomasz.wojcik@orla.test', password)).access_token;
  // Tomasz is signed in and his report is valid, but the device is Anna's. He gets 404 as for an
  // unknown device, so the answer doesn't tell him that the id exists.
  const foreign = await client.api('POST', `/me/devices/${first.body.device_id}/location-status`, { token: tomasz, body: report });
  expect(foreign.status).toBe(404);
  // This body departs from a valid report in two ways, a date that cannot be parsed and an empty
  // list of schools. The 400 doesn't show which of the two was refused.
  const bad = await client.api('POST', `/me/devices/${first.body.device_id}/location-status`, {
    token: anna,
    body: { observed_at: 'wczoraj', schools: [] },
  });
  expect(bad.status).toBe(400);
});

// The comparison is case-sensitive: 'IOS' is accepted and 'ios' is not.
test.each([
  ['ANDROID', 200],
  ['IOS', 200],
  ['WEB', 400],
  ['ios', 400],
])('a device registers with the platform %s: %s', async (platform, status) => {
  const body = { installation_id: `inst-${platform}`, platform, push_token: null, notifications_enabled: true, app_version: '1.1.0' };
  const answer = await client.api('POST', '/me/devices', { token: anna, body });
  expect(answer.status).toBe(status);
  // An accepted platform is stored as sent. A refused one must get a message that names the two
  // valid values.
  if (status === 200) expect(server.world.devices.get(answer.body.device_id)?.platform).toBe(platform);
  else expect(answer.body.error.message).toContain('ANDROID albo IOS');
});

test('a web root is served with index.html for page paths; API and /dev/ paths keep the envelope', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'orla-web-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>ORLA</title>');
  writeFileSync(path.join(root, 'app.js'), 'console.log(1)');
  // The web root is a start option, so this test needs a server of its own besides the shared one,
  // and has to close it itself.
  const web = await startDevServer({ webRoot: root });
  const c = new DevClient(web);
  try {
    expect((await c.call('GET', '/')).text).toContain('<title>ORLA</title>');
    // There is no such file in the root. A path that looks like a page gets index.html with the
    // query ignored, so that the app can route it in the browser.
    expect((await c.call('GET', '/app/login?email=anna.nowak%40orla.test')).text).toContain('<title>ORLA</title>');
    expect((await c.call('GET', '/app.js')).text).toBe('console.log(1)');
    // A file beside the web root is never served, however the path is written.
    writeFileSync(path.join(root, '..', `${path.basename(root)}-secret.txt`), 'TAJNE');
    // The three spellings are plain dots, encoded dots and an encoded slash. They differ in
    // whether the '..' is visible before or only after decoding, so a check made at the wrong
    // moment would miss one. The status is left open; what counts is that the file's text doesn't
    // come back.
    for (const p of [`/../${path.basename(root)}-secret.txt`, `/%2e%2e/${path.basename(root)}-secret.txt`, `/..%2f${path.basename(root)}-secret.txt`]) {
      expect((await c.call('GET', p)).text).not.toContain('TAJNE');
    }
    // The fallback to index.html must not cover these prefixes. Otherwise a mistyped API path
    // would answer 200 with HTML, and a caller expecting JSON would fail while parsing it.
    for (const p of ['/api/v1/nie-ma', '/dev/nie-ma']) {
      const answer = await c.call('GET', p);
      expect(answer.status).toBe(404);
      expect(answer.body.error.code).toBe('NOT_FOUND');
    }
  } finally {
    await c.close();
    await web.close();
  }
});

test('the web build is served compressed and may not be framed; API answers stay uncompressed', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'orla-web-'));
  // The files are long and repetitive so that compressing them is worthwhile; a server may well
  // leave very small files as they are.
  const script = `var orla = "${'x'.repeat(4000)}";`;
  writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>ORLA</title>${' '.repeat(2000)}`);
  writeFileSync(path.join(root, 'app.js'), script);
  const web = await startDevServer({ webRoot: root });
  const c = new DevClient(web);
  try {
    // The last row sends no accept-encoding, so its answer must carry no content-encoding at all.
    // The 'as const' keeps each pair a tuple, so encoding stays a string or undefined.
    for (const [p, encoding] of [['/app.js', 'br'], ['/app.js', 'gzip'], ['/', 'gzip'], ['/app/login', undefined]] as const) {
      const answer = await c.call('GET', p, { headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'content-security-policy': contentSecurityPolicy,
        'x-content-type-options': 'nosniff',
      });
    }
    // The header alone doesn't prove that the body is compressed. The raw bytes are therefore
    // unpacked here and compared with the script that was written to disk.
    const raw = await c.agent.request({ origin: web.url, path: '/app.js', method: 'GET', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(Buffer.from(await raw.body.arrayBuffer())).toString()).toBe(script);
    // The web root holds just index.html and app.js, so these pages come from the server itself.
    // The h1 tells them apart from the index.html fallback, which has none.
    for (const [p, title] of [['/orla/polityka-prywatnosci/', 'Polityka prywatności'], ['/orla/pomoc/', 'Pomoc'], ['/usun-konto', 'Poproś o usunięcie konta']]) {
      const placeholder = await c.call('GET', p);
      expect(placeholder.status).toBe(200);
      expect(placeholder.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(placeholder.headers['x-frame-options']).toBe('DENY');
      expect(placeholder.text).toContain(`<h1>${title}</h1>`);
    }
    // The client offers both encodings and the server still sends the JSON uncompressed, so the
    // choice depends on the path and not just on the request header.
    const api = await c.call('GET', '/api/v1/nie-ma', { headers: { 'accept-encoding': 'gzip, br' } });
    expect(api.headers['content-encoding']).toBeUndefined();
    expect(api.body.error.code).toBe('NOT_FOUND');
  } finally {
    await c.close();
    await web.close();
  }
});
