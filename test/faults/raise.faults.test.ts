/** @jest-environment node */
// Fault injection: confirmed alarm taps, one after another on one phone (a
// Shell over the real request pipeline and the Node transport), against the
// development backend over HTTPS. Each tap meets one fault before or after
// the server processed it; then the user mostly does what the screen tells
// them ("Sprawdź status próby", "PONÓW PRÓBĘ") and sometimes leaves the
// attempt unsettled, so that the next tap meets the older record. Some steps
// are sequences: a "retap" presses a button again right after an unconfirmed
// send; "screen_open" taps another alarm while the screen of the earlier one
// (opened by settling it) stays open; "late_retap" taps the same alarm again
// after a timed-out send that the server completed late; "refusal_lost" is a
// refusal whose answer is lost; "write_fail" a record the phone cannot write;
// "lists_fail" the lists, messages and notices failing during the taps. A
// confirmation that names a running alarm of the kind is mostly declined,
// as its default says; a yes to it is a deliberate second alarm.
//
// Checked: at most one alarm per emergency, no second alarm of a code
// without a confirmation that named the running one, no alarm waiting for
// more than its own requests (another alarm's screen held open), every
// ending stating its outcome, never a misleading one, no attempt record left
// once the server has the alarm, every alarm shown, and every alarm request
// that leaves the phone backed by a yes of the user (the tap, or "PONÓW
// PRÓBĘ") or by the one repeat after a renewed session: a second send under
// one key fails the suite even though the server creates nothing from it.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { Agent, fetch } from 'undici';
import { startDevServer } from '../../devserver/server';
import { decodeAttempt } from '../../src/alarms/pendingAttempt';
import { AlarmTexts, blockedByEarlier } from '../../src/alarms/texts';
import { builtInLabel } from '../../src/core/records';
import { ApiPipeline } from '../../src/api/request';
import { makeTestAccount } from '../../src/testing/testAccount';
import { makeTestDeps } from '../../src/testing/testDeps';
import { testConfig } from '../../src/platform/config/fake';
import { createNodeTransport, type NodeTransportFactory } from '../../src/platform/http/node';
import type { Transport, TransportRequest } from '../../src/platform/http/types';
import type { PreferenceStore } from '../../src/platform/preferences/types';
import { isObject, pick, textOf } from '../../src/core/json';
import { seededRandom } from '../../src/platform/secureStore/fake';
import { decodeBootstrap } from '../../src/core/serverRecords';

const SEED = Number(process.env.FAULT_SEED ?? 20250304);
const RUNS = Number(process.env.FAULT_RUNS ?? 64);
/** Shortened head and body limits, so that answers held past them cost little time. */
const LIMIT_MS = 1_500;
// A step takes about half a second on average, its slowest kinds about four.
jest.setTimeout(60_000 + RUNS * 2_000);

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
  'retap', // processed, the answer dropped; then a second tap at once
  'screen_open', // processed, answer and first lookup lost; another alarm tapped while the first one's screen is open
  'late_retap', // processed, the answer held past the limit; announced by the check; then the same alarm tapped again
  'refusal_lost', // refused (an unknown kind) and stored, then the connection breaks
  'write_fail', // the attempt record cannot be written; the send sometimes loses its answer
  'lists_fail', // the lists, messages and notices fail during the tap; the send sometimes loses its answer
] as const;
type Kind = (typeof KINDS)[number];

/** What the second tap of a retap meets: the same alarm still running, another kind, or the first called off. */
const RETAPS = ['same', 'same', 'other_code', 'resolved'] as const;
type Retap = (typeof RETAPS)[number];

/** Kinds of several taps, which start without an older record. */
const SEQUENCES: readonly Kind[] = ['retap', 'screen_open', 'late_retap'];
/** How often the simulated user says yes to a confirmation that names a running alarm of the kind. */
const SECOND_SHARE = 0.3;
/** Longer than any tap's own requests take: a run still going then waits for something else. */
const WAIT_BOUND_MS = 6 * LIMIT_MS + 3_000;

/** Kinds whose tap can leave a record that the user does not settle before tapping again. */
const LEAVES_RECORD: readonly Kind[] = ['refused_send', 'drop_before', 'drop_after', 'latency_long', 'status_5xx', 'non_json'];
const LEAVE_SHARE = 0.3;
/** Kinds that never let the attempt through. */
const CREATE_NOTHING: readonly Kind[] = ['refused_all', 'probe_status', 'probe_drop', 'status_4xx', 'refusal_lost'];
/** Texts that state a tap's outcome when it ends in the banner. */
const OUTCOME_TEXTS: readonly string[] = [AlarmTexts.notSent, AlarmTexts.unconfirmed, AlarmTexts.stillUnconfirmed, AlarmTexts.unconfirmedUnrecorded, AlarmTexts.sessionEndedNotSent];
/** Another alarm's screen (of another school) that opens while a send runs, in this share of the taps. */
const FOREIGN_SHARE = 0.3;
const FOREIGN = 'foreign-';
/** An outcome must be on top within this long of its arrival. */
const ON_TOP_MS = 1_000;
const statesOutcomeText = (text: string | undefined) => text !== undefined && (OUTCOME_TEXTS.includes(text) || text.startsWith(AlarmTexts.notSentPrefix));

