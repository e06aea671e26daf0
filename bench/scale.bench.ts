// At scale: the sync's time against the number of schools (1, 10, 50, 200,
// 10,000 past alarms in the world), a school switched in the middle of a
// cycle, the requests 25 phones send after an alarm push, and in Chromium
// the DOM with 1 and 50 unconfirmed alarms, the first visit's bytes and the
// first paint against a blank app of the same SDK. Every API call waits
// 50 ms at the server. One line per goal starts with "scale:".
import { eachBounded } from '../src/sync/bounded';
import { memberEmail, schoolId, scaleSeed, signIn, staffEmail, startScaleWorld, type Phone, type ScaleWorld } from './scalePhones';
import { webFigures } from './scaleWeb';
import { hermesFigures } from './scaleHermes';
import { nowMs, printLine, summarize, timed, type Bench } from './harness';

const LATENCY_MS = 50;
const SIZES = [1, 10, 50, 200] as const;
const CYCLE_ROUNDS = 5;
const SWITCH_ROUNDS = 3;
const PHONES = 25;
const PUSH_WINDOW_MS = 3_000;
const WATCH_MS = 10_000;
const TICK_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const times = (v: number) => `${v.toFixed(2)}×`;

async function until(condition: () => boolean, limitMs: number): Promise<boolean> {
  const end = nowMs() + limitMs;
  while (!condition()) {
    if (nowMs() > end) return false;
    await sleep(2);
  }
  return true;
}

/** One round trip of the app's own request pipeline (the mean of 20 GET /me). */
async function roundTrip(phone: Phone): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 20; i += 1) samples.push(await timed(() => phone.shell.deps.request('/me')));
  return summarize(samples).mean;
}

async function syncAgainstSchools(world: ScaleWorld): Promise<{ rtt: number; phones: Map<number, Phone> }> {
  const phones = new Map<number, Phone>();
  const cycle = new Map<number, number>();
  for (const size of SIZES) {
    const phone = await signIn(world.server, world.factory, memberEmail(size));
    await phone.shell.sync();
    const samples: number[] = [];
    for (let i = 0; i < CYCLE_ROUNDS; i += 1) samples.push(await timed(() => phone.shell.sync()));
    const s = summarize(samples);
    cycle.set(size, s.mean);
    phones.set(size, phone);
    const requests = phone.sent.length;
    printLine(`sync cycle, ${String(size).padStart(3)} school(s): mean ${s.mean.toFixed(0)} ms (min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}), ${(requests / (CYCLE_ROUNDS + 1)).toFixed(0)} requests a cycle`);
  }
  const one = cycle.get(1) as number;
  printLine(`scale: sync 50 schools / 1 school = ${times((cycle.get(50) as number) / one)} (goal ≤ 1.5×)`);
  printLine(`scale: sync 200 schools / 1 school = ${times((cycle.get(200) as number) / one)} (goal ≤ 2.5×)`);
  return { rtt: await roundTrip(phones.get(1) as Phone), phones };
}

/**
 * A cycle of the 200-school account runs; once the selected school's lists
 * and the notices have come and the other schools are being looked up,
 * another school is chosen. Timed until
 * the screen shows that school's history, with the 10 s timer running as on
 * the phone; against the time of the school's own four requests.
 */
async function switchMidCycle(phone: Phone, rtt: number): Promise<void> {
  const { shell } = phone;
  const session = shell.session;
  const shown: number[] = [];
  for (let round = 0; round < SWITCH_ROUNDS; round += 1) {
    await shell.switchSchool(schoolId(1));
    const target = schoolId(150 + round);
    const timer = setInterval(() => void shell.sync(session, { periodic: true }), TICK_MS);
    const from = phone.paths.length;
    const cycle = shell.sync();
    const asked = (pattern: RegExp) => phone.paths.slice(from).some((p) => pattern.test(p));
    await until(() => asked(/^\/me\/service-notices$/) && asked(/^\/schools\/s([2-9]|\d\d+)\/alerts\?status=active$/), 30_000);
    // The notices have answered; the lookups walk the other schools.
    await sleep(1.5 * rtt);
    const start = nowMs();
    const switched = shell.switchSchool(target);
    const came = await until(() => session.history[0]?.schoolId === target, 30_000);
    shown.push(came ? nowMs() - start : NaN);
    clearInterval(timer);
    await Promise.all([cycle, switched]);
  }
  const s = summarize(shown);
  const own = 4 * rtt;
  printLine(`school switched mid-cycle (200 schools): shown after mean ${s.mean.toFixed(0)} ms, max ${s.max.toFixed(0)} ms; its own 4 requests take ${own.toFixed(0)} ms`);
  printLine(`scale: school switched mid-cycle = ${times(s.mean / own)} round trip (goal ≤ 1.5×)`);
}

