/** @jest-environment node */
// Fault injection: many confirmed alarm taps from a Shell over the real
// request pipeline and the Node transport, against the development backend
// over HTTPS. Each tap meets one fault before or after the server processed
// it; then the user does what the screen tells them ("Sprawdź status próby",
// "PONÓW PRÓBĘ"). Per tap: at most one alarm on the server, never a silent
// ending, never a misleading one, and no attempt record left once the server
// has the alarm.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { Agent, fetch } from 'undici';
import { startDevServer } from '../../devserver/server';
import { AlarmTexts } from '../../src/alarms/texts';
import { ApiPipeline } from '../../src/api/request';
import { ShellState } from '../../src/app/ShellState';
import { makeTestDeps } from '../../src/app/testDeps';
import { testConfig } from '../../src/platform/config/fake';
import { createNodeTransport, type NodeTransportFactory } from '../../src/platform/http/node';
import type { Transport, TransportRequest } from '../../src/platform/http/types';
import { isObject, type JsonObject } from '../../src/sync/json';

jest.setTimeout(120_000);

const SEED = Number(process.env.FAULT_SEED ?? 20250304);
const RUNS = Number(process.env.FAULT_RUNS ?? 64);
/** Shortened head and body limits, so that answers held past them cost little time. */
const LIMIT_MS = 1_500;
const PENDING = 'pending_alert';
const CODES = ['AIR', 'FIRE', 'INTRUDER'];

const KINDS = [
  'none',
  'refused_all', // the server cannot be reached at all
  'probe_status', // the probe is refused
  'probe_drop', // the probe's connection breaks
  'refused_send', // the alarm request cannot connect
  'drop_before', // the alarm request's connection breaks before processing
  'drop_after', // processed, then the connection breaks
  'hold', // processed, the answer held past the limit
  'latency_short', // late, within the limit
  'latency_long', // held before processing, past the limit: processed after the phone gave up
  'status_5xx', // refused with 5xx, not processed
  'status_4xx', // refused with 4xx, not processed
  'non_json', // an answer that is not JSON, not processed
  'expire_tokens', // the access token expires while the alarm request is under way
] as const;
type Kind = (typeof KINDS)[number];

type Backend = Awaited<ReturnType<typeof startDevServer>>;
let backend: Backend;
let devAgent: Agent;
let closedOrigin: string;
const factories: NodeTransportFactory[] = [];

/** mulberry32: a small seeded generator, so a failing sequence can be replayed with FAULT_SEED. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function dev(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(new URL(path, backend.url).toString(), {
    method,
    dispatcher: devAgent,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status >= 400) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function freePortThatIsClosed(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** The account the taps are made with: one enabled at a regular (not demonstration) school. */
function pickAccount(): { accountId: string; schoolId: string } {
  for (const account of backend.world.accounts.values()) {
    for (const m of account.memberships) {
      const school = backend.world.schools.get(m.school_id);
      if (m.enabled && school && !school.demo_only) return { accountId: account.id, schoolId: school.id };
    }
  }
  throw new Error('The seed has no account enabled at a regular school');
}

/** A transport that can redirect or delay single requests, around the real one. */
class FaultyTransport implements Transport {
  beforeSend: ((request: TransportRequest) => Promise<void>) | undefined;
  redirect: ((request: TransportRequest) => boolean) | undefined;

  constructor(private readonly inner: Transport) {}

  async send(request: TransportRequest) {
    await this.beforeSend?.(request);
    if (this.redirect?.(request)) {
      const url = new URL(request.url);
      return this.inner.send({ ...request, url: closedOrigin + url.pathname + url.search });
    }
    return this.inner.send(request);
  }
}

function makePhone(apiBase: string, accountId: string, schoolId: string) {
  const tokens = backend.world.startSession(accountId, 'fault-suite');
  const t = makeTestDeps({ secure: { access: tokens.access_token, refresh: tokens.refresh_token } });
  const config = testConfig({ apiBaseUrl: apiBase, serviceHost: 'orla.invalid' });
  const factory = createNodeTransport({ extraCaPem: [backend.caPem] });
  factories.push(factory);
  let faulty: FaultyTransport | undefined;
  const pipeline = new ApiPipeline({
    config,
    secureStore: t.secureStore,
    createTransport: async (options) => (faulty = new FaultyTransport(await factory(options))),
    timeLimitsMs: { head: LIMIT_MS, body: LIMIT_MS },
  });
  t.deps.config = config;
  t.deps.request = pipeline.request;
  t.deps.uuid = () => randomUUID();
  const shell = new ShellState(t.deps);
  shell.mounted = true;
  // As after an earlier sync: the school and its bootstrap come from the cache.
  const school = backend.world.schools.get(schoolId);
  shell.selectedSchool = schoolId;
  shell.bootstrap = school ? (backend.world.bootstrap(school) as JsonObject) : undefined;
  return { ...t, shell, transport: () => faulty };
}

