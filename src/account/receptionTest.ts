import type { Clock } from '../core/uiHost';
import { dropped, type Diagnostics } from '../core/diagnostics';
import type { PushMessage } from '../platform/messaging/types';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import { isObject, textOf } from '../core/json';
import type { TestPushAnswer } from '../core/serverRecords';
import { PrefKeys } from '../core/records';
import type { AccountSession, Disown } from '../session/AccountSession';
import { RECEPTION_LIMIT_MS, type ReceptionResult } from './readinessTexts';

/** A test push that comes later than this is no longer waited for. */
export const LATE_LIMIT_MS = 15 * 60_000;

/**
 * The service marks its test push with the data member "kind" "TEST" and
 * names each test in "test_id", which the answer to the test request repeats.
 */
export const TEST_PUSH_KIND = 'TEST';

export function isMarkedTestPush(message: PushMessage): boolean {
  return message.data.kind === TEST_PUSH_KIND;
}

export interface ReceptionDeps {
  clock: Clock;
  diagnostics: Diagnostics;
  preferences: PreferenceStoreSource;
  /** Tells the screen that what the test shows has changed. */
  changed(): void;
}

interface Run {
  session: AccountSession;
  /** Takes the run's stop off the session's list. */
  disown: Disown;
  startedAt: number;
  accepted: boolean;
  /** The test's name from the answer; undefined when the service names none. */
  testId: string | undefined;
  arrivedAt: number | undefined;
  /** "test_id" of the push that arrived (before the answer came, it could not be compared). */
  arrivedId: string | undefined;
  missed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** One press of the test button, from the request to its answer. */
export interface ReceptionRun {
  /** The server accepted the request with this answer. */
  accepted(answer: TestPushAnswer): void;
  /** The request failed: nothing is waited for. */
  abandon(): void;
}

function parseResult(text: string | undefined): ReceptionResult | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.at !== 'string') return undefined;
    const { outcome, ms } = value;
    if (outcome !== 'arrived' && outcome !== 'late' && outcome !== 'missed') return undefined;
    return typeof ms === 'number' ? { outcome, ms, at: value.at } : { outcome, at: value.at };
  } catch {
    return undefined;
  }
}

/**
 * The end-to-end test of reception: times a test push from its request to
 * its arrival on this phone, gives up after RECEPTION_LIMIT_MS (a push that
 * still comes within LATE_LIMIT_MS is recorded as late) and keeps the last
 * result for this installation. Only the latest press is measured.
 */
export class ReceptionTest {
  last: ReceptionResult | undefined = undefined;
  private loaded = false;
  private run: Run | undefined = undefined;

  constructor(private readonly deps: ReceptionDeps) {}

  /** A request was accepted and its push has not come yet. */
  get waiting(): boolean {
    const run = this.run;
    return run !== undefined && run.accepted && !run.missed && run.arrivedAt === undefined;
  }

  /** Reads the kept result once. */
  async load(): Promise<void> {
    if (this.loaded) return;
    const prefs = await this.deps.preferences();
    this.loaded = true;
    if (this.last === undefined) this.last = parseResult(prefs.getString(PrefKeys.receptionTest));
  }

  /** Starts measuring; call it just before the test request goes out. */
  begin(session: AccountSession): ReceptionRun {
    this.stop();
    const run: Run = {
      session,
      disown: () => undefined,
      startedAt: this.deps.clock.now(),
      accepted: false,
      testId: undefined,
      arrivedAt: undefined,
      arrivedId: undefined,
      missed: false,
      timer: undefined,
    };
    this.run = run;
    // A sign-out ends the wait at once: nothing of it shows for, or outlives into, the next account.
    run.disown = session.own(() => {
      if (this.run !== run) return;
      this.stop();
      this.deps.changed();
    });
    return {
      accepted: (answer) => this.accepted(run, answer),
      abandon: () => {
        if (this.run === run) this.stop();
      },
    };
  }

  /** A push arrived in the foreground; it ends the wait when it is the test's. */
  notePush(message: PushMessage): void {
    const run = this.run;
    if (run === undefined || run.arrivedAt !== undefined || !this.isTestOf(run, message)) return;
    run.arrivedAt = this.deps.clock.now();
    run.arrivedId = textOf(message.data.test_id);
    if (run.accepted) this.finish(run);
  }

  /** Stops waiting (a new press, or the screen went away); nothing is recorded. */
  stop(): void {
    const run = this.run;
    this.run = undefined;
    if (run === undefined) return;
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.disown();
  }

  /**
   * A marked push is the test's when its "test_id" is the one the answer
   * named (any marked push while the answer is still out). A service that
   * names no test and does not mark its push: the first non-alarm push
   * without a "kind" after the answer is taken as the test, since any push
   * that reaches the phone proves the road.
   */
  private isTestOf(run: Run, message: PushMessage): boolean {
    if (isMarkedTestPush(message)) return run.testId === undefined || textOf(message.data.test_id) === run.testId;
    const unmarked = message.data.kind === undefined && (message.data.alert_id === undefined || message.data.alert_id === null);
    return unmarked && run.accepted && run.testId === undefined;
  }

  private accepted(run: Run, answer: TestPushAnswer): void {
    if (this.run !== run) return;
    run.accepted = true;
    run.testId = answer.testId;
    if (run.arrivedAt !== undefined && run.testId !== undefined && run.arrivedId !== run.testId) {
      // An earlier test's push came while this answer was out.
      run.arrivedAt = undefined;
      run.arrivedId = undefined;
    }
    if (run.arrivedAt !== undefined) {
      this.finish(run);
      return;
    }
    const elapsed = this.deps.clock.now() - run.startedAt;
    run.timer = setTimeout(() => this.missed(run), Math.max(0, RECEPTION_LIMIT_MS - elapsed));
    this.deps.changed();
  }

  private missed(run: Run): void {
    if (this.run !== run) return;
    if (run.session.ended) {
      this.stop();
      return;
    }
    run.missed = true;
    this.record({ outcome: 'missed', at: new Date(run.startedAt).toISOString() });
    // A late push is still recorded until LATE_LIMIT_MS after the request.
    run.timer = setTimeout(() => {
      if (this.run === run) this.stop();
    }, LATE_LIMIT_MS - RECEPTION_LIMIT_MS);
  }

  private finish(run: Run): void {
    this.stop();
    if (run.session.ended || run.arrivedAt === undefined) return;
    const ms = run.arrivedAt - run.startedAt;
    const outcome = run.missed || ms > RECEPTION_LIMIT_MS ? 'late' : 'arrived';
    this.record({ outcome, ms, at: new Date(run.startedAt).toISOString() });
  }

  private record(result: ReceptionResult): void {
    this.last = result;
    const { preferences, changed } = this.deps;
    changed();
    preferences()
      .then((prefs) => prefs.setString(PrefKeys.receptionTest, JSON.stringify(result)))
      .catch(dropped(this.deps.diagnostics, 'receptionTest.store'));
  }
}
