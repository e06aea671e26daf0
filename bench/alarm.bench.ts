// The two roads of an alarm that must be short, over real HTTPS against the
// development backend with latency injected on every API call:
//  1. from the confirmed dialog to the alarm request arriving at the backend
//     (probe, record written, send), as a ratio to two round trips;
//  2. from a foreground alarm push to the detail screen's first load applied
//     (open, alarm and bootstrap, with the sync's requests going out beside
//     them), as a ratio to the requests sent meanwhile. bench/push.bench.ts
//     sets this road against its goal.
import { saveTokens } from '../src/api/tokens';
import { ApiPipeline } from '../src/api/request';
import { AlertScreenState } from '../src/alarms/AlertScreenState';
import { makeTestAccount } from '../src/testing/testAccount';
import { makeTestDeps } from '../src/testing/testDeps';
import type { DialogSpec } from '../src/core/uiHost';
import { apiPath } from '../src/api/paths';
import { testConfig } from '../src/platform/config/fake';
import { createNodeTransport } from '../src/platform/http/node';
import type { Transport } from '../src/platform/http/types';
import { startBackend } from './devBackend';
import { BenchUi, nowMs, printLine, printSummaries, summarize, timed, type Bench, type Summary } from './harness';

const LATENCIES_MS = [0, 25, 100];
const ROUNDS = 12;
const RTT_SAMPLES = 20;

/** A UI host that confirms at once and notes when. */
class ConfirmingUi extends BenchUi {
  confirmedAt = 0;
  constructor() {
    super(true);
  }
  override async confirm(spec: DialogSpec): Promise<boolean> {
    this.confirmedAt = nowMs();
    return super.confirm(spec);
  }
}

/** Counts the requests that leave the phone. */
class CountingTransport implements Transport {
  sent = 0;
  constructor(private readonly inner: Transport) {}
  send: Transport['send'] = (request) => {
    this.sent += 1;
    return this.inner.send(request);
  };
}

const ratioLine = (label: string, s: Summary, unit: number) =>
  printLine(`${label}: mean ${(s.mean / unit).toFixed(2)}×, p50 ${(s.p50 / unit).toFixed(2)}×, p95 ${(s.p95 / unit).toFixed(2)}×`);

async function run(): Promise<void> {
  const backend = await startBackend();
  const { server } = backend;
  const factory = createNodeTransport({ extraCaPem: [server.caPem] });
  try {
    const t = makeTestDeps();
    const ui = new ConfirmingUi();
    const config = testConfig({ apiBaseUrl: server.apiBase, serviceHost: 'orla.invalid' });
    let counting: CountingTransport | undefined;
    const pipeline = new ApiPipeline({
      config,
      secureStore: t.secureStore,
      createTransport: async (options) => (counting = new CountingTransport(await factory(options))),
    });
    Object.assign(t.deps, { config, request: pipeline.request, ui });
    await saveTokens(t.secureStore, await pipeline.request('/auth/login', { method: 'POST', body: backend.account }));
    const shell = makeTestAccount(t.deps);
    await shell.sync();
    const school = shell.session.selectedSchool;
    if (school === undefined) throw new Error('the bench account has no enabled school');

    // When the backend processes an alarm request.
    let arrivedAt = 0;
    const create = server.world.createAlert.bind(server.world);
    server.world.createAlert = (...args: Parameters<typeof create>) => {
      arrivedAt = nowMs();
      return create(...args);
    };
    const resolveAll = () => server.world.alerts.filter((a) => a.status === 'ACTIVE').forEach((a) => server.world.resolveAlert(a));

    for (const latency of LATENCIES_MS) {
      server.faults.clear();
      if (latency > 0) server.faults.add({ path: '/', kind: 'latency', ms: latency });
      resolveAll();
      await shell.sync();
      const rtt: number[] = [];
      for (let i = 0; i < RTT_SAMPLES; i += 1) rtt.push(await timed(() => pipeline.request(apiPath`/schools/${school}/bootstrap`)));
      const roundTrip = summarize(rtt);

      // 1. Confirmation → the alarm request at the backend.
      ui.onScreen = async () => undefined;
      const toArrival: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        arrivedAt = 0;
        await shell.raise(['AIR', 'FIRE', 'INTRUDER'][i % 3]);
        if (arrivedAt === 0) throw new Error(`the alarm did not arrive (banner: ${shell.session.status.text ?? '-'})`);
        toArrival.push(arrivedAt - ui.confirmedAt);
        resolveAll();
      }

      // 2. Alarm push → the detail screen's first load applied.
      const toDetail: number[] = [];
      const requests: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        resolveAll();
        await shell.sync();
        const alert = server.world.createAlert(school, 'FIRE');
        let start = 0;
        let sentBefore = 0;
        let applied = 0;
        ui.onScreen = (screen) =>
          new Promise<void>((close) => {
            const state = new AlertScreenState(screen.alertId, t.deps);
            const stop = state.subscribe(() => {
              if (state.alert === undefined) return;
              applied = nowMs();
              requests.push((counting?.sent ?? 0) - sentBefore);
              stop();
              state.close();
              close();
            });
            state.start();
          });
        sentBefore = counting?.sent ?? 0;
        start = nowMs();
        await shell.onForegroundPush({ data: { alert_id: alert.id, version: String(alert.version) } });
        if (applied === 0) throw new Error('the detail screen never loaded');
        toDetail.push(applied - start);
        // The sync started beside the push ends before the next round.
        while (shell.session.syncing) await new Promise((resolve) => setTimeout(resolve, 5));
      }

      printLine(`injected latency ${latency} ms per call; ${ROUNDS} rounds each`);
      printSummaries([
        ['one round trip (GET bootstrap)', roundTrip],
        ['confirmation → alarm request at backend', summarize(toArrival)],
        ['alarm push → detail first load applied', summarize(toDetail)],
      ]);
      ratioLine('  confirmation → arrival / two round trips', summarize(toArrival), 2 * roundTrip.mean);
      const meanRequests = requests.reduce((a, b) => a + b, 0) / requests.length;
      printLine(`  requests on the push road: mean ${meanRequests.toFixed(1)} (min ${Math.min(...requests)}, max ${Math.max(...requests)})`);
      ratioLine('  push → detail / (requests × one round trip)', summarize(toDetail), meanRequests * roundTrip.mean);
    }
    server.faults.clear();
  } finally {
    await factory.close();
    await backend.close();
  }
}

const bench: Bench = { name: 'Alarm roads over HTTPS', run };
export default bench;
