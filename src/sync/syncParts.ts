import { ApiFailure, errorText } from '../core/failure';

/** What one sync cycle fetches besides the account itself; each can fail on its own. */
export type SyncPart = 'bootstrap' | 'active' | 'history' | 'messages' | 'notices' | 'otherSchools';

/** How the status text names each part. */
export const PART_NAMES: Record<SyncPart, string> = {
  bootstrap: 'dane szkoły',
  active: 'aktywne alarmy',
  history: 'historia alarmów',
  messages: 'komunikaty dyrekcji',
  notices: 'informacje o usłudze',
  otherSchools: 'alarmy pozostałych szkół',
};

/** The parts shown in this order, whatever order they failed in. */
const ORDER = Object.keys(PART_NAMES) as SyncPart[];

/** The status text of a cycle whose parts failed: which ones, and why the first did. */
export function partsFailedText(parts: readonly SyncPart[], reason: string): string {
  return `Nie udało się odświeżyć: ${parts.map((part) => PART_NAMES[part]).join(', ')} (${reason})`;
}

/**
 * The parts of one cycle that could not be fetched. A failing part keeps
 * what the session already shows for it; the account stays signed in.
 */
export class PartFailures {
  private readonly failed = new Map<SyncPart, unknown>();

  /**
   * Fetches one part: its failure is recorded and gives undefined. A refused
   * session (401 after the renewal) is raised: it ends the whole cycle.
   */
  async fetch<T>(part: SyncPart, run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401) throw error;
      if (!this.failed.has(part)) this.failed.set(part, error);
      return undefined;
    }
  }

  /** Forgets the failures of parts fetched again (a school switched mid-cycle). */
  forget(...parts: SyncPart[]): void {
    for (const part of parts) this.failed.delete(part);
  }

  has(part: SyncPart): boolean {
    return this.failed.has(part);
  }

  get none(): boolean {
    return this.failed.size === 0;
  }

  /** The status text, or undefined when every part came. */
  get text(): string | undefined {
    const parts = ORDER.filter((part) => this.failed.has(part));
    const first = parts[0];
    if (first === undefined) return undefined;
    return partsFailedText(parts, errorText(this.failed.get(first)));
  }
}
