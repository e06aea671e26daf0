import { isoNow } from './diagnosticsLog';
import { checkedEvent, DIAGNOSTICS_LIMIT, type DiagnosticEvent, type DiagnosticInput, type Diagnostics } from './diagnostics';

/** An in-memory log for tests: the same checks and bound as the persisted one, the events readable at once. */
export class MemoryDiagnostics implements Diagnostics {
  recorded: DiagnosticEvent[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: { now(): number } = { now: () => Date.now() }) {}

  async record(event: DiagnosticInput): Promise<void> {
    const entry = checkedEvent({ ...event, at: isoNow(this.clock) });
    if (entry === undefined) return;
    this.recorded = [...this.recorded, entry].slice(-DIAGNOSTICS_LIMIT);
    for (const listener of [...this.listeners]) listener();
  }

  async events(): Promise<DiagnosticEvent[]> {
    return [...this.recorded];
  }

  async clear(): Promise<void> {
    this.recorded = [];
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The kinds recorded so far, in order. */
  kinds(): string[] {
    return this.recorded.map((e) => e.kind);
  }
}