/** 25 phones in 3 schools each get the push of one alarm at the same moment; their requests are counted over 10 s. */
async function requestsAfterPush(world: ScaleWorld, rtt: number): Promise<void> {
  const phones: Phone[] = [];
  await eachBounded(
    Array.from({ length: PHONES }, (_, i) => i + 1),
    5,
    async (n) => {
      const phone = await signIn(world.server, world.factory, staffEmail(n));
      await phone.shell.sync();
      phones.push(phone);
    },
  );
  // The periodic sync of each phone, at its own moment.
  const timers = phones.map((phone) => {
    const tick = () => void phone.shell.sync(phone.shell.session, { periodic: true });
    let repeat: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      tick();
      repeat = setInterval(tick, TICK_MS);
    }, Math.random() * TICK_MS);
    return () => {
      clearTimeout(first);
      if (repeat !== undefined) clearInterval(repeat);
    };
  });
  await sleep(TICK_MS);
  const alert = world.server.world.createAlert(schoolId(1), 'FIRE');
  const start = nowMs();
  for (const phone of phones) void phone.shell.onForegroundPush({ data: { alert_id: alert.id, version: String(alert.version) } });
  await sleep(WATCH_MS);
  for (const stop of timers) stop();
  for (const phone of phones) phone.ui.closeAll();
  await until(() => phones.every((p) => !p.shell.session.syncing), 30_000);

  const inWindow = phones.map((p) => p.sent.filter((t) => t >= start && t < start + PUSH_WINDOW_MS).length);
  const perSecond = Array.from({ length: WATCH_MS / 1000 }, (_, s) => phones.reduce((sum, p) => sum + p.sent.filter((t) => t >= start + s * 1000 && t < start + (s + 1) * 1000).length, 0));
  const total = phones.reduce((sum, p) => sum + p.sent.filter((t) => t >= start && t < start + WATCH_MS).length, 0);
  const w = summarize(inWindow);
  printLine(`${PHONES} phones, 3 schools each, one alarm push: ${total} requests in ${WATCH_MS / 1000} s (${(total / PHONES).toFixed(1)} per phone)`);
  printLine(`  requests per second after the push, all phones: ${perSecond.join(' ')}`);
  printLine(`  per phone in the first ${PUSH_WINDOW_MS / 1000} s: mean ${w.mean.toFixed(2)}, min ${w.min}, max ${w.max}`);
  const shownAfter = phones.map((p) => (p.ui.shownAt[0] ?? NaN) - start);
  const shownS = summarize(shownAfter);
  printLine(`  alarm on screen after its push: mean ${shownS.mean.toFixed(0)} ms = ${times(shownS.mean / rtt)} round trip, max ${shownS.max.toFixed(0)} ms (goal ≤ 1.2×; bench/push.bench.ts measures it alone)`);
  printLine(`scale: requests per phone in 3 s after an alarm push = ${w.max} (goal ≤ 3)`);
}

async function run(): Promise<void> {
  const started = nowMs();
  const world = await startScaleWorld(scaleSeed({ schools: 200, staff: PHONES, pastAlarms: 10_000, sizes: SIZES }));
  try {
    world.server.faults.add({ path: '/', kind: 'latency', ms: LATENCY_MS });
    const { rtt, phones } = await syncAgainstSchools(world);
    printLine(`one round trip: ${rtt.toFixed(1)} ms (${LATENCY_MS} ms at the server)`);
    await switchMidCycle(phones.get(200) as Phone, rtt);
    await requestsAfterPush(world, rtt);
  } finally {
    await world.close();
  }
  if (process.env.ORLA_BENCH_SKIP_WEB !== '1') await webFigures();
  if (process.env.ORLA_BENCH_HERMES === '1') await hermesFigures();
  printLine(`scale section took ${((nowMs() - started) / 1000).toFixed(0)} s`);
}

const bench: Bench = { name: 'At scale: schools, phones, alarms and the first visit', run };
export default bench;