type Backend = Awaited<ReturnType<typeof startDevServer>>;
let backend: Backend;
let devAgent: Agent;
let closedOrigin: string;
const factories: NodeTransportFactory[] = [];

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

/** The idempotency key of an alarm request, undefined for any other request. */
function alarmKey(request: TransportRequest): string | undefined {
  if (request.method !== 'POST' || !/^\/api\/v1\/schools\/[^/]+\/alerts$/.test(new URL(request.url).pathname)) return undefined;
  return request.headers.find(([h]) => h.toLowerCase() === 'idempotency-key')?.[1] ?? '(none)';
}

interface Send {
  key: string;
  /** The first request under its key. */
  fresh: boolean;
  /** A confirmed tap, a confirmed "PONÓW PRÓBĘ" or a 401 answer stood behind it. */
  allowed: boolean;
}

/**
 * The phone's transport, around the real one: it can redirect requests to a
 * closed port or act before they go, and it counts every alarm request that
 * leaves the phone against what allowed it.
 */
class FaultyTransport implements Transport {
  beforeSend: ((request: TransportRequest) => Promise<void>) | undefined;
  redirect: ((request: TransportRequest) => boolean) | undefined;
  /** Confirmed taps whose fresh key has not gone out yet. */
  freshAllowed = 0;
  readonly sends: Send[] = [];
  /** Keys whose alarm request the server refused for good (a 4xx that no resend can change). */
  readonly refusedKeys = new Set<string>();
  /** Further sends allowed per key. */
  private readonly allowance = new Map<string, number>();

  constructor(private readonly inner: Transport) {}

  allow(key: string): void {
    this.allowance.set(key, (this.allowance.get(key) ?? 0) + 1);
  }

  async send(request: TransportRequest) {
    await this.beforeSend?.(request);
    const key = alarmKey(request);
    if (key !== undefined) this.count(key);
    let target = request;
    if (this.redirect?.(request)) {
      const url = new URL(request.url);
      target = { ...request, url: closedOrigin + url.pathname + url.search };
    }
    const response = await this.inner.send(target);
    // The pipeline repeats a request once after renewing a refused session.
    if (key !== undefined && response.status === 401) this.allow(key);
    if (key !== undefined && response.status >= 400 && response.status < 500 && ![401, 408, 429].includes(response.status)) this.refusedKeys.add(key);
    return response;
  }

  private count(key: string): void {
    const fresh = !this.allowance.has(key);
    let allowed: boolean;
    if (fresh) {
      allowed = this.freshAllowed > 0;
      if (allowed) this.freshAllowed -= 1;
      this.allowance.set(key, 0);
    } else {
      const left = this.allowance.get(key) ?? 0;
      allowed = left > 0;
      if (allowed) this.allowance.set(key, left - 1);
    }
    this.sends.push({ key, fresh, allowed });
  }
}

async function makePhone(accountId: string, schoolId: string) {
  const tokens = backend.world.startSession(accountId, 'fault-suite');
  const t = makeTestDeps({ secure: { access: tokens.access_token, refresh: tokens.refresh_token } });
  const config = testConfig({ apiBaseUrl: backend.apiBase, serviceHost: 'orla.invalid' });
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
  const shell = makeTestAccount(t.deps);
    // As after an earlier sync: the school and its bootstrap come from the cache.
  const school = backend.world.schools.get(schoolId);
  shell.session.sync.showCached(schoolId, school ? decodeBootstrap(backend.world.bootstrap(school)) : undefined);
  // The phone's client exists before any fault is set (connecting is not what these runs test).
  await t.deps.request(`/schools/${encodeURIComponent(schoolId)}/bootstrap`);
  if (!faulty) throw new Error('no transport');
  const store: PreferenceStore = await t.deps.preferences();
  // A record write that fails (a full or broken storage) when told to.
  const failWrites = { next: 0 };
  const setString = store.setString.bind(store);
  store.setString = (key, value) => {
    if (key === PENDING && failWrites.next > 0) {
      failWrites.next -= 1;
      return Promise.reject(new Error('QuotaExceededError'));
    }
    return setString(key, value);
  };
  return { ...t, shell, transport: faulty, store, failWrites, schoolId, opened: new Set<string>(), retries: 0, rng: (): number => 0, tap: undefined as TapLog | undefined };
}

type Phone = Awaited<ReturnType<typeof makePhone>>;

/** What the simulated user met in a tap's confirmation. */
interface TapLog {
  code: string;
  /** The confirmation named a running alarm of the kind. */
  named: boolean;
  /** The user said no. */
  declined: boolean;
  /** The server had a running alarm of the school and kind when the user said yes. */
  activeAtYes: boolean;
}

