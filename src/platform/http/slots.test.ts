/*
 * Runs the real request pipeline over the real native transport and simulates only the client
 * beneath, to show that hung calls give their slots back in time for an alarm. A sent call goes
 * into `waiting`, `dispatch` moves it to `running` when its host has room, and `end` takes it out
 * and dispatches again. These queues are static, shared by all instances, and must be reset before
 * each test. Jest's fake clock drives both the pipeline's limits and the simulated call time-out.
 */
import { ApiPipeline, HEAD_TIME_LIMIT_MS, BODY_TIME_LIMIT_MS, TimeoutError } from '../../api/request';
import { testConfig } from '../config/fake';
import { MemorySecureStore } from '../secureStore/fake';
import { createTransport } from './index.native';

/**
 * React Native's XMLHttpRequest over its client, as far as a jam needs: at
 * most five calls per host run at once, the rest wait in order; a running
 * call ends only when the server answers, its call time-out (`timeout`,
 * counted from the start of running, 0 = none) passes, or it is aborted.
 * The client has no time-out of its own.
 */
const SLOTS_PER_HOST = 5;

type Answer = { status: number; body: string } | 'hang';

class ClientXhr {
  static readonly HEADERS_RECEIVED = 2;
  /**
   * Asked once for each call, at the moment it starts running; 'hang' leaves the call in its slot
   * until it is aborted or times out.
   */
  static server: (xhr: ClientXhr) => Answer = () => 'hang';
  static running = new Set<ClientXhr>();
  static waiting: ClientXhr[] = [];
  static all: ClientXhr[] = [];

  readyState = 0;
  status = 0;
  timeout = 0;
  response: ArrayBuffer | null = null;
  responseType = '';
  method = '';
  url = '';
  ended: 'answered' | 'timed out' | 'aborted' | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  static reset(): void {
    ClientXhr.running = new Set();
    ClientXhr.waiting = [];
    ClientXhr.all = [];
  }

  /** Starts waiting calls while their host has a free slot. */
  static dispatch(): void {
    // Loops over a copy because started calls are taken out of `waiting` on the way. A full host
    // is skipped rather than ending the loop, since a later call may go to another host.
    for (const xhr of [...ClientXhr.waiting]) {
      const host = new URL(xhr.url).host;
      const busy = [...ClientXhr.running].filter((r) => new URL(r.url).host === host).length;
      if (busy >= SLOTS_PER_HOST) continue;
      ClientXhr.waiting.splice(ClientXhr.waiting.indexOf(xhr), 1);
      ClientXhr.running.add(xhr);
      xhr.run();
    }
  }

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader() {}
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? 'application/json' : null;
  }
  send() {
    ClientXhr.all.push(this);
    ClientXhr.waiting.push(this);
    ClientXhr.dispatch();
  }
  abort() {
    // The transport leaves its abort listener on the signal, so an abort may come after the call
    // has ended; `ended` must then keep its first value.
    if (this.ended) return;
    this.end('aborted');
    this.onabort?.();
  }

  private run() {
    // The timer starts here and not in `send`, so time spent in the queue does not count.
    if (this.timeout > 0) {
      this.timer = setTimeout(() => {
        this.end('timed out');
        this.ontimeout?.();
      }, this.timeout);
    }
    const answer = ClientXhr.server(this);
    if (answer === 'hang') return;
    // Answering in a microtask lets `send` return first, as a real network would; the call may be
    // aborted in between, hence the check of `ended`.
    void Promise.resolve().then(() => {
      if (this.ended) return;
      this.end('answered');
      this.status = answer.status;
      this.readyState = 2;
      this.onreadystatechange?.();
      this.readyState = 4;
      this.response = new TextEncoder().encode(answer.body).buffer as ArrayBuffer;
      this.onload?.();
    });
  }

  private end(how: NonNullable<ClientXhr['ended']>) {
    this.ended = how;
    clearTimeout(this.timer);
    ClientXhr.waiting = ClientXhr.waiting.filter((x) => x !== this);
    ClientXhr.running.delete(this);
    // The freed slot goes to the next in line at once: with ten hung calls, ending the first
    // starts the sixth.
    ClientXhr.dispatch();
  }
}

const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  jest.useFakeTimers();
  ClientXhr.reset();
  // Set anew for each test because `reset` leaves `server` alone: POSTs are answered, everything
  // else hangs.
  ClientXhr.server = (xhr) => (xhr.method === 'POST' ? { status: 201, body: '{"alert":{"id":"a1"}}' } : 'hang');
  globalThis.XMLHttpRequest = ClientXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = realXhr;
  jest.useRealTimers();
});

async function pipeline() {
  const secureStore = new MemorySecureStore();
  await secureStore.write('access', 'A1');
  return new ApiPipeline({ config: testConfig(), secureStore, createTransport });
}

test('ten hung calls do not hold back the alarm that follows them', async () => {
  const { request } = await pipeline();
  const syncs = Array.from({ length: 10 }, () => request('/me/sync'));
  // Handlers are attached before the clock moves, so that no rejection goes unhandled while time
  // advances.
  const outcomes = syncs.map((s) => s.then(() => 'answered', (e: unknown) => (e instanceof TimeoutError ? 'timed out' : String(e))));
  await jest.advanceTimersByTimeAsync(1_000);
  expect(ClientXhr.running.size).toBe(SLOTS_PER_HOST);

  const alarm = request('/schools/1/alerts', { method: 'POST', body: { code: 'FIRE' }, key: 'K' });
  const alarmOutcome = alarm.then((v) => v, (e: unknown) => e);
  // The syncs began a second before the alarm, so their head limit passes first and the alarm gets
  // a slot while it still has about a second left.
  await jest.advanceTimersByTimeAsync(HEAD_TIME_LIMIT_MS);

  expect(await alarmOutcome).toEqual({ alert: { id: 'a1' } });
  // This 'timed out' is the pipeline's TimeoutError. The calls themselves end as 'aborted',
  // because their own time-out, head plus body limit, would come later.
  expect(await Promise.all(outcomes)).toEqual(Array(10).fill('timed out'));
  // The calls given up on were ended, and none is left holding a slot.
  expect(ClientXhr.all.filter((x) => x.method === 'GET').map((x) => x.ended)).toEqual(Array(10).fill('aborted'));
  expect(ClientXhr.running.size).toBe(0);
});

test('every call carries the request\'s whole limit as its call time-out', async () => {
  const { request } = await pipeline();
  await request('/schools/1/alerts', { method: 'POST', body: {} });
  expect(ClientXhr.all.map((x) => x.timeout)).toEqual([HEAD_TIME_LIMIT_MS + BODY_TIME_LIMIT_MS]);
});

test('a head that comes but a body that hangs: the call is aborted at the body limit', async () => {
  let hungBody: ClientXhr | undefined;
  ClientXhr.server = (xhr) => {
    hungBody = xhr;
    // The head arrives without the clock moving, so advancing by the body limit alone is enough.
    // The call stays in its slot until the abort.
    void Promise.resolve().then(() => {
      xhr.status = 200;
      xhr.readyState = 2;
      xhr.onreadystatechange?.();
    });
    return 'hang';
  };
  const { request } = await pipeline();
  const outcome = request('/me/sync').catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(BODY_TIME_LIMIT_MS);
  expect(await outcome).toBeInstanceOf(TimeoutError);
  expect(hungBody?.ended).toBe('aborted');
});
