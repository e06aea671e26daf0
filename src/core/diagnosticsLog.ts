import type { LockService } from '../platform/locks/types';
import type { PreferenceStoreSource } from '../platform/preferences/types';
import { checkedEvent, DIAGNOSTICS_LIMIT, type DiagnosticEvent, type DiagnosticInput, type Diagnostics } from './diagnostics';
import { PrefKeys } from './records';

/** Taken around each read-and-write of the log by every context sharing the store (the tabs of one browser). */
export const DIAGNOSTICS_LOCK = 'diagnostics-log';

export interface DiagnosticsLogDeps {
  preferences: PreferenceStoreSource;
  clock: { now(): number };
  /** Shared with the other contexts; absent, this log's own order only. */
  locks?: LockService;
  limit?: number;
}

/** The clock's time as ISO-8601 UTC; a clock that gives no time gives an event that is not kept. */
export function isoNow(clock: { now(): number }): string | undefined {
  const date = new Date(clock.now());
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

/** The persisted events, oldest first; what is not an event (an older form, a damaged value) is left out. */
function decode(stored: unknown): DiagnosticEvent[] {
  if (typeof stored !== 'string') return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.map(checkedEvent).filter((e): e is DiagnosticEvent => e !== undefined);
  } catch {
    return [];
  }
}

function notify(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's failure is its own; recording goes on.
    }
  }
}

/**
 * The bounded log in the preference store. Every append reads the persisted
 * log first, so that the contexts of this installation (the app, the
 * background check, the geofence wake-up, each with its own preference copy)
 * add to one log instead of writing over each other's events; appends of one
 * instance run one after another, and under the shared lock when given.
 */
export class DiagnosticsLog implements Diagnostics {
  private queue: Promise<void> = Promise.resolve();
  /** Events the storage refused, written with the next append that succeeds. */
  private unsaved: DiagnosticEvent[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: DiagnosticsLogDeps) {}

  record(event: DiagnosticInput): Promise<void> {
    const entry = checkedEvent({ ...event, at: isoNow(this.deps.clock) });
    if (entry === undefined) return Promise.resolve();
    return this.serial(async () => {
      const pending = [...this.unsaved, entry];
      this.unsaved = pending.slice(-this.limit);
      const prefs = await this.deps.preferences();
      const kept = [...decode(await prefs.readPersisted(PrefKeys.diagnostics)), ...pending].slice(-this.limit);
      await prefs.setString(PrefKeys.diagnostics, JSON.stringify(kept));
      this.unsaved = [];
    });
  }

  async events(): Promise<DiagnosticEvent[]> {
    await this.queue;
    let persisted: DiagnosticEvent[] = [];
    try {
      const prefs = await this.deps.preferences();
      persisted = decode(await prefs.readPersisted(PrefKeys.diagnostics));
    } catch {
      // Storage that cannot be read shows what this instance still holds.
    }
    return [...persisted, ...this.unsaved].slice(-this.limit);
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      this.unsaved = [];
      const prefs = await this.deps.preferences();
      await prefs.remove(PrefKeys.diagnostics);
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get limit(): number {
    return this.deps.limit ?? DIAGNOSTICS_LIMIT;
  }

  /** Runs after the work before it, never fails, and tells the listeners. */
  private serial(work: () => Promise<void>): Promise<void> {
    const locked = () => (this.deps.locks ? this.deps.locks.withLock(DIAGNOSTICS_LOCK, work) : work());
    this.queue = this.queue.then(locked).catch(() => {
      // The log has nowhere to report its own failure; unsaved events wait for the next append.
    });
    return this.queue.then(() => notify(this.listeners));
  }
}
