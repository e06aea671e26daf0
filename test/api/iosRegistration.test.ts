/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { SeedAccount } from '../../devserver/seed';
import { ApiPipeline } from '../../src/api/request';
import { saveTokens } from '../../src/api/tokens';
import { makeTestAccount } from '../../src/testing/testAccount';
import { makeTestDeps } from '../../src/testing/testDeps';
import { createNodeTransport, type NodeTransportFactory } from '../../src/platform/http/node';
import { MemoryLocks } from '../../src/platform/locks/memory';

// An iPhone's registration, from the app's registration through the request
// pipeline to the development backend over real HTTPS.

let server: DevServer;
let transport: NodeTransportFactory;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read back from server.apiBase
  // instead of being assumed.
  server = await startDevServer({ port: 0, quiet: true });
  // Built after the server has started, because the CA that the client must trust comes from that
  // running server.
  transport = createNodeTransport({ extraCaPem: [server.caPem] });
});

afterAll(async () => {
  await transport.close();
  await server.close();
});

test('an iPhone registers as "IOS", with its push token and permission', async () => {
  const t = makeTestDeps({
    messagingAvailable: true,
    config: { apiBaseUrl: server.apiBase, serviceHost: new URL(server.apiBase).hostname, devicePlatform: 'IOS' },
  });
  // The pipeline, the token save below and the account share one secure store, so the tokens of
  // the login are the ones in place when registration runs.
  const api = new ApiPipeline({ config: t.deps.config, secureStore: t.secureStore, createTransport: transport, locks: new MemoryLocks() });
  const seed = JSON.parse(readFileSync(path.join(__dirname, '../../devserver/seed.json'), 'utf8')) as { accounts: SeedAccount[] };
  const anna = seed.accounts.find((a) => a.email === 'anna.nowak@orla.test') as SeedAccount;
  await saveTokens(t.secureStore, await api.request('/auth/login', { method: 'POST', body: { email: anna.email, password: anna.password } }));
  t.messaging.token = 'apns-paired-fcm-token';
  // The pipeline's request and tokens come after the spread and so replace those of t.deps; in the
  // other order, an entry of the same name in t.deps would win.
  const shell = makeTestAccount({ ...t.deps, request: api.request, tokens: api.tokens });

  await shell.registerDevice({ requestPermission: true });

  // The id the phone stored is also the key of the server's device map, which ties both sides to
  // one registration.
  const deviceId = t.secureStore.values.get('device') as string;
  expect(server.world.devices.get(deviceId)).toMatchObject({ platform: 'IOS', push_token: 'apns-paired-fcm-token', notifications_enabled: true });
  expect(t.messaging.calls).toContain('requestPermission');
});
