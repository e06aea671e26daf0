/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { startDevServer, type DevServer } from './server';
import { DevClient, withDevServer } from './testing';
import { totpCode } from './totp';

// What the backend refuses or withholds, tried as an attacker would on this
// machine, over real HTTPS. Other machines are other loopback addresses.

const password = 'Orla-Demo-2025';
const anna = 'anna.nowak@orla.test';
const jan = 'jan.kowalski@orla.test';
/**
 * Codes computed from this key have to be accepted for jan, so it must match the key her account
 * has in the seed. If the seed changes, change it here too.
 */
const janSecret = 'BUOTRDDL6LZ42S2UWR44FXUWL3IMUZ5O';
const seedFile = path.join(__dirname, 'seed.json');
/**
 * The codes are read from the seed so that the two cannot drift apart. The tests use the first and
 * the second one, so the seed must give jan at least two; without her account this line throws
 * while the file loads.
 */
const janRecovery = (
  JSON.parse(readFileSync(seedFile, 'utf8')) as { accounts: { email: string; recovery_codes?: string[] }[] }
).accounts.find((a) => a.email === jan)!.recovery_codes!;

/**
 * Several describe blocks below assign server and client anew through their own withDevServer.
 * Helpers such as from() read the variables when called, so they reach the server of the block
 * that is running.
 */
let server: DevServer;
let client: DevClient;
let webRoot: string;
const others: DevClient[] = [];

/** A client that connects from another address (another machine, as the server sees it). */
function from(address: string): DevClient {
  const c = new DevClient(server, { localAddress: address });
  others.push(c);
  return c;
}

// splice(0) empties the list and returns what was in it, so each client is closed once and the
// next test starts with an empty list.
afterEach(async () => {
  await Promise.all(others.splice(0).map((c) => c.close()));
});

describe('pages', () => {
  let pageServer: DevServer;
  let pages: DevClient;
  // One server serves the whole group, because these tests only read pages and leave nothing
  // behind for one another.
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'orla-web-'));
    writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script src="/app.js" defer></script></body></html>',
    );
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1);');
    pageServer = await startDevServer({ webRoot });
    pages = new DevClient(pageServer);
  });
  // The client goes first, then the server, and the directory last, when nothing serves files from
  // it any more.
  afterAll(async () => {
    await pages.close();
    await pageServer.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // The list mixes a page, fallback paths, built-in pages, a script and refusals. /dev answers 404
  // and /api/v1/me without a token 401, so the headers must be set for errors as well and not just
  // for served files.
  test.each([
    '/',
    '/app/login?email=anna.nowak%40orla.test',
    '/historia',
    '/orla/pomoc/',
    '/usun-konto',
    '/app.js',
    '/dev',
    '/dev?x=1',
    '/api/v1/me',
  ])('%s carries the security headers', async (url) => {
    const answer = await pages.call('GET', url);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // String() turns a missing header into the text 'undefined', so the checks below fail with a
    // readable difference instead of a type error.
    const csp = String(answer.headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "base-uri 'none'"]) {
      expect(csp).toContain(directive);
    }
    // [^;]* cannot cross a semicolon, so the pattern looks inside the script-src directive alone.
    // An 'unsafe-inline' under style-src, for example, would not trip it.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-/);
  });

  // /dev without a trailing slash or with a query doesn't start with '/dev/', so a plain prefix
  // test would let it fall through to index.html. The page written above contains '<html', which
  // is what makes the last check meaningful.
  test.each(['/dev', '/dev?x=1', '/dev/', '/dev/nothing-here'])('%s is never the page', async (url) => {
    const answer = await pages.call('GET', url);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.text).not.toContain('<html');
  });
});

