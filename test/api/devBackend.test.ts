/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Agent } from 'undici';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { SeedAccount } from '../../devserver/seed';
import { ApiFailure, errorText, MalformedAnswer, SessionEnded } from '../../src/core/failure';
import { ApiPipeline } from '../../src/api/request';
import { FailureTexts } from '../../src/core/failureTexts';
import { saveTokens } from '../../src/api/tokens';
import { testConfig } from '../../src/platform/config/fake';
import { createNodeTransport, type NodeTransportFactory } from '../../src/platform/http/node';
import type { Transport, TransportFactory } from '../../src/platform/http/types';
import { MemoryLocks } from '../../src/platform/locks/memory';
import { EncryptedSecureStore } from '../../src/platform/secureStore/encrypted';
import { MemorySecureStore, SlowSecureStore, memoryEncryptedBackend } from '../../src/platform/secureStore/fake';
import type { SecureKeyStore } from '../../src/platform/secureStore/types';
import { SessionSignalHub } from '../../src/platform/sessionSignal/memory';

// The request pipeline against the development backend over real HTTPS,
// with the Node transport trusting the backend's self-signed certificate.
// The backend revokes the previous access token at every renewal and ends
// a session whose refresh token is presented twice, so a second renewal or
// a repeat with a stale token shows as a failed call.

/** A seed account that signs in with its password alone. */
function passwordOnlyAccount(): SeedAccount {
  const seed = JSON.parse(readFileSync(path.join(__dirname, '../../devserver/seed.json'), 'utf8')) as { accounts: SeedAccount[] };
  // A second factor of any of the three kinds would put another step between the password and the
  // tokens, and signedIn saves the login answer as tokens straight away.
  const account = seed.accounts.find(
    (a) => !a.second_factor?.totp_secret && !a.second_factor?.sms_phone && !a.second_factor?.enrollment_required && a.schools.length > 0,
  );
  if (!account) throw new Error('devserver/seed.json has no account that signs in with a password alone');
  return account;
}

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as the
 * test.each tables, must not read these three directly; it wraps them in functions instead.
 */
let server: DevServer;
let transport: NodeTransportFactory;
let control: Agent;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The one-hour lifetime keeps tokens from running out
  // by themselves, so a renewal happens when a test calls for it through /dev/expire-tokens.
  server = await startDevServer({ port: 0, accessTokenTtlSeconds: 3600, revokeAccessOnRotation: true, quiet: true });
  // The certificate exists once the server has started, so both clients are made after it.
  transport = createNodeTransport({ extraCaPem: [server.caPem] });
  // The control calls have a client of their own, outside the pipeline, so they carry no tokens
  // and cannot set off a renewal that would upset the counts.
  control = new Agent({ connect: { ca: [server.caPem] } });
});

afterAll(async () => {
  // The clients go first, so that none of their kept-alive connections is still open when the
  // server closes.
  await transport.close();
  await control.destroy();
  await server.close();
});

/** A call to the backend's control API under /dev/. */
async function dev(method: 'GET' | 'POST' | 'DELETE', route: string): Promise<Record<string, unknown>> {
  const answer = await control.request({ origin: server.url, path: `/dev${route}`, method });
  return (await answer.body.json()) as Record<string, unknown>;
}

/**
 * The counter belongs to the whole server and keeps growing from test to test, so a test reads it
 * before and after and compares the difference.
 */
const refreshCalls = async () => (await dev('GET', '/stats')).refresh_calls as number;

/** A fresh app instance (its own client and renewal state) signed in as the seed account. */
async function signedIn(secureStore: SecureKeyStore = new MemorySecureStore(), createTransport: TransportFactory = transport) {
  // The service host is the API host here, so the client also loads the ISRG Root X1 asset.
  const config = testConfig({ apiBaseUrl: server.apiBase, serviceHost: new URL(server.apiBase).hostname });
  const api = new ApiPipeline({ config, secureStore, createTransport, locks: new MemoryLocks() });
  const { email, password } = passwordOnlyAccount();
  // The pipeline's request returns the login answer without storing it; saving it here is what
  // signs this instance in.
  await saveTokens(secureStore, await api.request('/auth/login', { method: 'POST', body: { email, password } }));
  return { api, secureStore };
}