type Phone = ReturnType<typeof makePhone>;

/** Runs one operation to its end like a user: every alarm screen it opens is read and closed. */
async function drive(phone: Phone, work: Promise<void>, opened: Set<string>): Promise<void> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  while (!done) {
    await Promise.race([finished, sleep(15)]);
    while (phone.ui.screens.length > 0) {
      const top = phone.ui.screens[phone.ui.screens.length - 1];
      opened.add(top.screen.alertId);
      phone.ui.closeScreen();
    }
  }
  await finished;
}

function alarmsOf(schoolId: string, since: number) {
  return backend.world.alerts.filter((a) => a.school_id === schoolId && Date.parse(a.created_at) >= since);
}

interface Outcome {
  kind: Kind;
  created: number;
  silent: boolean;
  misleading: string | undefined;
  recordLeft: boolean;
  unseen: boolean;
  tapBanner: string | undefined;
  /** The user's first status lookup met a fault too. */
  lookupFault: boolean;
}

async function oneTap(kind: Kind, rng: () => number, accountId: string, schoolId: string): Promise<Outcome> {
  await dev('DELETE', '/dev/faults');
  for (const a of backend.world.alerts) if (a.school_id === schoolId && a.status === 'ACTIVE') backend.world.resolveAlert(a);
  const code = CODES[Math.floor(rng() * CODES.length)];
  const alertsPath = `/schools/${encodeURIComponent(schoolId)}/alerts`;
  const probePath = `/schools/${encodeURIComponent(schoolId)}/bootstrap`;
  const since = Date.now() - 1;
  const phone = makePhone(kind === 'refused_all' ? `${closedOrigin}/api/v1` : backend.apiBase, accountId, schoolId);
  let lateProcessingMs = 0;
  // The phone's client exists before any fault is set (connecting is not what these runs test).
  await phone.deps.request(probePath).catch(() => undefined);

  switch (kind) {
    case 'probe_status':
      await dev('POST', '/dev/faults', { method: 'GET', path: probePath, kind: 'status', status: [403, 500, 503][Math.floor(rng() * 3)], times: 1 });
      break;
    case 'probe_drop':
      await dev('POST', '/dev/faults', { method: 'GET', path: probePath, kind: rng() < 0.5 ? 'drop_before' : 'drop_after', times: 1 });
      break;
    case 'drop_before':
    case 'drop_after':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind, times: 1 });
      break;
    case 'hold':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'hold', ms: LIMIT_MS + 200 + Math.floor(rng() * 600), times: 1 });
      break;
    case 'latency_short':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'latency', ms: Math.floor(rng() * (LIMIT_MS / 2)), times: 1 });
      break;
    case 'latency_long':
      lateProcessingMs = LIMIT_MS + 100 + Math.floor(rng() * 800);
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'latency', ms: lateProcessingMs, times: 1 });
      break;
    case 'status_5xx':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'status', status: [500, 502, 503, 504][Math.floor(rng() * 4)], times: 1 });
      break;
    case 'status_4xx':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'status', status: [400, 403, 409, 422, 429][Math.floor(rng() * 5)], times: 1 });
      break;
    case 'non_json':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'non_json', status: rng() < 0.5 ? 200 : 502, times: 1 });
      break;
    default:
      break;
  }

  // Faults the phone's side brings in: a refused connection, an expiring token.
  const transport = phone.transport();
  if (kind === 'refused_send' && transport) {
    let once = true;
    transport.redirect = (r) => {
      const hit = once && r.method === 'POST' && r.url.endsWith(alertsPath);
      if (hit) once = false;
      return hit;
    };
  }
  if (kind === 'expire_tokens' && transport) {
    let once = true;
    transport.beforeSend = async (r) => {
      if (once && r.method === 'POST' && r.url.endsWith(alertsPath)) {
        once = false;
        await dev('POST', '/dev/expire-tokens');
      }
    };
  }

  const opened = new Set<string>();
  phone.ui.answers.push(true);
  await drive(phone, phone.shell.raise(code), opened);
  const tapBanner = phone.shell.banner;
  const tapMessages = [...phone.ui.messages];
  const tapOpened = new Set(opened);
  const store = await phone.deps.preferences();

  // The user settles what is left, with the network healthy again.
  await dev('DELETE', '/dev/faults');
  if (transport) {
    transport.redirect = undefined;
    transport.beforeSend = undefined;
  }
  if (lateProcessingMs > 0 && rng() < 0.5) await sleep(lateProcessingMs);
  // Often the network is still bad when the user first asks: the status lookup fails, the retry is offered.
  const lookupFault = rng() < 0.5;
  if (lookupFault) {
    const path = `/schools/${encodeURIComponent(schoolId)}/alert-requests/`;
    await dev('POST', '/dev/faults', rng() < 0.5 ? { method: 'GET', path, kind: 'status', status: 503, times: 1 } : { method: 'GET', path, kind: 'drop_before', times: 1 });
  }
  for (let attempt = 0; attempt < 3 && store.getString(PENDING) !== undefined; attempt += 1) {
    phone.ui.answers.push(true);
    await drive(phone, phone.shell.checkPending({ offerRetry: true }), opened);
  }
  await dev('DELETE', '/dev/faults');
  if (lateProcessingMs > 0) await sleep(lateProcessingMs + 100);

  const created = alarmsOf(schoolId, since);
  const newIds = new Set(created.map((a) => a.id));
  const sawNew = [...tapOpened].some((id) => newIds.has(id));
  const silent = !sawNew && (tapBanner === undefined || tapBanner === '');
  let misleading: string | undefined;
  if (tapMessages.includes(AlarmTexts.accepted) && created.length === 0) misleading = 'accepted without an alarm';
  if (tapBanner === AlarmTexts.notSent && created.length > 0) misleading = 'told "not sent" but the alarm exists';
  return {
    kind,
    created: created.length,
    silent,
    misleading,
    recordLeft: created.length > 0 && store.getString(PENDING) !== undefined,
    unseen: created.length > 0 && ![...opened].some((id) => newIds.has(id)),
    tapBanner,
    lookupFault,
  };
}