describe('server settings', () => {
  withDevServer((s, c) => {
    server = s;
    client = c;
  });

  describe('token answers are never cached', () => {
    // The calls are wrapped in functions because client isn't assigned yet when the table is
    // built. The third row covers a refusal, so the header cannot depend on the sign-in having
    // succeeded.
    test.each<[string, () => Promise<{ headers: Record<string, unknown> }>]>([
      ['sign-in', () => client.api('POST', '/auth/login', { body: { email: anna, password } })],
      [
        'renewal',
        async () => {
          // Renewal needs a valid refresh token, so this row signs in first; the header is checked
          // on the second answer.
          const tokens = await client.signIn(anna, password);
          return client.api('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
        },
      ],
      ['a refused sign-in', () => client.api('POST', '/auth/login', { body: { email: anna, password: 'zle' } })],
    ])('%s', async (_name, call) => {
      expect((await call()).headers['cache-control']).toBe('no-store');
    });
  });

  describe('bodies are JSON with the JSON content type only', () => {
    const login = JSON.stringify({ email: anna, password });
    // Media types are compared without regard to case, and a parameter such as charset is allowed.
    // The three refused types are the ones an HTML form or a simple cross-site request can send
    // without a preflight.
    test.each([
      ['text/plain', 415],
      ['application/x-www-form-urlencoded', 415],
      ['multipart/form-data; boundary=x', 415],
      ['application/json; charset=utf-8', 200],
      ['Application/JSON', 200],
    ])('%s → %d', async (type, status) => {
      // The e-mail and password are correct in each row, so the content type is the sole cause of
      // a 415.
      const answer = await client.call('POST', '/api/v1/auth/login', { headers: { 'content-type': type }, body: undefined, raw: login });
      expect(answer.status).toBe(status);
      if (status === 415) {
        expect(answer.body.error).toEqual({
          code: 'UNSUPPORTED_MEDIA_TYPE',
          message: 'Treść żądania musi być dokumentem JSON (Content-Type: application/json).',
        });
        // No session may exist although the credentials were right, so the body was refused before
        // the sign-in ran. The count of 0 also requires that sessions from earlier tests are gone
        // when this one starts.
        expect(server.world.sessions.size).toBe(0);
      }
    });
  });

  // The size limit comes before the depth limit. 120,000 levels make 240,010 characters, above 64
  // KB (65,536), hence 413. 30,000 levels make 60,010, which fits, so the depth check answers 400.
  // The last row is 32 arrays inside one object, 33 levels in all. None of them may surface as an
  // internal error from a parser that ran out of stack.
  test.each<[string, string, number, string]>([
    ['a body over 64 KB', JSON.stringify({ email: 'a'.repeat(70 * 1024), password }), 413, 'Treść żądania jest za duża.'],
    ['a nesting of 120,000 levels', `{"email":${'['.repeat(120_000)}${']'.repeat(120_000)}}`, 413, 'Treść żądania jest za duża.'],
    [
      'a nesting of 30,000 levels',
      `{"email":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
      400,
      'Treść żądania jest zbyt głęboko zagnieżdżona.',
    ],
    ['a nesting of 33 levels', `{"email":${'['.repeat(32)}${']'.repeat(32)}}`, 400, 'Treść żądania jest zbyt głęboko zagnieżdżona.'],
  ])('%s is refused in Polish', async (_name, raw, status, message) => {
    const answer = await client.call('POST', '/api/v1/auth/login', { raw });
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toBe(message);
  });

  test('a nesting the app could send still passes', async () => {
    // The extra field reaches 7 levels: the outer object, four arrays, an object and an array.
    // Together with the refused 33 this brackets the depth limit. The status 200 also shows that
    // an unknown field doesn't make the sign-in fail.
    const answer = await client.call('POST', '/api/v1/auth/login', {
      raw: JSON.stringify({ email: anna, password, extra: [[[[{ a: [1] }]]]] }),
    });
    expect(answer.status).toBe(200);
  });
});

describe('slow requests', () => {
  let slow: DevServer;
  beforeAll(async () => {
    // The timeouts are shortened to 1.5 s and 1 s so that the cut-off can be seen within a test
    // run. They need a server of their own, since the shared helper is called without options.
    slow = await startDevServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
  });
  afterAll(() => slow.close());

  /** Opens a TLS connection, sends `head` and then one byte of `drip` every 300 ms; resolves with what came back once the server closed. */
  function trickle(head: string, drip: string): Promise<{ answer: string; ms: number }> {
    // The promise settles when the server closes the connection, or is rejected after 8 s if it
    // never does. The elapsed time counts from before the connection is made, so it includes the
    // TLS handshake.
    return new Promise((resolve, reject) => {
      const started = Date.now();
      // The connection goes to an IP address while the certificate is checked against servername,
      // so 'localhost' has to be given here.
      const socket = connect({ host: '127.0.0.1', port: slow.port, ca: slow.caPem, servername: 'localhost' });
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      const giveUp = setTimeout(() => {
        socket.destroy();
        reject(new Error('still open after 8 s'));
      }, 8000);
      socket.setEncoding('utf8');
      socket.on('secureConnect', () => {
        socket.write(head);
        let i = 0;
        timer = setInterval(() => {
          // Writing stops at the end of drip or once the socket is destroyed; the timer itself
          // runs on until 'close' clears it.
          if (i < drip.length && !socket.destroyed) socket.write(drip[i++]);
        }, 300);
      });
      socket.on('data', (chunk: string) => (answer += chunk));
      // The server may cut the connection while a byte is on its way, which raises an error here.
      // It is swallowed because 'close' follows it and settles the promise with whatever was
      // received.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        clearTimeout(giveUp);
        resolve({ answer, ms: Date.now() - started });
      });
    });
  }

  // Both rows would need 400 × 300 ms = 120 s to finish. The first sends complete headers and then
  // stalls in the body, so the request timeout of 1.5 s applies. The second stalls inside the
  // headers, where the 1 s limit applies.
  test.each([
    [
      'a body sent byte by byte',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
      '{"email":"'.padEnd(400, 'a'),
    ],
    ['headers sent byte by byte', 'POST /api/v1/auth/login HTTP/1.1\r\n', 'Host: localhost\r\nX-Slow: '.padEnd(400, 'a')],
  ])('%s is cut off with 408', async (_name, head, drip) => {
    const { answer, ms } = await trickle(head, drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('Żądanie nie dotarło w całości na czas.');
    // 5 s leaves slack above the configured timeouts but is far below the 120 s that the full
    // request would take, so the server must have ended it.
    expect(ms).toBeLessThan(5000);
  });

  // A stream stays open by design, so the request timeout must count the arrival of the request
  // and not the length of the answer.
  test('an open push stream is not a slow request', async () => {
    const c = new DevClient(slow);
    try {
      const tokens = await c.signIn(anna, password);
      const pushToken = 'tok-slow-0123456789';
      // The stream is opened by push token, so a device with this token has to be registered
      // first.
      await c.api('POST', '/me/devices', {
        token: tokens.access_token,
        body: {
          installation_id: 'inst-slow',
          platform: 'ANDROID',
          push_token: pushToken,
          notifications_enabled: true,
          app_version: '1.1.0',
        },
      });
      const stream = await c.openPushStream(pushToken);
      // 2.5 s is longer than both timeouts of this server. If they applied to the open answer, the
      // stream would be gone before the alert is raised, and next() would not deliver it.
      await new Promise((r) => setTimeout(r, 2500));
      await c.dev('POST', '/alerts', { school_id: 'sp12', code: 'FIRE' });
      expect((await stream.next()).data.alert_id).toMatch(/^al-/);
      stream.close();
    } finally {
      await c.close();
    }
  });
});

describe('devices', () => {
  withDevServer((s, c) => {
    server = s;
    client = c;
  });
  // This is the complete registration of Anna's phone. The tests send it as it is or spread it and
  // override single fields.
  const phone = {
    installation_id: 'inst-anna',
    platform: 'ANDROID',
    push_token: 'tok-anna-0123456789',
    notifications_enabled: true,
    app_version: '1.1.0',
  };

  async function register(token: string, body: object) {
    return client.api('POST', '/me/devices', { token, body });
  }

  // Each row knows just one part of the pair that identifies a phone: the installation id or the
  // push token. One part must never be enough to take the device over.
  test.each<[string, object]>([
    ['its installation id with another push token', { push_token: 'tok-evil-0123456789' }],
    ['its installation id without a push token', { push_token: null }],
    ['its push token from another installation', { installation_id: 'inst-evil' }],
  ])('another account knowing %s moves nothing', async (_name, change) => {
    const owner = await client.signIn(anna, password);
    const device = (await register(owner.access_token, phone)).body.device_id;
    const other = await client.signIn('tomasz.wojcik@orla.test', password);
    // change is spread last, so its field replaces the one from phone, including the row that sets
    // push_token to null.
    const answer = await register(other.access_token, { ...phone, ...change });
    expect(answer.status).toBe(409);
    expect(answer.body.error.message).toBe(
      'To urządzenie jest zarejestrowane na innym koncie. Wyloguj się tam albo zainstaluj aplikację ponownie.',
    );
    // The 409 alone wouldn't show that nothing was written, so the stored record is checked too:
    // still Anna's account and still her token.
    expect(server.world.devices.get(device)).toMatchObject({ account_id: 'u-anna', push_token: phone.push_token });
    // The owner's test push still reaches her phone.
    expect((await client.api('POST', `/me/devices/${device}/test`, { token: owner.access_token })).status).toBe(200);
  });

  test('the same phone changing hands (installation id and its current push token) moves to the new account', async () => {
    const owner = await client.signIn(anna, password);
    const device = (await register(owner.access_token, phone)).body.device_id;
    const other = await client.signIn('tomasz.wojcik@orla.test', password);
    // Unlike the rows above, the new account sends both the installation id and the push token
    // currently stored, which is taken as proof that it holds the phone.
    const answer = await register(other.access_token, phone);
    expect(answer.status).toBe(200);
    expect(answer.body.device_id).toBe(device);
    expect(server.world.devices.get(device)).toMatchObject({ account_id: 'u-tomasz', push_token: phone.push_token });
    // The device keeps its id but changes its owner, so for Anna it no longer exists and her test
    // push gets 404.
    expect((await client.api('POST', `/me/devices/${device}/test`, { token: owner.access_token })).status).toBe(404);
  });

  test('a phone signed out on the server is free for the next account', async () => {
    const owner = await client.signIn(anna, password);
    const device = (await register(owner.access_token, phone)).body.device_id;
    // Signing out releases the device. After it the installation id alone is enough, even with a
    // different push token, which while Anna was signed in would have given 409.
    await client.api('POST', '/auth/logout', { token: owner.access_token, body: {} });
    const other = await client.signIn('tomasz.wojcik@orla.test', password);
    const answer = await register(other.access_token, { ...phone, push_token: 'tok-new-0123456789' });
    expect(answer.body.device_id).toBe(device);
  });
});

describe('sign-in attempts', () => {
  withDevServer((s, c) => {
    server = s;
    client = c;
  });
  const addresses = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);

  /** Ten wrong passwords from each of twenty addresses, one address after another; the statuses. */
  async function guessFromTwentyAddresses(email: string): Promise<number[]> {
    const statuses: number[] = [];
    for (const address of addresses) {
      const c = from(address);
      // The attempts run strictly one after another, 10 for each of 20 addresses, 200 in total.
      // Sent in parallel they could overlap, and the count of checked passwords would depend on
      // timing.
      for (let i = 0; i < 10; i++) statuses.push((await c.api('POST', '/auth/login', { body: { email, password: `zle-${i}` } })).status);
    }
    return statuses;
  }

  test('200 wrong passwords from 20 addresses get at most 50 checked, for a known and an unknown account alike', async () => {
    // 401 means the password was checked, 429 that the attempt was held back. Counting per address
    // alone would let 20 × 10 = 200 guesses through, so the limit of 50 has to follow the account.
    // An unknown e-mail address gets the same treatment, so the answers don't reveal which
    // accounts exist.
    for (const email of [anna, 'nikt@orla.test']) {
      const statuses = await guessFromTwentyAddresses(email);
      const checked = statuses.filter((s) => s === 401).length;
      expect(checked).toBeLessThanOrEqual(50);
      expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    }
    // Another account is not held back.
    await from('127.0.0.30').signIn('tomasz.wojcik@orla.test', password);
  });

  test('a held-back attempt tells nothing about the password, and says when to try again', async () => {
    const c = from('127.0.0.40');
    let answer = await c.api('POST', '/auth/login', { body: { email: jan, password: 'zle' } });
    // The loop runs until the answer is no longer 401, so it doesn't depend on how many attempts
    // are allowed. Without a limit it would never end by itself.
    while (answer.status === 401) answer = await c.api('POST', '/auth/login', { body: { email: jan, password: 'zle' } });
    const right = await c.api('POST', '/auth/login', { body: { email: jan, password } });
    expect(right.status).toBe(429);
    // The correct password must get the very same body as a wrong one, or the difference would
    // confirm it. The message contains the waiting time, so both requests have to follow closely
    // on each other for the texts to match.
    expect(right.body).toEqual(answer.body);
    expect(right.body.error.code).toBe('TOO_MANY_ATTEMPTS');
    expect(right.body.error.message).toMatch(/^Zbyt wiele nieudanych prób logowania\. Spróbuj ponownie za \d+ (s|min)\.$/);
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header is there.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
  });

  test('the owner signs in during the attack from her usual address, and from her own phone anywhere', async () => {
    await client.signIn(anna, password);
    const owner = await client.signIn(anna, password);
    // The installation id is tied to Anna's account before the wrong passwords begin; this is what
    // lets the server recognise her phone later.
    const registered = await client.api('POST', '/me/devices', {
      token: owner.access_token,
      body: {
        installation_id: 'inst-anna-phone',
        platform: 'ANDROID',
        push_token: 'tok-anna-0123456789',
        notifications_enabled: true,
        app_version: '1.1.0',
      },
    });
    expect(registered.status).toBe(200);
    await guessFromTwentyAddresses(anna);
    // Her usual address (where she signed in before).
    await client.signIn(anna, password);
    // Her phone on a new network: recognised by its installation id.
    const away = from('127.0.0.50');
    const byPhone = await away.api('POST', '/auth/login', {
      body: { email: anna, password, client: 'MOBILE', installation_id: 'inst-anna-phone' },
    });
    expect(byPhone.status).toBe(200);
    // …which an attacker elsewhere cannot use by naming any id.
    const guessed = await from('127.0.0.51').api('POST', '/auth/login', { body: { email: anna, password, installation_id: 'inst-other' } });
    expect(guessed.status).toBe(429);
  });

  // The code is produced by a function because a TOTP code depends on the time and must be fresh
  // when it is sent. The recovery row takes the second code, since the first is spent on the
  // sign-in below.
  test.each<[string, () => { method: string; code: string }]>([
    ['her authenticator code', () => ({ method: 'TOTP', code: totpCode(janSecret) })],
    ['a recovery code', () => ({ method: 'RECOVERY', code: janRecovery[1] })],
  ])('wrong codes from elsewhere never lock out %s from her usual address', async (_name, right) => {
    // She signed in here before.
    const first = await client.api('POST', '/auth/login', { body: { email: jan, password } });
    // The sign-in has to be completed with a code: a password alone gives just a challenge, and it
    // is the finished sign-in that makes this address a usual one.
    expect(
      (
        await client.api('POST', '/auth/mfa/verify', {
          body: { challenge: first.body.challenge, method: 'RECOVERY', code: janRecovery[0] },
        })
      ).status,
    ).toBe(200);
    // Someone who knows her password guesses codes from another address: 3 challenges × 5.
    const attacker = from('127.0.0.60');
    // The guess must be wrong for certain, so if the current code happens to be 111111, 222222 is
    // sent instead.
    const wrong = totpCode(janSecret) === '111111' ? '222222' : '111111';
    for (let round = 0; round < 3; round++) {
      const challenge = (await attacker.api('POST', '/auth/login', { body: { email: jan, password } })).body.challenge;
      // Every challenge gets five wrong codes, 15 in all over three rounds. Starting a new
      // challenge must not reset the count, or guessing could go on without end.
      for (let i = 0; i < 5; i++) await attacker.api('POST', '/auth/mfa/verify', { body: { challenge, method: 'TOTP', code: wrong } });
    }
    // The attacker's road is closed by now…
    const more = await attacker.api('POST', '/auth/login', { body: { email: jan, password } });
    const moreCode = await attacker.api('POST', '/auth/mfa/verify', {
      body: { challenge: more.body.challenge, method: 'TOTP', code: wrong },
    });
    expect(moreCode.status).toBe(429);
    // …and hers is open.
    const mine = await client.api('POST', '/auth/login', { body: { email: jan, password } });
    // right() is called here, after all the wrong codes, so the code belongs to the current
    // moment. The count of wrong codes must therefore be kept apart for the two addresses, though
    // the account is the same.
    const verified = await client.api('POST', '/auth/mfa/verify', { body: { challenge: mine.body.challenge, ...right() } });
    expect(verified.status).toBe(200);
    expect(typeof verified.body.access_token).toBe('string');
  });

  test('the state kept per address and per e-mail address stays bounded, and a reset gives it back', async () => {
    // The state must begin empty for the later comparison. The same object is used again after the
    // reset.
    const before = (await client.dev('GET', '/stats')).body.sign_in_limits;
    expect(before).toEqual({ tracked: 0, limit: expect.any(Number) });
    const c = from('127.0.0.70');
    for (let i = 0; i < 40; i++) {
      // About 61,440 characters keep the body just under the 64 KB limit, so the request reaches
      // the sign-in code instead of being refused for its size.
      await c.api('POST', '/auth/login', { body: { email: `${'x'.repeat(60 * 1024)}${i}@orla.test`, password: 'zle' } });
      await c.api('POST', '/auth/login', { body: { email: `nikt-${i}@orla.test`, password: 'zle' } });
    }
    const during = (await client.dev('GET', '/stats')).body.sign_in_limits;
    // Addresses too long to be an account's are not kept at all.
    expect(during.tracked).toBeLessThanOrEqual(41);
    expect(during.tracked).toBeGreaterThan(0);
    await client.dev('POST', '/reset');
    expect((await client.dev('GET', '/stats')).body.sign_in_limits).toEqual(before);
  });
});

test('the number of kept attempt records has a ceiling', async () => {
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as { settings: Record<string, unknown> };
  // The nested spread changes one setting and keeps the rest of the seed. The low ceiling of 25
  // can be reached with a few requests.
  const small = await startDevServer({ seed: { ...seed, settings: { ...seed.settings, max_tracked_sign_in_records: 25 } } });
  const c = new DevClient(small);
  try {
    for (let i = 0; i < 60; i++) await c.api('POST', '/auth/login', { body: { email: `nikt-${i}@orla.test`, password: 'zle' } });
    // 60 different e-mail addresses would leave at least 60 records without a ceiling. Exactly 25
    // means the store fills up to the limit and then stays there, while attempts go on being
    // answered.
    expect((await c.dev('GET', '/stats')).body.sign_in_limits).toEqual({ tracked: 25, limit: 25 });
  } finally {
    await c.close();
    await small.close();
  }
});
