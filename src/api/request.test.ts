/*
 * Drives ApiPipeline through scripted transports and in-memory secure stores, and checks what goes
 * over the wire, what the caller gets back and what is left in the store. Most tests seed tokens
 * through makeTestDeps, let a handler play the server, then compare the recorded requests in
 * order, so an extra or missing call fails the test as surely as a wrong result. Tests that need
 * control of raw bytes, timing or client creation build the pipeline directly around their own
 * transport. Races are staged with gates: a handler waits on a promise while the test changes the
 * stored session or lets more calls arrive.
 */
import { makeTestDeps } from '../testing/testDeps';
import { testConfig } from '../platform/config/fake';
import { ok, refuse, type Handler, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import type { Transport, TransportResponse } from '../platform/http/types';
import { EncryptedSecureStore } from '../platform/secureStore/encrypted';
import { MemorySecureStore, SlowSecureStore, memoryEncryptedBackend } from '../platform/secureStore/fake';
import { SECURE_STORE_UNAVAILABLE_TEXT, type SecureKeyStore } from '../platform/secureStore/types';
import { ApiFailure, errorText, MalformedAnswer, SessionEnded, TimeoutError } from '../core/failure';
import { FailureTexts } from '../core/failureTexts';
import { ApiPipeline, NO_MESSAGE } from './request';
import type { RequestOptions } from '../core/request';

/**
 * Gives undefined when the request carried no Authorization header, so a mapped list shows calls
 * without a token as gaps rather than dropping them. The name is matched in exact case.
 */
const authOf = (r: RecordedRequest) => r.headers.find(([name]) => name === 'Authorization')?.[1];

/**
 * A promise that the test opens by hand. The Promise constructor runs its callback synchronously,
 * so `resolve` is already assigned when the object is returned; the `!` only tells the compiler
 * so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('headers, URL and body', () => {
  // The expected lists are compared whole, so they fix the order of the headers and also what must
  // be absent: no Authorization without a stored access token, and no Idempotency-Key without
  // `key`.
  test.each<[string, Record<string, string>, RequestOptions, [string, string][]]>([
    ['GET without a token', {}, {}, [['Content-Type', 'application/json']]],
    ['GET with a token', { access: 'A1' }, {}, [['Content-Type', 'application/json'], ['Authorization', 'Bearer A1']]],
    [
      'POST with a token and a key',
      { access: 'A1' },
      { method: 'POST', body: { code: 'FIRE' }, key: 'K-1' },
      [['Content-Type', 'application/json'], ['Authorization', 'Bearer A1'], ['Idempotency-Key', 'K-1']],
    ],
    ['POST with a key and no token', {}, { method: 'POST', body: {}, key: 'K-2' }, [['Content-Type', 'application/json'], ['Idempotency-Key', 'K-2']]],
  ])('%s', async (_name, secure, options, headers) => {
    const t = makeTestDeps({ secure, handler: () => ok({}) });
    await t.deps.request('/me', options);
    expect(t.transport.requests[0].headers).toEqual(headers);
    expect(t.transport.requests[0].method).toBe(options.method ?? 'GET');
    expect(t.transport.requests[0].body).toEqual(options.body);
  });

  test('the path with its query is appended to the base; the body is UTF-8 JSON', async () => {
    const sent: Uint8Array[] = [];
    const pipeline = new ApiPipeline({
      config: testConfig(),
      secureStore: new MemorySecureStore(),
      // A transport written by hand shows the full URL and the encoded bytes; the recorded
      // requests used elsewhere offer the path and the body as a decoded value.
      createTransport: async () => ({
        send: async (r) => {
          if (r.body) sent.push(r.body);
          // A mismatch here throws inside `send`, which makes the request reject, so the
          // `resolves` check below fails too.
          expect(r.url).toBe('https://api.test/api/v1/schools/7/alerts?limit=30');
          return { status: 200, header: () => 'application/json', body: async () => new TextEncoder().encode('[]') };
        },
      }),
    });
    await expect(pipeline.request('/schools/7/alerts?limit=30', { method: 'POST', body: { text: 'Zażółć' } })).resolves.toEqual([]);
    // The four Polish letters take two bytes each, so the 17 characters of this JSON become 21
    // bytes. A body encoded one byte per character would differ.
    expect(Array.from(sent[0])).toEqual(Array.from(Buffer.from('{"text":"Zażółć"}', 'utf8')));
  });
});

describe('answers', () => {
  // Every status below 400 counts as an answer: 399 is the last one, and 302 is decoded like the
  // rest. The values cover an object, a list, null, text and a number, so a null answer must come
  // through as null and not as a failure.
  test.each<[number, unknown]>([
    [200, { items: [] }],
    [201, [1, 2]],
    [204, null],
    [399, 'text'],
    [302, 7],
  ])('status %i gives the decoded value', async (status, json) => {
    const t = makeTestDeps({ handler: () => ok(json, status) });
    await expect(t.deps.request('/x')).resolves.toEqual(json);
  });

  // Only a non-empty string in `error.message` is shown; anything else gives NO_MESSAGE. A code
  // alone is not used as text, and a body of an unexpected shape, such as a list, must not break
  // the reading of the message. The status is kept in each case.
  test.each<[string, number, unknown, string]>([
    ['a message', 400, { error: { code: 'BAD', message: 'Błędny kod' } }, 'Błędny kod'],
    ['a code but no message', 403, { error: { code: 'FORBIDDEN' } }, NO_MESSAGE],
    ['an empty object', 500, {}, NO_MESSAGE],
    ['"error" null', 404, { error: null }, NO_MESSAGE],
    ['"message" null', 409, { error: { message: null } }, NO_MESSAGE],
    ['an empty message', 422, { error: { message: '' } }, NO_MESSAGE],
    ['a message that is not text', 400, { error: { message: 5 } }, NO_MESSAGE],
    ['a list', 502, [], NO_MESSAGE],
  ])('a refusal with %s raises ApiFailure with that text and the status', async (_name, status, json, message) => {
    const t = makeTestDeps({ handler: () => ok(json, status) });
    const error = await t.deps.request('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ message, status });
    // The default text form of an Error puts its name before the message. Both conversions are
    // checked because screens may build text either way.
    expect(String(error)).toBe(message);
    expect(`${error as ApiFailure}`).toBe(message);
  });

  // The body is decoded before the status is acted on. The 401 row shows the effect: both tokens
  // are stored, so a renewal would be possible, yet the undecodable body ends the call after a
  // single request.
  test.each<[number, string]>([
    [200, ''],
    [200, 'OK'],
    [400, ''],
    [401, '<html>401</html>'],
    [500, 'Internal Server Error'],
  ])('status %i with body %j raises a decoding error, not ApiFailure', async (status, raw) => {
    const t = makeTestDeps({ secure: { access: 'A', refresh: 'R' }, handler: () => ({ status, raw }) });
    const error = await t.deps.request('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedAnswer);
    // The parser's own error stays reachable as `cause`, so the reason for the failed decoding is
    // not lost.
    expect((error as MalformedAnswer).cause).toBeInstanceOf(SyntaxError);
    expect(t.transport.paths()).toEqual(['GET /x']);
  });

  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  // Builds a body byte by byte: a number is one raw byte, and a string gives one byte per
  // character through latin1. This allows sequences that are not valid UTF-8, which encoding a
  // string could never produce.
  const bytes = (...parts: (string | number)[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'number' ? [p] : Array.from(Buffer.from(p, 'latin1')))));

  // Byte 0x80 tells the two Latin charsets apart: ISO-8859-1 gives U+0080, while windows-1252
  // gives the euro sign. The standard TextDecoder treats the label "iso-8859-1" as windows-1252,
  // so handing the label to it would fail this row. In the text/plain row, 0xC5 0x82 would be "ł"
  // in UTF-8, but must come out as two characters.
  test.each<[string, string | null, Uint8Array, string]>([
    ['JSON without a charset is UTF-8', 'application/json', utf8('"Zażółć"'), 'Zażółć'],
    ['a named UTF-8, any case, quoted', 'Application/JSON ; Charset="UTF-8"', utf8('"łódź"'), 'łódź'],
    ['a named ISO-8859-1 is not windows-1252', 'application/json; charset=ISO-8859-1', bytes('"', 0x80, 0xe9, '"'), '\u0080é'],
    ['an unknown charset is ISO-8859-1', 'application/json; charset=x-no-such', bytes('"', 0xe9, '"'), 'é'],
    ['another type without a charset is ISO-8859-1', 'text/plain', bytes('"', 0xc5, 0x82, '"'), 'Å\u0082'],
    ['no Content-Type is ISO-8859-1', null, bytes('"', 0x80, '"'), '\u0080'],
  ])('%s', async (_name, contentType, raw, text) => {
    const t = makeTestDeps({ handler: () => ({ status: 200, raw, contentType }) });
    await expect(t.deps.request('/x')).resolves.toBe(text);
  });

  // Bad bytes must fail the call rather than turn into replacement characters. In the first row a
  // lenient decoder would give U+FFFD followed by "(", still inside quotes, so the JSON would
  // parse and damaged text would reach the caller.
  test.each<[string, string, Uint8Array]>([
    ['invalid UTF-8', 'application/json', bytes('"', 0xc3, 0x28, '"')],
    ['a cut UTF-8 sequence', 'application/json; charset=utf-8', bytes('"', 0xe2, 0x82)],
    ['a byte above 0x7F in US-ASCII', 'application/json; charset=us-ascii', bytes('"', 0xe9, '"')],
  ])('%s makes the call fail', async (_name, contentType, raw) => {
    const t = makeTestDeps({ handler: () => ({ status: 200, raw, contentType }) });
    await expect(t.deps.request('/x')).rejects.toThrow(MalformedAnswer);
  });

  test('a transport error is raised unchanged', async () => {
    const failure = new TypeError('Network request failed');
    const t = makeTestDeps({
      handler: () => {
        throw failure;
      },
    });
    // `toBe` demands the same object: a network error must not be wrapped in ApiFailure or
    // MalformedAnswer, so callers can tell it from an answer of the server.
    await expect(t.deps.request('/x')).rejects.toBe(failure);
  });
});

describe('token renewal', () => {
  /** A server whose only valid access token is `valid`; "/auth/refresh" answers `renewed` once the gate opens. */
  function server(valid: string, renewed: ScriptedAnswer, gate?: Promise<void>): Handler {
    // Only the renewal waits for the gate; awaiting an undefined gate just continues. Any other
    // path needs the one valid token, so passing a token nobody holds, such as 'never', makes the
    // server refuse every ordinary call.
    return async (r) => {
      if (r.path === '/auth/refresh') {
        await gate;
        return renewed;
      }
      return authOf(r) === `Bearer ${valid}` ? ok({ path: r.path }) : refuse(401, 'Sesja wygasła');
    };
  }
  const newPair = ok({ access_token: 'A2', refresh_token: 'R2' });

  // Both tokens are stored, so a renewal would be possible. On these paths a 401 is the answer to
  // the credentials sent, and the caller must see its text; renewing on a refused "/auth/refresh"
  // would also call itself again.
  test.each(['/auth/login', '/auth/refresh', '/auth/mfa/verify'])('a 401 on %s raises at once, without a renewal', async (path) => {
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' }, handler: () => refuse(401, 'Błędne dane') });
    await expect(t.deps.request(path, { method: 'POST', body: {} })).rejects.toMatchObject({ message: 'Błędne dane', status: 401 });
    expect(t.transport.paths()).toEqual([`POST ${path}`]);
  });

  test('a 401 with retry off raises at once', async () => {
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' }, handler: server('A2', newPair) });
    await expect(t.deps.request('/me', { retry: false })).rejects.toMatchObject({ status: 401 });
    expect(t.transport.paths()).toEqual(['GET /me']);
  });

  test('concurrent 401s share one renewal and are each repeated once with the new token', async () => {
    const gate = deferred();
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' }, handler: server('A2', newPair, gate.promise) });
    const paths = ['/me', '/schools/1/bootstrap', '/schools/1/alerts?status=active', '/me/service-notices', '/alerts/9'];
    const all = Promise.all(paths.map((p) => t.deps.request(p)));
    // Gives all five calls time to be refused while the renewal is held at the gate. Without this
    // pause, a late call could find the new token already stored, and the single renewal would not
    // prove that waiting callers share it.
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve();
    await expect(all).resolves.toEqual(paths.map((path) => ({ path })));

    const refreshes = t.transport.requests.filter((r) => r.path === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toEqual({ refresh_token: 'R1' });
    for (const p of paths) {
      // Exactly two entries per path: the refused attempt with A1 and one repeat with A2.
      expect(t.transport.requests.filter((r) => r.path === p).map(authOf)).toEqual(['Bearer A1', 'Bearer A2']);
    }
    // The store holds the new pair and nothing else, so the old refresh token is replaced together
    // with the access token.
    expect([...t.secureStore.values]).toEqual([['access', 'A2'], ['refresh', 'R2']]);
  });

  test('a 401 after the stored token changed is repeated without a renewal', async () => {
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' } });
    t.transport.setHandler(async (r) => {
      if (authOf(r) === 'Bearer A1') {
        // Stands for a renewal finished elsewhere while this call was under way. The call was sent
        // with A1 but the store now holds A3, so the pipeline repeats with A3 and leaves R1
        // unspent.
        await t.secureStore.write('access', 'A3');
        return refuse(401);
      }
      return server('A3', newPair)(r);
    });
    await expect(t.deps.request('/me')).resolves.toEqual({ path: '/me' });
    expect(t.transport.requests.map((r) => `${r.path} ${authOf(r)}`)).toEqual(['/me Bearer A1', '/me Bearer A3']);
  });

  // The call goes out without a token and the store still has none after the 401. Comparing the
  // sent token with the stored one must treat this as "unchanged"; otherwise the call would be
  // repeated without a token instead of renewing.
  test('with no access token stored, a 401 still renews (both absent count as equal)', async () => {
    const t = makeTestDeps({ secure: { refresh: 'R1' }, handler: server('A2', newPair) });
    await expect(t.deps.request('/me')).resolves.toEqual({ path: '/me' });
    expect(t.transport.paths()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me']);
  });

  // The renewal succeeds, but the server refuses A2 as well. The second refusal goes to the
  // caller, which stops an endless cycle of renewing and repeating.
  test('a repeat that meets a 401 again raises ApiFailure 401 with no second renewal', async () => {
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' }, handler: server('never', newPair) });
    await expect(t.deps.request('/me')).rejects.toMatchObject({ message: 'Sesja wygasła', status: 401 });
    expect(t.transport.paths()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me']);
  });

  // The failure is raised locally: no request to "/auth/refresh" goes out, and the caller gets
  // this text instead of the server's own "Sesja wygasła".
  test('with no refresh token, a 401 ends in "Zaloguj się ponownie" 401 and nothing is repeated', async () => {
    const t = makeTestDeps({ secure: { access: 'A1' }, handler: server('A2', newPair) });
    const error = await t.deps.request('/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ message: 'Zaloguj się ponownie', status: 401 });
    expect(t.transport.paths()).toEqual(['GET /me']);
  });

  // Both callers get the text of the refused renewal, not that of their own 401. The two GET
  // requests are the original attempts, so neither was repeated, and A1 and R1 stay in the store.
  test('a refused renewal reaches every waiting caller and leaves the tokens as they were', async () => {
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' }, handler: server('A2', refuse(401, 'Token odświeżania wygasł')) });
    const results = await Promise.allSettled([t.deps.request('/me'), t.deps.request('/me/service-notices')]);
    for (const r of results) expect(r).toMatchObject({ status: 'rejected', reason: { message: 'Token odświeżania wygasł', status: 401 } });
    expect(t.transport.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(1);
    expect(t.transport.paths().filter((p) => p.startsWith('GET'))).toHaveLength(2);
    expect([...t.secureStore.values]).toEqual([['access', 'A1'], ['refresh', 'R1']]);
  });

  // The shared renewal must be forgotten once it settles, whether well or badly. If a settled one
  // were kept, the second request would reuse the old outcome and never obtain A9. Two refresh
  // calls in total show that a new renewal was started.
  test.each([
    ['succeeded', ok({ access_token: 'A2', refresh_token: 'R2' })],
    ['failed', refuse(503, 'Przerwa techniczna')],
  ])('after a renewal that %s, the next 401 starts a new one', async (_outcome, firstRenewal) => {
    const t = makeTestDeps({ secure: { access: 'A1', refresh: 'R1' } });
    t.transport.setHandler(server('never', firstRenewal));
    await expect(t.deps.request('/me')).rejects.toBeInstanceOf(ApiFailure);
    t.transport.setHandler(server('A9', ok({ access_token: 'A9', refresh_token: 'R9' })));
    await expect(t.deps.request('/me')).resolves.toEqual({ path: '/me' });
    expect(t.transport.paths().filter((p) => p === 'POST /auth/refresh')).toHaveLength(2);
  });
});

describe('the shared client', () => {
  test('concurrent first requests share one creation, with the trust anchor for the service host', async () => {
    const t = makeTestDeps({ handler: () => ok({}) });
    const createTransport = jest.fn(async () => t.transport as Transport);
    const pipeline = new ApiPipeline({ config: testConfig(), secureStore: t.secureStore, createTransport });
    await Promise.all([pipeline.request('/a'), pipeline.request('/b'), pipeline.request('/c')]);
    // Sent after the creation has finished, so it shows that the client is kept for later requests
    // and not just shared by concurrent ones.
    await pipeline.request('/d');
    expect(createTransport.mock.calls).toEqual([[{ addTrustAnchor: true }]]);
  });

  test('another API host gets no extra trust anchor', async () => {
    const t = makeTestDeps({ handler: () => ok({}) });
    const createTransport = jest.fn(async () => t.transport as Transport);
    // Only the base URL differs from the test above, so the host alone decides whether the anchor
    // is added.
    const config = testConfig({ apiBaseUrl: 'https://localhost:8443/api/v1' });
    await new ApiPipeline({ config, secureStore: t.secureStore, createTransport }).request('/a');
    expect(createTransport.mock.calls).toEqual([[{ addTrustAnchor: false }]]);
  });

  // A factory may fail by rejecting or by throwing before it returns a promise; both must reach
  // callers as a rejected request. The failure is remembered, so "/c", sent after the others have
  // failed, gets the same error without a second attempt.
  test.each([
    ['rejects', () => Promise.reject(new Error('asset missing'))],
    [
      'throws',
      () => {
        throw new Error('asset missing');
      },
    ],
  ])('a creation that %s is attempted once; every request gets its failure', async (_how, create) => {
    const createTransport = jest.fn(create);
    const pipeline = new ApiPipeline({ config: testConfig(), secureStore: new MemorySecureStore(), createTransport });
    const results = await Promise.allSettled([pipeline.request('/a'), pipeline.request('/b')]);
    const later = await pipeline.request('/c').catch((e: unknown) => e);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(later).toMatchObject({ message: 'asset missing' });
    expect(createTransport).toHaveBeenCalledTimes(1);
  });
});

describe('time limits', () => {
  // With the fake clock, time passes only when a test advances it, so the 12 s limits take no real
  // time. Real timers are put back afterwards because other tests here wait with `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const never = <T>() => new Promise<T>(() => undefined);
  const after = <T>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));
  const json = new TextEncoder().encode('{"ok":true}');

  /** A transport whose head arrives after `headMs` and body after a further `bodyMs` (null: never). */
  function timedPipeline(headMs: number | null, bodyMs: number | null) {
    const response: TransportResponse = {
      status: 200,
      header: () => 'application/json',
      // The delay starts when the body is asked for, not when the request is sent, so the two
      // durations add up.
      body: () => (bodyMs === null ? never() : after(bodyMs, json)),
    };
    const transport: Transport = { send: () => (headMs === null ? never() : after(headMs, response)) };
    return new ApiPipeline({ config: testConfig(), secureStore: new MemorySecureStore(), createTransport: async () => transport });
  }

  // The last column is the moment of failure counted from the start. For the stalled body, the
  // head arrives at 5,000 ms and the body then has its own 12,000 ms, which gives 17,000.
  test.each<[string, number | null, number | null, 'head' | 'body', number]>([
    ['a head that never comes', null, null, 'head', 12_000],
    ['a body that stalls', 5_000, null, 'body', 17_000],
  ])('%s raises a time-out error after 12 s', async (_name, headMs, bodyMs, stage, at) => {
    // Turns a rejection into a plain value straight away, so the error already has a handler when
    // the clock is advanced and is not reported as unhandled.
    const outcome = timedPipeline(headMs, bodyMs)
      .request('/me')
      .then(
        () => 'resolved',
        (e: unknown) => e,
      );
    await jest.advanceTimersByTimeAsync(at - 1);
    // `outcome` stands first in the race, so it would win if it had already settled. Getting
    // 'pending' proves that the limit has not struck one millisecond early.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ stage });
  });

  // The total of 22 s is beyond a single 12 s limit, while each part stays 1 s below its own. One
  // limit over the whole call would fail here.
  test('head and body each have their own 12 s', async () => {
    const outcome = timedPipeline(11_000, 11_000).request('/me');
    await jest.advanceTimersByTimeAsync(22_000);
    await expect(outcome).resolves.toEqual({ ok: true });
  });
});

describe('renewal across contexts and sessions', () => {
  /**
   * A server that rotates like a careful service: one valid access token,
   * the previous one revoked at rotation, a refresh token accepted once.
   * "/auth/refresh" answers once `gate` (when given) opens.
   */
  function rotatingServer(gate?: Promise<void>) {
    // `n` numbers the current pair: the first rotation turns A1 and R1 into A2 and R2.
    // `refreshCalls` counts each renewal that arrives, refused ones included.
    const state = { access: 'A1', refresh: 'R1', n: 1, refreshCalls: 0 };
    const handler: Handler = async (r) => {
      if (r.path === '/auth/refresh') {
        state.refreshCalls += 1;
        const sent = (r.body as { refresh_token: string }).refresh_token;
        await gate;
        // Compared after the gate, against the state of that moment. If two renewals with R1 wait
        // together, the first rotates to R2 and the second is refused, so a duplicate renewal
        // shows up as a failed call.
        if (sent !== state.refresh) return refuse(401, 'Sesja wygasła');
        state.n += 1;
        state.access = `A${state.n}`;
        state.refresh = `R${state.n}`;
        return ok({ access_token: state.access, refresh_token: state.refresh });
      }
      return authOf(r) === `Bearer ${state.access}` ? ok({ path: r.path }) : refuse(401, 'Sesja wygasła');
    };
    return { state, handler };
  }

  /** A second context (another tab) over the same store and locks as `t`. */
  function secondContext(t: ReturnType<typeof makeTestDeps>) {
    // The new pipeline has its own memory, so it cannot see a renewal running in `t`. Only the
    // common store and locks can keep the two from spending the same refresh token.
    return new ApiPipeline({ config: testConfig(), secureStore: t.secureStore, createTransport: async () => t.transport, locks: t.locks });
  }

  // Reads that take varying times let the 100 calls interleave differently for each seed. Some
  // calls may be refused only after the renewal has finished; they must notice the changed token
  // rather than renew again.
  test.each<[string, (seed: number) => SecureKeyStore]>([
    ['the browser secure store', (seed) => new EncryptedSecureStore(memoryEncryptedBackend({ seed, maxMs: 2 }))],
    ['a store whose reads take 0–2 ms at random', (seed) => new SlowSecureStore(seed)],
  ])('with %s, 100 calls meeting an expired token make one renewal, 20 seeds', async (_name, makeStore) => {
    const outcomes: string[] = [];
    for (let seed = 1; seed <= 20; seed++) {
      const server = rotatingServer();
      const t = makeTestDeps({ handler: server.handler });
      const pipeline = new ApiPipeline({ config: testConfig(), secureStore: makeStore(seed), createTransport: async () => t.transport, locks: t.locks });
      // A0 is not the server's valid token, A1, so the first attempts are refused, while R1 is
      // accepted for one renewal.
      await pipeline.tokens.save({ access_token: 'A0', refresh_token: 'R1' });
      const results = await Promise.allSettled(Array.from({ length: 100 }, () => pipeline.request('/me')));
      // Outcomes are collected as text and compared after the loop, so a failure names each seed
      // that went wrong instead of stopping at the first.
      outcomes.push(`seed ${seed}: ${server.state.refreshCalls} refresh, ${results.filter((r) => r.status === 'rejected').length} failed`);
    }
    expect(outcomes).toEqual(Array.from({ length: 20 }, (_, i) => `seed ${i + 1}: 1 refresh, 0 failed`));
    // 20 storms of 100 calls: a loaded machine needs more than Jest's default 5 s.
  }, 60_000);

  test('two contexts sharing one store and one lock make one renewal; both repeat with the new token', async () => {
    const gate = deferred();
    const server = rotatingServer(gate.promise);
    const t = makeTestDeps({ secure: { access: 'A0', refresh: 'R1' }, handler: server.handler });
    const other = secondContext(t);
    const calls = [t.deps.request('/me'), other.request('/me'), t.deps.request('/a'), other.request('/b')];
    // Leaves time for the calls of both contexts to be refused while the renewal is held, so that
    // they really compete for it.
    await new Promise((r) => setTimeout(r, 5));
    gate.resolve();
    await expect(Promise.all(calls)).resolves.toEqual(['/me', '/me', '/a', '/b'].map((path) => ({ path })));
    expect(server.state.refreshCalls).toBe(1);
    expect(Object.fromEntries(t.secureStore.values)).toEqual({ access: 'A2', refresh: 'R2' });
  });

  // The last column is the whole store afterwards. The sign-out with `device: true` removes D1 as
  // well, and the new sign-in adds a session marker whose value is not known in advance.
  test.each([
    ['a sign-out', undefined, {}],
    ['a sign-out and a new sign-in', { access_token: 'B1', refresh_token: 'S1' }, { access: 'B1', refresh: 'S1', session: expect.any(String) }],
  ])('a renewal answered after %s writes nothing; the waiting calls are not repeated', async (_name, signIn, after) => {
    const gate = deferred();
    const server = rotatingServer(gate.promise);
    const t = makeTestDeps({ secure: { access: 'A0', refresh: 'R1', device: 'D1' }, handler: server.handler });
    const calls = Promise.allSettled([t.deps.request('/me'), t.deps.request('/alerts/9')]);
    await new Promise((r) => setTimeout(r, 5));
    expect(server.state.refreshCalls).toBe(1);

    // The sign-out does not wait for the renewal's answer.
    await t.deps.tokens.clear({ device: true });
    if (signIn) await t.deps.tokens.save(signIn);
    gate.resolve();
    const results = await calls;

    // The server did answer with A2 and R2. Writing them would bring the ended session back after
    // a sign-out, or overwrite B1 and S1 after a new sign-in.
    expect(Object.fromEntries(t.secureStore.values)).toEqual(after);
    for (const r of results) expect(r).toMatchObject({ status: 'rejected', reason: { status: 401 } });
    // Exactly the two original attempts, both with A0: no call went out again without a token or
    // with B1.
    expect(t.transport.requests.filter((r) => r.path !== '/auth/refresh').map(authOf)).toEqual(['Bearer A0', 'Bearer A0']);
  });

  test('a call whose session another context signed out meanwhile is not repeated without a token', async () => {
    const t = makeTestDeps({ secure: { access: 'A0', refresh: 'R1', device: 'D1' } });
    const other = secondContext(t);
    t.transport.setHandler(async (r) => {
      if (authOf(r) !== 'Bearer A0') return refuse(401, 'Brak tokenu');
      // The sign-out finishes before the 401 is returned, so the caller finds the store empty. The
      // stored token now differs from the one sent, but its absence must not be taken for a
      // renewed token; a repeat would be answered "Brak tokenu".
      await other.tokens.clear({ device: true });
      return refuse(401, 'Sesja wygasła');
    });
    await expect(t.deps.request('/me')).rejects.toEqual(new SessionEnded('Sesja wygasła'));
    expect(t.transport.paths()).toEqual(['GET /me']);
  });

  // Here too the stored token differs from the one sent, which alone would suggest a finished
  // renewal. Repeating would send the FIRE alarm with B1, in the name of an account that never
  // asked for it.
  test('a call begun before a sign-in is not repeated under the new account\'s token', async () => {
    const t = makeTestDeps({ secure: { access: 'A0', refresh: 'R1' } });
    const answered = deferred();
    t.transport.setHandler(async (r) => {
      if (authOf(r) === 'Bearer A0') {
        await answered.promise;
        return refuse(401, 'Sesja wygasła');
      }
      return ok({ path: r.path });
    });
    const call = t.deps.request('/schools/1/alerts', { method: 'POST', body: { code: 'FIRE' }, key: 'K-1' });
    // Makes sure the request has left with A0 before the account is switched; otherwise it might
    // pick up B1 from the start.
    await new Promise((r) => setTimeout(r, 0));
    await t.deps.tokens.clear({ device: false });
    await t.deps.tokens.save({ access_token: 'B1', refresh_token: 'S1' });
    answered.resolve();
    await expect(call).rejects.toMatchObject({ status: 401, message: 'Sesja wygasła' });
    expect(t.transport.paths()).toEqual(['POST /schools/1/alerts']);
  });
});

describe('the session a call acts for', () => {
  const SIGNED_IN = { access: 'A1', refresh: 'R1', session: 'M-anna' };

  // The session marker is what counts, not the person or the mere presence of a token. The last
  // row shows it: a plain `save` starts a new session, and a call tied to the earlier marker is
  // refused.
  test.each<[string, (t: ReturnType<typeof makeTestDeps>) => Promise<void>]>([
    ['signed out', (t) => t.deps.tokens.clear({ device: false })],
    ['signed out and someone else signed in', async (t) => {
      await t.deps.tokens.clear({ device: false });
      await t.deps.tokens.save({ access_token: 'B1', refresh_token: 'S1' });
    }],
    ['signed in again as the same person (a new session)', (t) => t.deps.tokens.save({ access_token: 'A9', refresh_token: 'R9' })],
  ])('a call naming a session that was since %s is refused unsent', async (_name, change) => {
    const t = makeTestDeps({ secure: SIGNED_IN, handler: () => ok({}) });
    // Read before the change, as a screen would do when it prepares an action and sends it later.
    const session = await t.deps.tokens.marker();
    await change(t);
    const error = await t.deps.request('/alerts/1/ack', { method: 'POST', body: {}, session }).catch((e: unknown) => e);
    expect(error).toEqual(new SessionEnded(FailureTexts.sessionChanged));
    expect(t.transport.requests).toEqual([]);
  });

  test('a call naming the stored session, and one naming none, go out with its token', async () => {
    const t = makeTestDeps({ secure: SIGNED_IN, handler: () => ok({}) });
    await t.deps.request('/me', { session: 'M-anna' });
    await t.deps.request('/me');
    expect(t.transport.requests.map(authOf)).toEqual(['Bearer A1', 'Bearer A1']);
  });

  test('a call waiting for the client while another context switches the account is refused unsent', async () => {
    const t = makeTestDeps({ secure: SIGNED_IN, handler: () => ok({}) });
    const client = deferred();
    // The comma expression waits for the gate and then yields the transport, so the request is
    // held while its client is being created.
    const pipeline = new ApiPipeline({ config: testConfig(), secureStore: t.secureStore, createTransport: async () => (await client.promise, t.transport), locks: t.locks });
    const session = await pipeline.tokens.marker();
    const call = pipeline.request('/alerts', { method: 'POST', body: { code: 'FIRE' }, key: 'K-1', session }).catch((e: unknown) => e);
    await t.deps.tokens.clear({ device: false });
    await t.deps.tokens.save({ access_token: 'B1', refresh_token: 'S1' });
    client.resolve();
    // The session was still right when the call began, so a check made only at that point would
    // let the alarm go out with B1. The check has to hold after the client is ready.
    expect(await call).toBeInstanceOf(SessionEnded);
    expect(t.transport.requests).toEqual([]);
  });

  // Even a sign-in call, which needs no stored token, is stopped when the store cannot be read.
  // The user sees the storage text and not the raw message of the store's error.
  test('a secure store that cannot be read is a storage failure: the call is not made and says so', async () => {
    const t = makeTestDeps({ handler: () => ok({}) });
    jest.spyOn(t.secureStore, 'read').mockRejectedValue(new Error('IndexedDB unavailable'));
    const error = await t.deps.request('/auth/login', { method: 'POST', body: {} }).catch((e: unknown) => e);
    expect(errorText(error)).toBe(SECURE_STORE_UNAVAILABLE_TEXT);
    expect(t.transport.requests).toEqual([]);
  });
});

describe("the caller's abort signal", () => {
  // Shared by the tests below, which compare with `toBe`: the caller must get this very object,
  // not a copy or a general abort error.
  const reason = new SessionEnded(FailureTexts.sessionChanged);

  test('a call whose signal has aborted is not sent and fails with the reason', async () => {
    const t = makeTestDeps({ secure: { access: 'A1' }, handler: () => ok({}) });
    const caller = new AbortController();
    caller.abort(reason);
    await expect(t.deps.request('/me', { signal: caller.signal })).rejects.toBe(reason);
    expect(t.transport.requests).toEqual([]);
  });

  test.each<[string, 'head' | 'body']>([
    ['while the head is awaited', 'head'],
    ['while the body is awaited', 'body'],
  ])('a signal that aborts %s cuts the call off at once: the transport is aborted too', async (_name, stage) => {
    const caller = new AbortController();
    let transportSignal: AbortSignal | undefined;
    // Never settles, so the call can end here only through the abort, well before the 12 s limit.
    const stalled = new Promise<never>(() => undefined);
    const response: TransportResponse = { status: 200, header: () => 'application/json', body: () => stalled };
    const pipeline = new ApiPipeline({
      config: testConfig(),
      secureStore: new MemorySecureStore(),
      createTransport: async () => ({
        send: async (r) => {
          transportSignal = r.signal;
          return stage === 'head' ? stalled : response;
        },
      }),
    });
    const call = pipeline.request('/me', { signal: caller.signal });
    await new Promise((r) => setTimeout(r, 0));
    caller.abort(reason);
    await expect(call).rejects.toBe(reason);
    // The signal handed to the transport must abort as well; rejecting only the caller's promise
    // would leave the request running underneath.
    expect(transportSignal?.aborted).toBe(true);
  });

  test('a call refused for its token is not repeated once its signal has aborted meanwhile', async () => {
    const caller = new AbortController();
    const t = makeTestDeps({
      secure: { access: 'A1', refresh: 'R1' },
      handler: (r) => {
        if (r.path === '/auth/refresh') {
          // Aborts while the renewal is being answered. The renewal itself succeeds, so without a
          // fresh look at the signal before the repeat, a second GET with A2 would follow.
          caller.abort(reason);
          return ok({ access_token: 'A2', refresh_token: 'R2' });
        }
        return refuse(401, 'Wygasł');
      },
    });
    await expect(t.deps.request('/me', { signal: caller.signal })).rejects.toBe(reason);
    expect(t.transport.paths()).toEqual(['GET /me', 'POST /auth/refresh']);
  });
});