test('a wrong password is refused with the server message and no renewal', async () => {
  const api = new ApiPipeline({ config: testConfig({ apiBaseUrl: server.apiBase }), secureStore: new MemorySecureStore(), createTransport: transport });
  // Read before the login, because a 401 is also what an expired token gets: the login's 401 must
  // not be taken for one and start a renewal.
  const before = await refreshCalls();
  // The catch turns the rejection into a value to inspect. Had the login succeeded, its answer
  // would land here and fail the instance check below.
  const error = await api.request('/auth/login', { method: 'POST', body: { email: passwordOnlyAccount().email, password: 'nie to hasło' } }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiFailure);
  expect((error as ApiFailure).status).toBe(401);
  expect((error as ApiFailure).message).not.toBe('');
  expect(await refreshCalls()).toBe(before);
});

test('concurrent calls that meet expired tokens make exactly one renewal, round after round', async () => {
  const { api, secureStore } = await signedIn();
  // The answer under a fresh token is the reference that every later answer must equal.
  const me = (await api.request('/me')) as Record<string, unknown>;
  const N = 25;
  // The second round shows that the first leaves no finished renewal behind that later calls would
  // join instead of starting their own.
  for (let round = 0; round < 2; round++) {
    const accessBefore = await secureStore.read('access');
    const before = await refreshCalls();
    await dev('POST', '/expire-tokens');
    // The calls start together without waiting for one another, so they all set out with the same
    // expired token.
    const results = await Promise.allSettled(Array.from({ length: N }, () => api.request('/me')));
    // Comparing the rejected results with an empty list, rather than counting them, prints their
    // reasons when the test fails.
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(results.map((r) => (r as PromiseFulfilledResult<unknown>).value)).toEqual(Array(N).fill(me));
    // With a count of 4 before the round it must be 5 after it: 29 would mean that each of the 25
    // calls renewed for itself.
    expect(await refreshCalls()).toBe(before + 1);
    expect(await secureStore.read('access')).not.toBe(accessBefore);
  }
});

test('a refused renewal reaches every waiting call as ApiFailure 401', async () => {
  const { api, secureStore } = await signedIn();
  // Spoils the stored refresh token while the access token still works; the trouble starts once
  // the next step expires that one.
  await secureStore.write('refresh', 'not-a-refresh-token');
  const before = await refreshCalls();
  await dev('POST', '/expire-tokens');
  const results = await Promise.allSettled(Array.from({ length: 10 }, () => api.request('/me')));
  for (const r of results) {
    expect(r.status).toBe('rejected');
    expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ApiFailure);
    expect((r as PromiseRejectedResult).reason).toMatchObject({ status: 401 });
  }
  // The ten calls share one refused attempt. A higher count would mean that a waiting call tried
  // the renewal again after the refusal.
  expect(await refreshCalls()).toBe(before + 1);
});

describe('what a failed call shows', () => {
  // The password is wrong on purpose: if a planned fault did not strike, the server's own refusal
  // would come back and its text would not match the expected one.
  const login = (api: ApiPipeline) => api.request('/auth/login', { method: 'POST', body: { email: passwordOnlyAccount().email, password: 'x' } });
  // Default values are evaluated at each call, so the transport and the address are read after
  // beforeAll has set them.
  const pipeline = (createTransport = transport, apiBaseUrl = server.apiBase) =>
    new ApiPipeline({ config: testConfig({ apiBaseUrl }), secureStore: new MemorySecureStore(), createTransport });

  // Plans one fault for the next login, runs the call and hands back its error as a value, or the
  // word 'answered' when it unexpectedly succeeds.
  async function withFault(fault: Record<string, unknown>, run: () => Promise<unknown>): Promise<unknown> {
    await control.request({
      origin: server.url,
      path: '/dev/faults',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/auth/login', times: 1, ...fault }),
    });
    try {
      return await run().then(() => 'answered', (e: unknown) => e);
    } finally {
      // Removes the fault even if the call never reached the server, so that it cannot strike in a
      // later test.
      await dev('DELETE', '/faults');
    }
  }

  // Each row holds a name, the fault and the text the person sees. A drop after processing reads
  // the same as one before it, because the client cannot tell the two apart.
  test.each<[string, Record<string, unknown>, string]>([
    ['the connection dropped before an answer', { kind: 'drop_before' }, 'Brak połączenia z serwerem'],
    ['the connection dropped after processing', { kind: 'drop_after' }, 'Brak połączenia z serwerem'],
    ['an HTML error page', { kind: 'non_json', status: 502 }, 'Nieprawidłowa odpowiedź serwera'],
    ['an HTML page with status 200', { kind: 'non_json' }, 'Nieprawidłowa odpowiedź serwera'],
    ['a refusal with the server message', { kind: 'status', status: 503, message: 'Serwis w przerwie technicznej' }, 'Serwis w przerwie technicznej'],
  ])('%s', async (_name, fault, shown) => {
    const error = await withFault(fault, () => login(pipeline()));
    expect(error).not.toBe('answered');
    expect(errorText(error)).toBe(shown);
    // The text alone does not show which class the error has, so the two rows with an HTML page
    // check that too.
    if (fault.kind === 'non_json') expect(error).toBeInstanceOf(MalformedAnswer);
  });

  test('a certificate the phone does not trust and a port nobody listens on show the connection text', async () => {
    // Made without the extra certificate authority, so the TLS handshake with the self-signed
    // server fails.
    const untrusting = createNodeTransport();
    try {
      const tls = await login(pipeline(untrusting)).then(() => 'answered', (e: unknown) => e);
      expect(tls).not.toBe('answered');
      expect(errorText(tls)).toBe('Brak połączenia z serwerem');
    } finally {
      // This transport is the test's own; afterAll closes just the shared one.
      await untrusting.close();
    }
    // Uses the trusting transport again, so that the refused connection is what fails here and not
    // the certificate.
    const closed = await login(pipeline(transport, 'https://127.0.0.1:1/api/v1')).then(() => 'answered', (e: unknown) => e);
    expect(closed).not.toBe('answered');
    expect(errorText(closed)).toBe('Brak połączenia z serwerem');
  });
});