beforeAll(async () => {
  backend = await startDevServer({ port: 0, quiet: true, accessTokenTtlSeconds: 300, revokeAccessOnRotation: true });
  devAgent = new Agent({ connect: { ca: backend.caPem } });
  closedOrigin = `https://127.0.0.1:${await freePortThatIsClosed()}`;
});

afterAll(async () => {
  await Promise.all(factories.map((f) => f.close()));
  await devAgent?.close();
  await backend?.close();
});

test('every confirmed tap ends in at most one alarm, told truthfully, with nothing left to settle', async () => {
  const { accountId, schoolId } = pickAccount();
  const rng = prng(SEED);
  // Every kind a few times, in a seeded random order.
  const plan: Kind[] = Array.from({ length: RUNS }, (_, i) => KINDS[i % KINDS.length]);
  for (let i = plan.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [plan[i], plan[j]] = [plan[j], plan[i]];
  }

  const outcomes: Outcome[] = [];
  const started = Date.now();
  for (const kind of plan) outcomes.push(await oneTap(kind, rng, accountId, schoolId));

  const byKind: Record<string, { runs: number; alarms: number; banners: Record<string, number> }> = {};
  for (const o of outcomes) {
    const entry = (byKind[o.kind] ??= { runs: 0, alarms: 0, banners: {} });
    entry.runs += 1;
    entry.alarms += o.created;
    const b = o.tapBanner ?? '(screen)';
    entry.banners[b] = (entry.banners[b] ?? 0) + 1;
  }
  const duplicates = outcomes.filter((o) => o.created > 1);
  const silent = outcomes.filter((o) => o.silent);
  const misleading = outcomes.filter((o) => o.misleading !== undefined);
  const recordsLeft = outcomes.filter((o) => o.recordLeft);
  const unseen = outcomes.filter((o) => o.unseen);
  const stats = await dev('GET', '/dev/stats');
  console.log(
    [
      `fault suite: seed ${SEED}, ${outcomes.length} runs in ${((Date.now() - started) / 1000).toFixed(1)} s, limits ${LIMIT_MS} ms`,
      ...Object.entries(byKind).map(([k, v]) => `  ${k.padEnd(14)} runs ${v.runs}, alarms ${v.alarms}; ${Object.entries(v.banners).map(([b, n]) => `${n}× ${b}`).join(' | ')}`),
      `  recovery lookups that met a fault: ${outcomes.filter((o) => o.lookupFault).length}`,
      `  duplicates ${duplicates.length}, silent endings ${silent.length}, misleading ${misleading.length}, records left ${recordsLeft.length}, alarms never shown ${unseen.length}`,
      `  server: ${isObject(stats) ? `alarm POSTs ${String(stats.alert_posts)}, token renewals ${String(stats.refresh_calls)}` : '?'}`,
    ].join('\n'),
  );

  expect(duplicates).toEqual([]);
  expect(silent).toEqual([]);
  expect(misleading).toEqual([]);
  expect(recordsLeft).toEqual([]);
  expect(unseen).toEqual([]);
  // Faults that never let the attempt through create nothing; all others end in exactly one alarm once the user settled it.
  for (const o of outcomes) {
    const none = ['refused_all', 'probe_status', 'probe_drop', 'status_4xx'].includes(o.kind);
    expect({ kind: o.kind, created: o.created }).toEqual({ kind: o.kind, created: none ? 0 : 1 });
  }
});
