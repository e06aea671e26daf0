// From an alarm push in the foreground to its detail screen showing the
// alarm (its first load applied: the alarm, with the school from the cache),
// over real HTTPS against the development backend with latency injected on
// every API call, once with the school's bootstrap failing, and once with the
// sync's first request held back for 10 s. Printed as a ratio to one round
// trip, beside the goal of 1.2 round trips.
import { saveTokens } from '../src/api/tokens';
import { ApiPipeline } from '../src/api/request';
import { AlertScreenState } from '../src/alarms/AlertScreenState';
import { makeTestAccount, type TestAccount } from '../src/testing/testAccount';
import { makeTestDeps } from '../src/testing/testDeps';
import { testConfig } from '../src/platform/config/fake';
import { createNodeTransport } from '../src/platform/http/node';
import { startBackend } from './devBackend';
import { BenchUi, nowMs, printLine, printSummaries, summarize, timed, type Bench } from './harness';

/** The screen shows the alarm after its one request: at most this many round trips. */
const GOAL_ROUND_TRIPS = 1.2;
const HELD_MS = 10_000;
const RTT_SAMPLES = 20;

interface Row {
  label: string;
  latency: number;
  /** Hold the answer of the sync's first request (GET /me) back this long. */
  holdSyncMs?: number;
  /** The school's bootstrap answers 500 all the time. */
  failBootstrap?: boolean;
  rounds: number;
}

const ROWS: Row[] = [
  { label: '0 ms per call', latency: 0, rounds: 12 },
  { label: '25 ms per call', latency: 25, rounds: 12 },
  { label: '100 ms per call', latency: 100, rounds: 12 },
  { label: "100 ms per call, the school's bootstrap answering 500", latency: 100, failBootstrap: true, rounds: 12 },
  { label: `25 ms per call, the sync's GET /me held ${HELD_MS / 1000} s`, latency: 25, holdSyncMs: HELD_MS, rounds: 3 },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function syncEnded(shell: TestAccount): Promise<void> {
  while (shell.session.syncing) await sleep(5);
}

async function run(): Promise<void> {
  const backend = await startBackend();
  const { server } = backend;
  const factory = createNodeTransport({ extraCaPem: [server.caPem] });
  try {
    const t = makeTestDeps();
    const ui = new BenchUi();
    const config = testConfig({ apiBaseUrl: server.apiBase, serviceHost: 'orla.invalid' });
    const pipeline = new ApiPipeline({ config, secureStore: t.secureStore, createTransport: factory });
    Object.assign(t.deps, { config, request: pipeline.request, ui });
    await saveTokens(t.secureStore, await pipeline.request('/auth/login', { method: 'POST', body: backend.account }));
    const shell = makeTestAccount(t.deps);
    await shell.sync();
    const school = shell.session.selectedSchool;
    if (school === undefined) throw new Error('the bench account has no enabled school');
    const resolveAll = () => server.world.alerts.filter((a) => a.status === 'ACTIVE').forEach((a) => server.world.resolveAlert(a));

    for (const row of ROWS) {
      const latencyRule = () => {
        // The first matching rule applies: the failing bootstrap goes before the latency.
        if (row.failBootstrap) server.faults.add({ path: `/schools/${school}/bootstrap`, kind: 'status', status: 500 });
        if (row.latency > 0) server.faults.add({ path: '/', kind: 'latency', ms: row.latency });
      };
      server.faults.clear();
      latencyRule();
      resolveAll();
      await shell.sync();
      const rtt: number[] = [];
      for (let i = 0; i < RTT_SAMPLES; i += 1) rtt.push(await timed(() => pipeline.request('/me')));
      const roundTrip = summarize(rtt).mean;

      const toScreen: number[] = [];
      for (let i = 0; i < row.rounds; i += 1) {
        resolveAll();
        await shell.sync();
        const alert = server.world.createAlert(school, 'FIRE');
        if (row.holdSyncMs !== undefined) {
          // The first matching rule applies, so the hold goes before the latency.
          server.faults.clear();
          server.faults.add({ method: 'GET', path: '/me', kind: 'hold', ms: row.holdSyncMs, times: 1 });
          latencyRule();
        }
        let applied = 0;
        ui.onScreen = (screen) =>
          new Promise<void>((close) => {
            const state = new AlertScreenState(screen.alertId, t.deps);
            const stop = state.subscribe(() => {
              if (state.alert === undefined) return;
              applied = nowMs();
              stop();
              state.close();
              close();
            });
            state.start();
          });
        const start = nowMs();
        await shell.onForegroundPush({ data: { alert_id: alert.id, version: String(alert.version) } });
        if (applied === 0) throw new Error('the detail screen never loaded');
        toScreen.push(applied - start);
        // The sync beside the push runs to its end before the next round.
        await syncEnded(shell);
        if (server.faults.list().some((f) => f.kind === 'hold')) throw new Error("the sync's request was not held");
      }

      const s = summarize(toScreen);
      const goal = GOAL_ROUND_TRIPS * roundTrip;
      printLine(`${row.label}; ${row.rounds} rounds`);
      printSummaries([['alarm push → detail screen shown', s]]);
      printLine(
        `  / one round trip (${roundTrip.toFixed(1)} ms): mean ${(s.mean / roundTrip).toFixed(2)}×, p95 ${(s.p95 / roundTrip).toFixed(2)}×, ` +
          `max ${(s.max / roundTrip).toFixed(2)}×; ` +
          // Without latency a round trip is below a millisecond and the ratio says nothing.
          (row.latency === 0 ? 'goal judged with latency only' : `goal ≤ ${GOAL_ROUND_TRIPS}× (mean): ${s.mean <= goal ? 'met' : 'NOT met'}`),
      );
    }
    server.faults.clear();
  } finally {
    await factory.close();
    await backend.close();
  }
}

const bench: Bench = { name: 'Alarm push to its screen over HTTPS', run };
export default bench;
