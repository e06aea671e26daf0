// Cost of the request pipeline over real HTTPS against the development
// backend (revoking the previous access token at every renewal): per call
// compared with a bare undici request in the same run, the time a storm of
// expired tokens takes to settle with one renewal, and the same storm over
// the browser's encrypted secure store: refresh calls and failures per storm.
import { rootCertificates } from 'node:tls';
import { Agent } from 'undici';
import { ApiPipeline } from '../src/api/request';
import { saveTokens } from '../src/api/tokens';
import { testConfig } from '../src/platform/config/fake';
import { createNodeTransport } from '../src/platform/http/node';
import { MemoryLocks } from '../src/platform/locks/memory';
import { EncryptedSecureStore } from '../src/platform/secureStore/encrypted';
import { MemorySecureStore, memoryEncryptedBackend } from '../src/platform/secureStore/fake';
import { startBackend } from './devBackend';
import { printLine, printSummaries, summarize, timed, type Bench } from './harness';

const WARM_UP = 100;
const CALLS = 1000;
/**
 * A storm is this many calls started together. Its five rounds give few samples: with the nearest
 * rank p50 is the third smallest, and p95 is rank ceil(0.95 × 5) = 5, so it equals the maximum.
 */
const STORM = 50;
const STORM_ROUNDS = 5;
const REAL_STORE_STORM = 100;
/**
 * With 20 samples p95 is rank 19, the second slowest storm, so a single outlier shows only in max
 * and mean.
 */
const REAL_STORE_ROUNDS = 20;

/**
 * The sections run strictly in turn on one backend. Refresh calls are counted as a difference
 * around each storm, so overlapping sections would count each other's renewals.
 */