const activeOnServer = (schoolId: string, code: string) => backend.world.alerts.some((a) => a.school_id === schoolId && a.code === code && a.status === 'ACTIVE');

/** The key of the stored attempt record. */
const storedKey = (phone: Phone) => decodeAttempt(phone.store.getString(PENDING) ?? '')?.key;

/**
 * Answers every open dialog as a user would: yes, except mostly no to a
 * confirmation that names a running alarm of the kind; notes what a yes
 * allows the phone to send.
 */
function answerDialogs(phone: Phone): void {
  while (phone.ui.openDialogs > 0) {
    const dialog = phone.ui.dialogs[phone.ui.dialogs.length - phone.ui.openDialogs];
    let yes = true;
    if (dialog.title.startsWith(AlarmTexts.confirmTitle)) {
      const named = dialog.body.includes(AlarmTexts.alreadyActiveTail);
      yes = !named || phone.rng() < SECOND_SHARE;
      if (phone.tap) {
        phone.tap.named ||= named;
        phone.tap.declined ||= !yes;
        if (yes) phone.tap.activeAtYes ||= activeOnServer(phone.schoolId, phone.tap.code);
      }
      if (yes) {
        phone.transport.freshAllowed += 1;
        // The same alarm's earlier attempt, unknown to the server, may go again under its key on this yes.
        const earlier = decodeAttempt(phone.store.getString(PENDING) ?? '');
        if (earlier !== undefined && earlier.school === phone.schoolId && earlier.code === phone.tap?.code) phone.transport.allow(earlier.key);
      }
    }
    phone.ui.answerDialog(yes);
  }
}

/**
 * Runs one operation to its end like a user: dialogs answered, each alarm
 * screen read and closed, except one that `held` keeps open (another
 * alarm's screen left open while this one is sent). Returns whether the run
 * had to wait for the held screen to close.
 */
async function drive(phone: Phone, work: Promise<void>, opened: Set<string>, held?: (alertId: string) => boolean): Promise<boolean> {
  let done = false;
  let waited = false;
  const started = Date.now();
  const finished = work.finally(() => {
    done = true;
  });
  for (;;) {
    await Promise.race([finished, sleep(15)]);
    answerDialogs(phone);
    for (const entry of [...phone.ui.screens].reverse()) {
      const id = entry.screen.alertId;
      // Another school's alarm, opened meanwhile: read once the run is over, never an outcome of the tap.
      if (id.startsWith(FOREIGN)) continue;
      opened.add(id);
      phone.opened.add(id);
      if (held?.(id) === true && !waited) continue;
      phone.ui.closeScreen(id);
    }
    if (done) break;
    // Still running long after its own requests could take: it waits for the held screen.
    if (held !== undefined && !waited && Date.now() - started > WAIT_BOUND_MS) waited = true;
  }
  await finished;
  // The held screen is read and closed once the run is over.
  while (phone.ui.screens.length > 0) phone.ui.closeScreen();
  return waited;
}

/**
 * What the person was shown and when: each outcome text put into the
 * status, each outcome alert on top, each message, each alarm screen.
 */
interface Shown {
  statuses: { text: string; at: number }[];
  onTop: { text: string; at: number }[];
  messages: { text: string; at: number }[];
  screens: { id: string; at: number }[];
  /** The session had ended when the message came (no screen can open then). */
  endedAt: number | undefined;
}

/** Watches what the phone shows during one tap. */
function watchShown(phone: Phone): { shown: Shown; stop: () => void } {
  const shown: Shown = { statuses: [], onTop: [], messages: [], screens: [], endedAt: undefined };
  const { ui } = phone;
  const session = phone.shell.session;
  const status = session.status;
  const set = status.set.bind(status);
  const showOutcome = ui.showOutcome.bind(ui);
  const showMessage = ui.showMessage.bind(ui);
  const pushScreen = ui.pushScreen.bind(ui);
  status.set = (source, text) => {
    if (text !== undefined && statesOutcomeText(text)) shown.statuses.push({ text, at: Date.now() });
    set(source, text);
  };
  ui.showOutcome = (spec, options) => {
    shown.onTop.push({ text: spec.text, at: Date.now() });
    showOutcome(spec, options);
  };
  ui.showMessage = (text, options) => {
    shown.messages.push({ text, at: Date.now() });
    if (session.ended) shown.endedAt ??= Date.now();
    showMessage(text, options);
  };
  ui.pushScreen = (screen, options) => {
    shown.screens.push({ id: screen.alertId, at: Date.now() });
    return pushScreen(screen, options);
  };
  return {
    shown,
    stop: () => {
      status.set = set;
      ui.showOutcome = showOutcome;
      ui.showMessage = showMessage;
      ui.pushScreen = pushScreen;
    },
  };
}

/**
 * Outcomes that were not on top within a second of their arrival: an outcome
 * text without its alert above every screen, or an acceptance without the
 * alarm's own screen opened (unless the session had ended).
 */