describe('a storm of 100 calls meeting an expired token makes one renewal, whatever the store', () => {
  const SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);
  // One client for every storm, so that its connections stay open: a storm
  // then costs its requests, not a hundred TLS handshakes.
  let sharedClient: Promise<Transport>;
  beforeAll(() => {
    // Waits for beforeAll because the transport factory does not exist earlier. The promise itself
    // is stored, and each test awaits it.
    sharedClient = transport({ addTrustAnchor: true });
  });
  // The rows hold factories, not stores: each seed gets a new store with its own pattern of
  // delays.
  test.each<[string, (seed: number) => SecureKeyStore]>([
    // AES-GCM with the real WebCrypto over a storage that answers in later macrotasks, like IndexedDB.
    ['the browser secure store', (seed) => new EncryptedSecureStore(memoryEncryptedBackend({ seed, maxMs: 2 }))],
    ['a store whose reads take 0–2 ms at random', (seed) => new SlowSecureStore(seed)],
  ])('%s: 20 seeds, one refresh call each and no failed call', async (_name, makeStore) => {
    const client = await sharedClient;
    const outcomes: string[] = [];
    for (const seed of SEEDS) {
      // The factory passed here ignores its options and returns the shared client, while the
      // pipeline and its renewal state are new for each seed.
      const { api } = await signedIn(makeStore(seed), async () => client);
      const me = await api.request('/me');
      const before = await refreshCalls();
      await dev('POST', '/expire-tokens');
      const results = await Promise.allSettled(Array.from({ length: 100 }, () => api.request('/me')));
      const failed = results.filter((r) => r.status === 'rejected').length;
      // Compares the answers as JSON text, so a call that succeeds with someone else's or a
      // damaged answer counts as wrong.
      const wrong = results.filter((r) => r.status === 'fulfilled' && JSON.stringify(r.value) !== JSON.stringify(me)).length;
      // Collected as text instead of asserted on the spot, so that a failure lists every seed: a
      // second renewal under seed 3 would read "seed 3: 2 refresh, 0 failed, 0 wrong".
      outcomes.push(`seed ${seed}: ${(await refreshCalls()) - before} refresh, ${failed} failed, ${wrong} wrong`);
    }
    expect(outcomes).toEqual(SEEDS.map((seed) => `seed ${seed}: 1 refresh, 0 failed, 0 wrong`));
  }, 60_000);
});

