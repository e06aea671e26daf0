// The scale benchmark's large worlds and phones: a seed with many schools,
// accounts in 1 to 200 of them and thousands of past alarms; phones that are
// the app's account operations over real HTTPS (no screen), each counting
// the requests it sends.
import { saveTokens } from '../src/api/tokens';
import { ApiPipeline } from '../src/api/request';
import { AlertScreenState } from '../src/alarms/AlertScreenState';
import type { Request } from '../src/core/request';
import type { ScreenExit, ScreenRequest } from '../src/core/uiHost';
import { testConfig } from '../src/platform/config/fake';
import { createNodeTransport, type NodeTransportFactory } from '../src/platform/http/node';
import { makeTestAccount, type TestAccount } from '../src/testing/testAccount';
import { makeTestDeps } from '../src/testing/testDeps';
import { startDevServer, type DevServer } from '../devserver/server';
import type { Seed } from '../devserver/seed';
import { BenchUi, nowMs } from './harness';

export const PASSWORD = 'Bench-Scale-2025';
export const schoolId = (n: number) => `s${n}`;
export const memberEmail = (schools: number) => `in-${schools}@scale.test`;
export const staffEmail = (n: number) => `staff-${n}@scale.test`;

/**
 * Schools s1…s`schools`; an account in the first 1, 10, 50 and 200 of them
 * (an employee); `staff` accounts in s1 and two more schools; `pastAlarms`
 * called-off alarms spread over the schools, each school's newest confirmed.
 */
export function scaleSeed(options: { schools: number; staff: number; pastAlarms: number; sizes: readonly number[] }): Seed {
  const schools = Array.from({ length: options.schools }, (_, i) => ({
    id: schoolId(i + 1),
    short_name: `S${i + 1}`,
    name: `Szkoła nr ${i + 1}`,
    alarms: [
      { code: 'AIR', label: 'Z POWIETRZA' },
      { code: 'FIRE', label: 'POŻAR' },
      { code: 'INTRUDER', label: 'INTRUZ' },
    ],
  }));
  const member = (n: number) => ({ id: schoolId(n), role: 'EMPLOYEE', enabled: true });
  const accounts = [
    ...options.sizes.map((size) => ({ id: `in-${size}`, email: memberEmail(size), password: PASSWORD, schools: Array.from({ length: size }, (_, i) => member(i + 1)) })),
    ...Array.from({ length: options.staff }, (_, i) => ({ id: `staff-${i + 1}`, email: staffEmail(i + 1), password: PASSWORD, schools: [member(1), member(2), member(3)] })),
  ];
  const alerts = Array.from({ length: options.pastAlarms }, (_, i) => ({
    id: `past-${i + 1}`,
    school_id: schoolId((i % options.schools) + 1),
    code: 'FIRE',
    status: 'RESOLVED' as const,
    created_minutes_ago: 60 + options.pastAlarms - i,
  }));
  return { settings: { free_failures_per_account: 1000 }, schools, accounts, alerts };
}

/** A UI host whose alarm screens load as the app's do and stay open until `closeAll`. */
class ScreensUi extends BenchUi {
  readonly screens: AlertScreenState[] = [];
  /** When each screen first showed its alarm (`nowMs`). */
  readonly shownAt: number[] = [];
  private readonly closers: (() => void)[] = [];
  constructor(private readonly deps: ConstructorParameters<typeof AlertScreenState>[1]) {
    super();
  }
  override pushScreen(screen: ScreenRequest): Promise<ScreenExit> {
    return new Promise<ScreenExit>((resolve) => {
      const state = new AlertScreenState(screen.alertId, this.deps);
      this.screens.push(state);
      const stop = state.subscribe(() => {
        if (state.alert === undefined) return;
        this.shownAt.push(nowMs());
        stop();
      });
      this.closers.push(() => {
        state.close();
        resolve('back');
      });
      state.start();
    });
  }
  closeAll(): void {
    for (const close of this.closers.splice(0)) close();
  }
}

export interface Phone {
  shell: TestAccount;
  ui: ScreensUi;
  /** When each request of the app left, in ms (`nowMs`), and its path. */
  sent: number[];
  paths: string[];
}

/** Signs a phone in as `email` (no sync yet). */
export async function signIn(server: DevServer, factory: NodeTransportFactory, email: string): Promise<Phone> {
  const t = makeTestDeps();
  const config = testConfig({ apiBaseUrl: server.apiBase, serviceHost: 'orla.invalid' });
  const pipeline = new ApiPipeline({ config, secureStore: t.secureStore, createTransport: factory });
  const sent: number[] = [];
  const paths: string[] = [];
  const request: Request = (route, options) => {
    sent.push(nowMs());
    paths.push(route);
    return pipeline.request(route, options);
  };
  const ui = new ScreensUi({ request, ui: t.deps.ui, preferences: t.deps.preferences });
  Object.assign(t.deps, { config, request, ui });
  await saveTokens(t.secureStore, await pipeline.request('/auth/login', { method: 'POST', body: { email, password: PASSWORD } }));
  return { shell: makeTestAccount(t.deps), ui, sent, paths };
}

export interface ScaleWorld {
  server: DevServer;
  factory: NodeTransportFactory;
  close(): Promise<void>;
}

export async function startScaleWorld(seed: Seed): Promise<ScaleWorld> {
  const server = await startDevServer({ port: 0, seed, quiet: true, accessTokenTtlSeconds: 3600 });
  const factory = createNodeTransport({ extraCaPem: [server.caPem] });
  return {
    server,
    factory,
    async close() {
      await factory.close();
      await server.close();
    },
  };
}