function hiddenOutcomes(shown: Shown): string[] {
  const near = (at: number, other: number) => Math.abs(at - other) <= ON_TOP_MS;
  const hidden: string[] = [];
  for (const s of shown.statuses) if (!shown.onTop.some((o) => o.text === s.text && near(o.at, s.at))) hidden.push(s.text);
  for (const m of shown.messages) {
    if (m.text !== AlarmTexts.accepted && m.text !== AlarmTexts.alreadyAccepted) continue;
    if (shown.endedAt !== undefined || shown.screens.some((s) => !s.id.startsWith(FOREIGN) && near(s.at, m.at))) continue;
    hidden.push(m.text);
  }
  return hidden;
}

interface TapRun extends TapLog {
  banner: string | undefined;
  messages: string[];
  opened: Set<string>;
  /** Keys first sent by this tap. */
  keys: string[];
  sends: number;
  /** The run waited for another alarm's screen held open. */
  waited: boolean;
  /** From the tap to the end of its run, screens held open included. */
  ms: number;
  /** Another school's alarm screen opened while it ran. */
  foreign: boolean;
  /** Outcomes not on top within a second of their arrival. */
  hidden: string[];
}

async function tapRun(phone: Phone, code: string, held?: (alertId: string) => boolean): Promise<TapRun> {
  // The user closed whatever the banner said before.
  phone.shell.session.status.clearAll();
  const messages = phone.ui.messages.length;
  const sends = phone.transport.sends.length;
  const opened = new Set<string>();
  const log: TapLog = { code, named: false, declined: false, activeAtYes: false };
  phone.tap = log;
  const started = Date.now();
  const watch = watchShown(phone);
  // Now and then another school's alarm arrives while the send runs: its screen opens over everything.
  const foreign = phone.rng() < FOREIGN_SHARE;
  const foreignOpened = foreign ? sleep(20).then(() => void phone.ui.pushScreen({ kind: 'alert', alertId: `${FOREIGN}${randomUUID()}` })) : Promise.resolve();
  const waited = await drive(phone, phone.shell.raise(code), opened, held);
  await foreignOpened;
  while (phone.ui.screens.length > 0) phone.ui.closeScreen();
  const ms = Date.now() - started;
  watch.stop();
  phone.tap = undefined;
  phone.transport.freshAllowed = 0;
  const own = phone.transport.sends.slice(sends);
  return {
    ...log,
    banner: phone.shell.session.status.text,
    messages: phone.ui.messages.slice(messages),
    opened,
    keys: own.filter((s) => s.fresh).map((s) => s.key),
    sends: own.length,
    waited,
    ms,
    foreign,
    hidden: hiddenOutcomes(watch.shown),
  };
}

/** Waits until no sync or status check of the phone runs. */
async function idle(phone: Phone): Promise<void> {
  do await sleep(20);
  while (phone.shell.session.syncing || phone.shell.session.quietChecking);
}

/** A sync of the phone (the timer's, or one that a push brings), driven like a user. */
async function syncRun(phone: Phone): Promise<string[]> {
  // A cycle already under way may have fetched its lists before what changed: a new one follows it.
  while (phone.shell.session.syncing || phone.shell.session.quietChecking) await sleep(10);
  const messages = phone.ui.messages.length;
  await drive(phone, phone.shell.sync(), new Set());
  return phone.ui.messages.slice(messages);
}

interface Step {
  kind: Kind;
  retap: Retap | undefined;
  /** The key of a record left by the step before, when there was one. */
  leftover: string | undefined;
  leftoverCode: string | undefined;
  leftoverProcessed: boolean;
  /** A timed-out send completed late was announced ("ALARM PRZYJĘTY…") by a sync. */
  lateAnnounced: boolean;
  taps: TapRun[];
  settled: boolean;
  lookupFault: boolean;
  retries: number;
  sends: number;
  recordAfter: boolean;
}

function resolveActive(schoolId: string): void {
  for (const a of backend.world.alerts) if (a.school_id === schoolId && a.status === 'ACTIVE') backend.world.resolveAlert(a);
}

/** The alarm the server made from a key, if any. */
function alarmOfKey(accountId: string, key: string | undefined): string | undefined {
  const stored = key === undefined ? undefined : backend.world.alertRequests.get(`${accountId}\n${key}`);
  return stored && stored.status < 300 ? textOf(pick(stored.body, 'alert', 'id')) : undefined;
}