async function run(): Promise<void> {
  // The hour's lifetime keeps tokens from running out by themselves in a shorter run; the storms
  // expire them on demand.
  const backend = await startBackend(3600, { revokeAccessOnRotation: true });
  const { server } = backend;
  const factory = createNodeTransport({ extraCaPem: [server.caPem] });
  // Passing `ca` replaces Node's default roots, so they are listed again beside the backend's
  // certificate.
  const bareAgent = new Agent({ connect: { ca: [...rootCertificates, server.caPem], timeout: 12_000 } });
  try {
    const secureStore = new MemorySecureStore();
    const config = testConfig({ apiBaseUrl: server.apiBase, serviceHost: 'orla.invalid' });
    const api = new ApiPipeline({ config, secureStore, createTransport: factory, locks: new MemoryLocks() });
    await saveTokens(secureStore, await api.request('/auth/login', { method: 'POST', body: backend.account }));

    const meUrl = new URL(`${server.apiBase}/me`);
    // Reads the token from the pipeline's own store at each call, so the store read is part of the
    // bare time too. Any status but 200 throws, which keeps a quick error answer from counting as
    // a fast call, and reading the body to its end frees the connection for the next call.
    const bare = async () => {
      const answer = await bareAgent.request({
        origin: meUrl.origin,
        path: meUrl.pathname,
        method: 'GET',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await secureStore.read('access')}` },
      });
      if (answer.statusCode !== 200) throw new Error(`bare GET /me answered ${answer.statusCode}`);
      return answer.body.json();
    };
    const viaPipeline = () => api.request('/me');

    for (let i = 0; i < WARM_UP; i++) {
      await viaPipeline();
      await bare();
    }
    const piped: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      // Alternate which goes first so that neither always meets a warmer connection.
      if (i % 2 === 0) {
        piped.push(await timed(viaPipeline));
        direct.push(await timed(bare));
      } else {
        direct.push(await timed(bare));
        piped.push(await timed(viaPipeline));
      }
    }
    const p = summarize(piped);
    const d = summarize(direct);
    printLine(`GET /me, one at a time, ${CALLS} calls each (after ${WARM_UP} warm-up calls):`);
    printSummaries([
      ['pipeline', p],
      ['bare undici', d],
    ]);
    // Each ratio divides figures of two separately sorted series; it is not a percentile of paired
    // ratios. Means of 1.5 ms and 1.0 ms print 1.50× here and 0.500 ms of overhead below.
    printLine(`ratio pipeline / bare: mean ${(p.mean / d.mean).toFixed(2)}×, p50 ${(p.p50 / d.p50).toFixed(2)}×, p95 ${(p.p95 / d.p95).toFixed(2)}×`);
    printLine(`pipeline overhead per call (mean): ${(p.mean - d.mean).toFixed(3)} ms`);

    // The first burst opens a connection per concurrent call; later bursts reuse them.
    const cold = await timed(() => Promise.all(Array.from({ length: STORM }, viaPipeline)));
    printLine(`first burst of ${STORM} concurrent GET /me (opens the connections): ${cold.toFixed(1)} ms`);
    const calm: number[] = [];
    const storms: number[] = [];
    for (let round = 0; round < STORM_ROUNDS; round++) {
      // The baseline runs just before the tokens are expired, over the same connections, so the
      // storm differs from it by the refused calls and the renewal.
      calm.push(await timed(() => Promise.all(Array.from({ length: STORM }, viaPipeline))));
      const before = (await backend.dev('GET', '/stats')).refresh_calls as number;
      await backend.dev('POST', '/expire-tokens');
      let succeeded = 0;
      // allSettled waits for every call. Promise.all would reject at the first failure, ending the
      // timing early and the whole benchmark with it.
      const took = await timed(() =>
        Promise.allSettled(Array.from({ length: STORM }, viaPipeline)).then((rs) => {
          succeeded = rs.filter((r) => r.status === 'fulfilled').length;
        }),
      );
      storms.push(took);
      // Read only after the storm has settled, so that its renewals are in the count.
      const refreshes = ((await backend.dev('GET', '/stats')).refresh_calls as number) - before;
      printLine(`storm ${round + 1}: ${STORM} concurrent 401s settled in ${took.toFixed(1)} ms, ${succeeded}/${STORM} succeeded, ${refreshes} refresh call(s)`);
    }
    printLine(`${STORM} concurrent GET /me, ${STORM_ROUNDS} rounds each:`);
    printSummaries([
      ['valid tokens', summarize(calm)],
      ['expired tokens', summarize(storms)],
    ]);

    // The browser's store: AES-GCM with WebCrypto over storage that answers
    // in later macrotasks (0–2 ms), as IndexedDB does. One client, warmed by
    // the first burst, so that a storm costs its requests.
    const client = await factory({ addTrustAnchor: false });
    const realStorms: number[] = [];
    const perStorm: string[] = [];
    let totalRefreshes = 0;
    let totalFailures = 0;
    // Counts from 1 because the round is also the seed of the store's delays.
    for (let round = 1; round <= REAL_STORE_ROUNDS; round++) {
      const store = new EncryptedSecureStore(memoryEncryptedBackend({ seed: round, maxMs: 2 }));
      // A new store and pipeline each round, hence the new login below, but the transport function
      // hands back the one shared client, so no round pays for new connections.
      const app = new ApiPipeline({ config, secureStore: store, createTransport: async () => client, locks: new MemoryLocks() });
      await app.tokens.save(await app.request('/auth/login', { method: 'POST', body: backend.account }));
      // Runs before the counter is read and the tokens expire, so the warming burst stays out of
      // the first storm's figures.
      if (round === 1) await Promise.all(Array.from({ length: REAL_STORE_STORM }, () => app.request('/me')));
      const before = (await backend.dev('GET', '/stats')).refresh_calls as number;
      await backend.dev('POST', '/expire-tokens');
      let failures = 0;
      realStorms.push(
        await timed(() =>
          Promise.allSettled(Array.from({ length: REAL_STORE_STORM }, () => app.request('/me'))).then((rs) => {
            failures = rs.filter((r) => r.status === 'rejected').length;
          }),
        ),
      );
      const refreshes = ((await backend.dev('GET', '/stats')).refresh_calls as number) - before;
      totalRefreshes += refreshes;
      totalFailures += failures;
      // One renewal with every call answered gives "1/0"; two renewals with three rejected calls
      // give "2/3".
      perStorm.push(`${refreshes}/${failures}`);
    }
    printLine(`encrypted secure store, ${REAL_STORE_ROUNDS} storms of ${REAL_STORE_STORM} concurrent 401s (seeds 1–${REAL_STORE_ROUNDS}):`);
    printLine(`refresh calls/failed calls per storm: ${perStorm.join(' ')}`);
    printLine(`total: ${totalRefreshes} refresh call(s), ${totalFailures} failed call(s) in ${REAL_STORE_ROUNDS} storms`);
    printSummaries([['storm settled', summarize(realStorms)]]);
  } finally {
    // Reached also when a round throws. The clients go first, then the server they are connected
    // to.
    await factory.close();
    await bareAgent.destroy();
    await backend.close();
  }
}

const bench: Bench = { name: 'Request pipeline over HTTPS', run };
export default bench;
