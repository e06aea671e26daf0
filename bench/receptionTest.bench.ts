// The test of reception over the development backend: how long a test push
// takes from the app's request to its arrival on the phone's push stream,
// beside the round trip of the test request itself and of one plain request.
import { randomBytes, randomUUID } from 'node:crypto';
import { ApiPipeline } from '../src/api/request';
import { saveTokens } from '../src/api/tokens';
import { testConfig } from '../src/platform/config/fake';
import { createNodeTransport } from '../src/platform/http/node';
import { MemorySecureStore } from '../src/platform/secureStore/fake';
import { DevClient } from '../devserver/testing';
import { startBackend } from './devBackend';
import { nowMs, printLine, printSummaries, summarize, timed, type Bench } from './harness';

const WARM_UP = 20;
const TESTS = 300;

async function run(): Promise<void> {
  const backend = await startBackend();
  const { server } = backend;
  const factory = createNodeTransport({ extraCaPem: [server.caPem] });
  const client = new DevClient(server);
  try {
    const secureStore = new MemorySecureStore();
    const config = testConfig({ apiBaseUrl: server.apiBase, serviceHost: 'orla.invalid' });
    const api = new ApiPipeline({ config, secureStore, createTransport: factory });
    await saveTokens(secureStore, await api.request('/auth/login', { method: 'POST', body: backend.account }));

    // The phone: registered with a push token whose stream is open, as the web build does.
    const pushToken = randomBytes(32).toString('hex');
    const registered = (await api.request('/me/devices', {
      method: 'POST',
      body: { installation_id: randomUUID(), platform: 'ANDROID', push_token: pushToken, notifications_enabled: true, app_version: '1.1.0' },
    })) as { device_id: string };
    const stream = await client.openPushStream(pushToken);
    const testPath = `/me/devices/${encodeURIComponent(registered.device_id)}/test`;

    /** One test: [request → answer, request → arrival of its push]. */
    const oneTest = async (): Promise<[number, number]> => {
      const start = nowMs();
      const answer = (await api.request(testPath, { method: 'POST', body: {} })) as { test_id: string };
      const answered = nowMs() - start;
      for (;;) {
        const push = await stream.next();
        if (push.data.kind === 'TEST' && push.data.test_id === answer.test_id) return [answered, nowMs() - start];
      }
    };

    for (let i = 0; i < WARM_UP; i++) {
      await oneTest();
      await api.request('/me');
    }
    const answers: number[] = [];
    const arrivals: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < TESTS; i++) {
      const [answered, arrived] = await oneTest();
      answers.push(answered);
      arrivals.push(arrived);
      plain.push(await timed(() => api.request('/me')));
    }
    stream.close();
    printLine(`${TESTS} test pushes one at a time over HTTPS and the push stream (after ${WARM_UP} warm-up rounds):`);
    const push = summarize(arrivals);
    const one = summarize(plain);
    printSummaries([
      ['test push: request → arrival', push],
      ['test request: request → answer', summarize(answers)],
      ['one request (GET /me)', one],
    ]);
    printLine(`test push round trip / one request: mean ${(push.mean / one.mean).toFixed(2)}×, p95 ${(push.p95 / one.p95).toFixed(2)}×`);
  } finally {
    await client.close();
    await factory.close();
    await backend.close();
  }
}

const bench: Bench = { name: 'Test of reception: test push round trip', run };
export default bench;
