/*
 * Runs the request pipeline against a scripted server that refuses calls, then checks what the
 * diagnostics log has kept. One lock object serves both the pipeline and the log, and the log's
 * preferences stay in memory, so a test can read the recorded events as well as the raw text
 * behind them. A refused renewal must leave a kind, an error name, a status and a time; a
 * successful one must leave nothing.
 */
import { dropped } from '../core/diagnostics';
import { PrefKeys } from '../core/records';
import { DiagnosticsLog } from '../core/diagnosticsLog';
import { testConfig } from '../platform/config/fake';
import { FakeTransport, ok, refuse } from '../platform/http/fake';
import { CountingLocks } from '../platform/locks/fake';
import { createMemoryPreferences } from '../platform/preferences/fake';
import { MemorySecureStore } from '../platform/secureStore/fake';
import { ApiPipeline } from './request';

const ACCESS = 'acc-7f3a9c1e5b';
const REFRESH = 'ref-2d8b6e4f0a';
// What a server might echo back in its refusal: the tokens, a code, a position.
const ECHO = `Token ${REFRESH} odrzucony dla ${ACCESS}; kod 482913; 52.2297,21.0122`;

function setup(refreshAnswer = refuse(401, ECHO)) {
  const secureStore = new MemorySecureStore();
  secureStore.values.set('access', ACCESS);
  secureStore.values.set('refresh', REFRESH);
  // Paths other than the refresh one answer 401 whatever token they carry, so a test controls just
  // the renewal's answer.
  const transport = new FakeTransport((r) => (r.path === '/auth/refresh' ? refreshAnswer : refuse(401, ECHO)), testConfig().apiBaseUrl);
  const prefs = createMemoryPreferences();
  const locks = new CountingLocks();
  // Date.UTC counts months from zero, so the 2 is March and the expected events carry month 03.
  const diagnostics = new DiagnosticsLog({ preferences: prefs.source, clock: { now: () => Date.UTC(2025, 2, 4, 10, 15, 30) }, locks });
  const pipeline = new ApiPipeline({ config: testConfig(), secureStore, createTransport: async () => transport, locks, diagnostics });
  return { pipeline, diagnostics, prefs, transport };
}

test('a refused renewal and the dropped call that met it are recorded by kind and status; no token, code, position or server text is stored', async () => {
  const { pipeline, diagnostics, prefs, transport } = setup();
  // Three calls meet the expired token; one renewal serves them all, and is recorded once.
  await Promise.all(['/me', '/me/service-notices', '/schools/s1/bootstrap'].map((path) => pipeline.request(path).catch(dropped(diagnostics, 'test.call'))));
  expect(transport.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);

  const events = await diagnostics.events();
  expect(events.filter((e) => e.kind === 'renewalRefused')).toEqual([{ kind: 'renewalRefused', error: 'ApiFailure', status: 401, at: '2025-03-04T10:15:30.000Z' }]);
  expect(events.filter((e) => e.kind === 'dropped')).toHaveLength(3);
  expect(events.find((e) => e.kind === 'dropped')).toEqual({ kind: 'dropped', where: 'test.call', error: 'ApiFailure', status: 401, at: '2025-03-04T10:15:30.000Z' });

  // Reads the persisted text rather than the parsed events, so a leak in an unexpected field would
  // show too.
  const stored = String(prefs.persisted.get(PrefKeys.diagnostics));
  for (const secret of [ACCESS, REFRESH, 'Bearer', '482913', '52.2297', '21.0122', 'odrzucony']) expect(stored).not.toContain(secret);
});

test('a renewal that went through records nothing', async () => {
  const { pipeline, diagnostics } = setup(ok({ access_token: 'acc-new', refresh_token: 'ref-new' }));
  // The repeat with the new token is refused as well; that rejection is swallowed because the test
  // is about the log.
  await pipeline.request('/me').catch(() => undefined);
  expect((await diagnostics.events()).map((e) => e.kind)).toEqual([]);
});