describe('two contexts over one store: a call never goes out under the account the other context signed in', () => {
  // A function, because the server's address is not known while this block is being collected.
  const config = () => testConfig({ apiBaseUrl: server.apiBase, serviceHost: new URL(server.apiBase).hostname });

  async function devPost(route: string, body: unknown): Promise<Record<string, unknown>> {
    const answer = await control.request({ origin: server.url, path: `/dev${route}`, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await answer.body.json()) as Record<string, unknown>;
  }

  /** Two tabs of one profile: one secure store, one set of locks, each its own pipeline; they hear each other. */
  function twoContexts() {
    const secureStore = new EncryptedSecureStore(memoryEncryptedBackend({ seed: 7, maxMs: 2 }));
    const locks = new MemoryLocks();
    const signals = new SessionSignalHub();
    // The store, the locks and the signal hub are shared by both pipelines, but each call takes
    // its own context from the hub, as a separate tab would.
    const make = () => new ApiPipeline({ config: config(), secureStore, createTransport: transport, locks, sessionSignal: signals.context() });
    return { a: make(), b: make(), secureStore };
  }

  async function signIn(api: ApiPipeline, email: string): Promise<void> {
    await api.tokens.save(await api.request('/auth/login', { method: 'POST', body: { email, password: 'Orla-Demo-2025' } }));
  }

  /** B signs anna out (on this phone) and tomasz in, as a second tab does. */
  async function switchToTomasz(b: ApiPipeline): Promise<void> {
    // Cleared before the new sign-in, so the store passes through a signed-out state instead of
    // having one account's tokens overwritten by the other's.
    await b.tokens.clear({ device: false });
    await signIn(b, 'tomasz.wojcik@orla.test');
  }

  // Raised through the control API, so that neither account of the test is its author and no
  // acknowledgement is made on the way.
  async function newAlarm(): Promise<string> {
    const created = await devPost('/alerts', { school_id: 'sp12', code: 'FIRE' });
    return (created.alert as { id: string }).id;
  }

  // The field is about the account that asks, so reading it through B after the switch tells
  // whether the second account has acknowledged the alarm.
  const ackedBy = async (api: ApiPipeline, id: string) => ((await api.request(`/alerts/${id}`)) as Record<string, unknown>).my_acknowledged_at;

  test('an acknowledgement begun on anna\'s screen after B switched to tomasz is refused unsent; tomasz has acknowledged nothing', async () => {
    const { a, b } = twoContexts();
    await signIn(a, 'anna.nowak@orla.test');
    const heard = jest.fn();
    // The listener has to be in place before the switch, since the test expects the signal to have
    // arrived by the time the switch is done.
    a.tokens.onChangedElsewhere(heard);
    const id = await newAlarm();
    // Anna's screen loaded the alarm under her session.
    const annas = await a.tokens.marker();
    expect(await a.request(`/alerts/${id}`, { session: annas })).toMatchObject({ my_acknowledged_at: null });

    await switchToTomasz(b);
    expect(heard).toHaveBeenCalled();
    // Sent with the marker taken before the switch. The store now holds the other account's
    // tokens, and the mismatch is what makes the pipeline refuse.
    const refused = await a.request(`/alerts/${id}/ack`, { method: 'POST', body: {}, session: annas }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SessionEnded);
    expect(errorText(refused)).toBe(FailureTexts.sessionChanged);
    // The refusal alone would not prove that nothing went out, so the backend is asked as well.
    expect(await ackedBy(b, id)).toBeNull();
  });

  test('a call of anna\'s whose renewal is slow while B switches to tomasz is not repeated with tomasz\'s token', async () => {
    const { a, b } = twoContexts();
    await signIn(a, 'anna.nowak@orla.test');
    const id = await newAlarm();
    const annas = await a.tokens.marker();
    // With the access token expired, the acknowledgement has to renew first, and the fault below
    // holds that renewal for 1.5 seconds.
    await dev('POST', '/expire-tokens');
    await devPost('/faults', { method: 'POST', path: '/auth/refresh', kind: 'latency', ms: 1500, times: 1 });
    try {
      // Not awaited yet, so the switch can happen while it hangs. The catch is attached at once,
      // which keeps an early rejection from being reported as unhandled.
      const ack = a.request(`/alerts/${id}/ack`, { method: 'POST', body: {}, session: annas }).catch((e: unknown) => e);
      // Gives the call 300 ms to reach the slow renewal, which leaves about 1200 ms of the delay
      // for the whole switch to fit in.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await switchToTomasz(b);
      const outcome = await ack;
      expect(outcome).toBeInstanceOf(SessionEnded);
      expect(await ackedBy(b, id)).toBeNull();
      // Tomasz's session is untouched by anna's renewal.
      expect(await b.request('/me')).toMatchObject({ user: expect.objectContaining({ email: 'tomasz.wojcik@orla.test' }) });
    } finally {
      await dev('DELETE', '/faults');
    }
  });

  // The counterpart of the two tests above: without a session marker there is nothing to compare,
  // so A's call goes out with whatever tokens the shared store holds, here the second account's.
  test('calls that name no session act for the one stored when they begin: B\'s new account is used only by calls begun after it', async () => {
    const { a, b } = twoContexts();
    await signIn(a, 'anna.nowak@orla.test');
    await switchToTomasz(b);
    expect(await a.request('/me')).toMatchObject({ user: expect.objectContaining({ email: 'tomasz.wojcik@orla.test' }) });
  });
});