async function oneStep(phone: Phone, kind: Kind, next: Kind | undefined, rng: () => number, accountId: string, schoolId: string): Promise<Step> {
  await dev('DELETE', '/dev/faults');
  // Every step is an emergency of its own: the ones before were called off, and the push of that brought a sync.
  resolveActive(schoolId);
  // (An older record stays for the tap: that sync's lookup of it fails.)
  if (storedKey(phone) !== undefined) {
    await dev('POST', '/dev/faults', { method: 'GET', path: `/schools/${encodeURIComponent(schoolId)}/alert-requests/`, kind: 'status', status: 503, times: 1 });
  }
  await syncRun(phone);
  // The syncs that closed screens start have ended too, so that none meets this step's faults.
  await idle(phone);
  await dev('DELETE', '/dev/faults');
  const leftover = storedKey(phone);
  const leftoverCode = decodeAttempt(phone.store.getString(PENDING) ?? '')?.code;
  const leftoverProcessed = leftover !== undefined && backend.world.alertRequests.has(`${accountId}\n${leftover}`);
  const code = CODES[Math.floor(rng() * CODES.length)];
  const otherCode = () => CODES[(CODES.indexOf(code) + 1 + Math.floor(rng() * 2)) % CODES.length];
  const school = backend.world.schools.get(schoolId);
  const kindsBefore = school?.alarms;
  let lateAnnounced = false;
  const alertsPath = `/schools/${encodeURIComponent(schoolId)}/alerts`;
  const probePath = `/schools/${encodeURIComponent(schoolId)}/bootstrap`;
  const { transport } = phone;
  const sends = transport.sends.length;
  const retries = phone.retries;
  let lateProcessingMs = 0;

  switch (kind) {
    case 'refused_all':
      transport.redirect = () => true;
      break;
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
    case 'retap':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'drop_after', times: 1 });
      break;
    case 'screen_open':
      // The quiet check after the send fails too, so the next tap meets the record.
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'drop_after', times: 1 });
      await dev('POST', '/dev/faults', { method: 'GET', path: `/schools/${encodeURIComponent(schoolId)}/alert-requests/`, kind: 'status', status: 503, times: 1000 });
      break;
    case 'late_retap':
      // The server completes the send; its answer would come after the phone gave up.
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'hold', ms: LIMIT_MS + 200 + Math.floor(rng() * 600), times: 1 });
      break;
    case 'refusal_lost':
      // The school no longer offers the kind: the server stores its refusal, then the connection breaks.
      if (school) school.alarms = school.alarms.filter((k) => k.code !== code);
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'drop_after', times: 1 });
      break;
    case 'write_fail':
      phone.failWrites.next = 1;
      if (rng() < 0.5) await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'drop_after', times: 1 });
      break;
    case 'lists_fail': {
      const status = [500, 502, 503][Math.floor(rng() * 3)];
      for (const path of [`${alertsPath}?`, `/schools/${encodeURIComponent(schoolId)}/messages`, '/me/service-notices']) {
        await dev('POST', '/dev/faults', { method: 'GET', path, kind: rng() < 0.3 ? 'non_json' : 'status', status, times: 1000 });
      }
      if (rng() < 0.5) await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'drop_after', times: 1 });
      break;
    }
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
      // A request limit says as little about the outcome as a server error.
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'status', status: [429, 500, 502, 503, 504][Math.floor(rng() * 5)], times: 1 });
      break;
    case 'status_4xx':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'status', status: [400, 403, 409, 422][Math.floor(rng() * 4)], times: 1 });
      break;
    case 'non_json':
      await dev('POST', '/dev/faults', { method: 'POST', path: alertsPath, kind: 'non_json', status: rng() < 0.5 ? 200 : 502, times: 1 });
      break;
    case 'refused_send': {
      let once = true;
      transport.redirect = (r) => {
        const hit = once && alarmKey(r) !== undefined;
        if (hit) once = false;
        return hit;
      };
      break;
    }
    case 'expire_tokens': {
      let once = true;
      transport.beforeSend = async (r) => {
        if (once && alarmKey(r) !== undefined) {
          once = false;
          await dev('POST', '/dev/expire-tokens');
        }
      };
      break;
    }
    case 'none':
      break;
  }

  const taps = [await tapRun(phone, code)];
  let retap: Retap | undefined;
  if (kind === 'retap') {
    retap = RETAPS[Math.floor(rng() * RETAPS.length)];
    await dev('DELETE', '/dev/faults');
    let again = code;
    if (retap === 'other_code') again = otherCode();
    if (retap === 'resolved') {
      resolveActive(schoolId);
      await syncRun(phone);
    }
    taps.push(await tapRun(phone, again));
  }
  if (kind === 'screen_open') {
    while (phone.shell.session.syncing || phone.shell.session.quietChecking) await sleep(10);
    await dev('DELETE', '/dev/faults');
    // Settling the first attempt opens its alarm's screen; it stays open while the second alarm is sent.
    const first = alarmOfKey(accountId, taps[0].keys[0]);
    taps.push(await tapRun(phone, otherCode(), (id) => id === first));
  }
  if (kind === 'late_retap') {
    await dev('DELETE', '/dev/faults');
    // The check after the time-out, or the next sync (the timer's, a push's), finds the attempt processed and says so.
    lateAnnounced = [...taps[0].messages, ...(await syncRun(phone))].includes(AlarmTexts.accepted);
    taps.push(await tapRun(phone, code));
  }
  if (school && kindsBefore) school.alarms = kindsBefore;
  if (taps.some((t) => t.banner === AlarmTexts.unconfirmedUnrecorded)) {
    // As the text asks: the user looks at the school's active alarms.
    await dev('DELETE', '/dev/faults');
    await syncRun(phone);
    for (const alert of phone.shell.session.activeAlerts) {
      const id = textOf(pick(alert, 'id'));
      if (id !== undefined) await drive(phone, phone.shell.openAlert(id), new Set());
    }
  }

  // The network is healthy again.
  await dev('DELETE', '/dev/faults');
  transport.redirect = undefined;
  transport.beforeSend = undefined;
  if (lateProcessingMs > 0 && rng() < 0.5) await sleep(lateProcessingMs);
  // Now and then the user taps again without settling; never right before a retap, whose first tap must get through.
  const settled = next === undefined || SEQUENCES.includes(next) || !LEAVES_RECORD.includes(kind) || rng() >= LEAVE_SHARE;
  let lookupFault = false;
  if (settled) {
    // Often the network is still bad when the user first asks: the status lookup fails, the retry is offered.
    lookupFault = rng() < 0.5;
    if (lookupFault) {
      const path = `/schools/${encodeURIComponent(schoolId)}/alert-requests/`;
      await dev('POST', '/dev/faults', rng() < 0.5 ? { method: 'GET', path, kind: 'status', status: 503, times: 1 } : { method: 'GET', path, kind: 'drop_before', times: 1 });
    }
    for (let attempt = 0; attempt < 3 && phone.store.getString(PENDING) !== undefined; attempt += 1) {
      // "SPRAWDŹ I WYŚLIJ PONOWNIE": the person's tap allows the resend of that very attempt under its key.
      const key = storedKey(phone);
      if (key !== undefined) phone.transport.allow(key);
      const before = phone.transport.sends.length;
      await drive(phone, phone.shell.checkPending({ offerRetry: true }), new Set());
      phone.retries += phone.transport.sends.length - before;
    }
  }
  await dev('DELETE', '/dev/faults');
  phone.failWrites.next = 0;
  if (lateProcessingMs > 0) await sleep(lateProcessingMs + 100);
  return {
    kind,
    retap,
    leftover,
    leftoverCode,
    leftoverProcessed,
    lateAnnounced,
    taps,
    settled,
    lookupFault,
    retries: phone.retries - retries,
    sends: transport.sends.length - sends,
    recordAfter: phone.store.getString(PENDING) !== undefined,
  };
}

/** The sends a step without an older record makes: one per yes of the user, plus the repeat after a renewal. */
function expectedSends(step: Step): number | undefined {
  if (step.leftover !== undefined) return undefined;
  const first = ['refused_all', 'probe_status', 'probe_drop'].includes(step.kind) ? 0 : step.kind === 'expire_tokens' ? 2 : 1;
  // A later tap sends unless declined, or unless the earlier alarm was its answer.
  const second = step.taps.slice(1).filter((t) => !t.declined && !t.messages.includes(AlarmTexts.alreadyAccepted)).length;
  let retries = 0;
  // Unknown to the server after the tap (the quiet check after it found nothing): the user's "PONÓW PRÓBĘ".
  if (step.settled && ['refused_send', 'drop_before', 'status_5xx', 'non_json'].includes(step.kind)) retries = 1;
  // Processed after the phone gave up: found by a lookup, or resent before the server got to it.
  if (step.settled && step.kind === 'latency_long') retries = Math.min(step.retries, 1);
  return first + second + retries;
}

/** One emergency: the taps made for it and the keys they sent. */
interface Intent {
  step: Step;
  taps: TapRun[];
  keys: string[];
}

function intentsOf(step: Step): Intent[] {
  const all = (taps: TapRun[]) => ({ step, taps, keys: taps.flatMap((t) => t.keys) });
  // A retap of the same alarm still running is the same emergency, unless the user chose a second alarm knowingly.
  const sameAgain = step.retap === 'same' || step.kind === 'late_retap';
  if (sameAgain && !(step.taps[1].named && !step.taps[1].declined)) return [all(step.taps)];
  return step.taps.map((t) => all([t]));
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

test('taps in sequence on one phone: at most one alarm per emergency, told truthfully, one send per yes', async () => {
  const { accountId, schoolId } = pickAccount();
  const rng = seededRandom(SEED);
  // Every kind a few times, in a seeded random order.
  const plan: Kind[] = Array.from({ length: RUNS }, (_, i) => KINDS[i % KINDS.length]);
  for (let i = plan.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rng() * (i + 1));
    [plan[i], plan[j]] = [plan[j], plan[i]];
  }

  const started = Date.now();
  const alarmsBefore = backend.world.alerts.filter((a) => a.school_id === schoolId).length;
  const phone = await makePhone(accountId, schoolId);
  phone.rng = rng;
  const steps: Step[] = [];
  for (let i = 0; i < plan.length; i += 1) steps.push(await oneStep(phone, plan[i], plan[i + 1], rng, accountId, schoolId));

  const alarmsOfKeys = (keys: string[]) =>
    new Set(
      keys.flatMap((key) => {
        const stored = backend.world.alertRequests.get(`${accountId}\n${key}`);
        const id = stored && stored.status < 300 ? textOf(pick(stored.body, 'alert', 'id')) : undefined;
        return id === undefined ? [] : [id];
      }),
    );
  const intents = steps.flatMap(intentsOf).map((intent) => ({ ...intent, alarms: alarmsOfKeys(intent.keys) }));
  const taps = steps.flatMap((s) => s.taps.map((tap, n) => ({ step: s, tap, n, alarms: alarmsOfKeys(tap.keys) })));

  const duplicates = intents.filter((i) => i.alarms.size > 1);
  // Sent and not refused: settled in the end, at the latest by a later tap or check.
  // A key refused for good (here, or stored so by the server) ends its emergency with the refusal shown.
  const refusedForGood = (key: string) => phone.transport.refusedKeys.has(key) || (backend.world.alertRequests.get(`${accountId}\n${key}`)?.status ?? 0) >= 400;
  const lost = intents.filter((i) => i.alarms.size !== (i.keys.length > 0 && !i.keys.some(refusedForGood) ? 1 : 0));
  const created = intents.reduce((n, i) => n + i.alarms.size, 0);
  const stray = backend.world.alerts.filter((a) => a.school_id === schoolId).length - alarmsBefore - created;
  // Every ending states the outcome: an alarm shown or announced, an outcome text, or the user's own no.
  const silent = taps.filter(
    ({ tap }) => !tap.declined && tap.opened.size === 0 && !tap.messages.some((m) => m === AlarmTexts.accepted || m === AlarmTexts.alreadyAccepted) && !statesOutcomeText(tap.banner),
  );
  const misleading = taps.filter(({ step, tap, alarms }) => {
    if (tap.messages.includes(AlarmTexts.accepted) && alarms.size === 0 && tap.opened.size === 0) return true;
    if ((tap.banner === AlarmTexts.notSent || tap.banner?.startsWith(AlarmTexts.notSentPrefix) === true) && alarms.size > 0) return true;
    // A refusal whose answer was lost is told as the refusal.
    if (step.kind === 'refusal_lost' && tap.sends > 0 && tap.banner?.startsWith(AlarmTexts.notSentPrefix) !== true) return true;
    // "Already accepted" sends nothing and shows that alarm.
    return tap.messages.includes(AlarmTexts.alreadyAccepted) && (tap.keys.length > 0 || tap.opened.size === 0);
  });
  const blockedWrongly = taps.filter(({ step, tap, n }) => {
    // Refused beside another alarm still unknown, or the same alarm's attempt still unknown after its probe failed.
    const blocked = (tap.banner === blockedByEarlier(builtInLabel(step.leftoverCode ?? '') ?? '') || tap.banner === AlarmTexts.stillUnconfirmed) && tap.sends === 0;
    // An older record of another alarm that the server does not have blocks; one of the same alarm is resent under its key.
    const otherAlarm = step.leftoverCode !== tap.code;
    const probeFails = ['refused_all', 'probe_status', 'probe_drop'].includes(step.kind);
    const mustBlock = n === 0 && !tap.declined && step.leftover !== undefined && (step.kind === 'refused_all' || (!step.leftoverProcessed && (otherAlarm || probeFails)));
    return blocked !== mustBlock;
  });
  // A yes while the school had a running alarm of the kind, that made a new alarm, without the confirmation naming it.
  const unnamedSeconds = taps.filter(({ tap, alarms }) => tap.activeAtYes && alarms.size > 0 && !tap.named);
  // Another alarm's screen held open kept the run from ending.
  const waits = taps.filter(({ tap }) => tap.waited);
  // Whatever opened meanwhile, each outcome of the tap stood on top within a second.
  const hiddenTaps = taps.filter(({ tap }) => tap.hidden.length > 0);
  const lateUnannounced = steps.filter((s) => s.kind === 'late_retap' && !s.lateAnnounced);
  const recordsLeft = steps.filter((s) => s.settled && s.recordAfter);
  const unseen = intents.filter((i) => [...i.alarms].some((id) => !phone.opened.has(id)));
  const unallowed = phone.transport.sends.filter((s) => !s.allowed);
  const wrongSends = steps.filter((s) => expectedSends(s) !== undefined && s.sends !== expectedSends(s));
  const wrongCounts = steps.filter(
    // (A record left for the next tap may be resent there and refused for good by that step's fault.)
    (s) => s.leftover === undefined && intentsOf(s).some((i) => alarmsOfKeys(i.keys).size !== (CREATE_NOTHING.includes(s.kind) || i.keys.some(refusedForGood) ? 0 : 1)),
  );

  type Figures = { steps: number; taps: number; alarms: number; sends: number; named: number; declined: number; slowest: number; banners: Record<string, number> };
  const byKind: Record<string, Figures> = {};
  const short = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}…` : text);
  for (const s of steps) {
    const entry = (byKind[s.retap ? `retap ${s.retap}` : s.kind] ??= { steps: 0, taps: 0, alarms: 0, sends: 0, named: 0, declined: 0, slowest: 0, banners: {} });
    entry.steps += 1;
    entry.taps += s.taps.length;
    entry.sends += s.sends;
    entry.alarms += intentsOf(s).reduce((n, i) => n + alarmsOfKeys(i.keys).size, 0);
    for (const tap of s.taps) {
      entry.named += tap.named ? 1 : 0;
      entry.declined += tap.declined ? 1 : 0;
      entry.slowest = Math.max(entry.slowest, tap.ms);
      const b = tap.declined ? '(declined)' : tap.banner !== undefined ? short(tap.banner) : tap.messages.includes(AlarmTexts.alreadyAccepted) ? '(screen, already accepted)' : '(screen)';
      entry.banners[b] = (entry.banners[b] ?? 0) + 1;
    }
  }
  const summary = (s: Step) => ({ kind: s.kind, retap: s.retap, leftover: s.leftover !== undefined, settled: s.settled, sends: s.sends, banners: s.taps.map((t) => t.banner) });
  const stats = await dev('GET', '/dev/stats');
  const allTaps = taps.length;
  console.log(
    [
      `fault suite: seed ${SEED}, ${steps.length} steps (${allTaps} taps) on one phone in ${((Date.now() - started) / 1000).toFixed(1)} s, limits ${LIMIT_MS} ms`,
      ...Object.entries(byKind)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(
          ([k, v]) =>
            `  ${k.padEnd(18)} steps ${String(v.steps).padStart(3)}, alarms ${String(v.alarms).padStart(3)}, sends per tap ${(v.sends / v.taps).toFixed(2)}, named ${v.named}, declined ${v.declined}, slowest tap ${(v.slowest / 1000).toFixed(1)} s; ${Object.entries(v.banners)
              .map(([b, n]) => `${n}× ${b}`)
              .join(' | ')}`,
        ),
      `  taps that met an older record ${steps.filter((s) => s.leftover !== undefined).length}, recovery lookups that met a fault ${steps.filter((s) => s.lookupFault).length}, retries confirmed ${phone.retries}`,
      `  sends per tap ${(phone.transport.sends.length / allTaps).toFixed(2)} (${phone.transport.sends.length} sends), sends without a yes ${unallowed.length}, steps with another number of sends ${wrongSends.length}`,
      ...wrongSends.map((st) => `  another number of sends: ${JSON.stringify({ ...summary(st), expected: expectedSends(st) })}`),
      `  duplicates ${duplicates.length}, silent endings ${silent.length}, misleading ${misleading.length}, outcomes not on top within a second ${hiddenTaps.length} (${taps.filter(({ tap }) => tap.foreign).length} taps with another school's alarm opened meanwhile), records left ${recordsLeft.length}, alarms never shown ${unseen.length}, stray alarms ${stray}`,
      `  second alarms without a confirmation naming the running one ${unnamedSeconds.length}, runs that waited for another alarm's screen ${waits.length}, late completions not announced ${lateUnannounced.length}`,
      `  server: ${isObject(stats) ? `alarm POSTs ${String(stats.alert_posts)}, token renewals ${String(stats.refresh_calls)}` : '?'}`,
    ].join('\n'),
  );

  if (process.env.FAULT_DEBUG) console.log(JSON.stringify({ misleading: misleading.map(({ step, tap }) => ({ ...summary(step), tap: { ...tap, opened: [...tap.opened] } })), late: lateUnannounced.map((st) => ({ ...summary(st), taps: st.taps.map((t) => ({ ...t, opened: [...t.opened] })) })), unallowed: unallowed.map((u) => ({ ...u, steps: steps.filter((st) => st.taps.some((t) => t.keys.includes(u.key)) || st.leftover === u.key).map(summary) })), wrongSends: wrongSends.map((s) => ({ ...summary(s), expected: expectedSends(s), taps: s.taps.map((t) => ({ ...t, opened: [...t.opened] })) })) }, null, 1));
  expect(duplicates.map((i) => summary(i.step))).toEqual([]);
  expect(silent.map(({ step }) => summary(step))).toEqual([]);
  expect(unnamedSeconds.map(({ step }) => summary(step))).toEqual([]);
  expect(waits.map(({ step }) => summary(step))).toEqual([]);
  expect(lateUnannounced.map(summary)).toEqual([]);
  expect(misleading.map(({ step }) => summary(step))).toEqual([]);
  expect(hiddenTaps.map(({ step, tap }) => ({ ...summary(step), hidden: tap.hidden }))).toEqual([]);
  expect(blockedWrongly.map(({ step }) => summary(step))).toEqual([]);
  expect(recordsLeft.map(summary)).toEqual([]);
  expect(unseen.map((i) => summary(i.step))).toEqual([]);
  expect(lost.map((i) => summary(i.step))).toEqual([]);
  expect(stray).toBe(0);
  expect(unallowed).toEqual([]);
  expect(wrongSends.map((s) => ({ ...summary(s), expected: expectedSends(s) }))).toEqual([]);
  expect(wrongCounts.map(summary)).toEqual([]);
});
