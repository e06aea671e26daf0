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

/** Schools named at most in the status text; the rest are counted. */
const NAMED_SCHOOLS = 3;

/** The other schools whose alarms did not come, by name: „SP 5”, „LO 3” i 4 innych. */
export function schoolsPartName(schools: readonly string[]): string {
  if (schools.length === 0) return PART_NAMES.otherSchools;
  const named = schools.slice(0, NAMED_SCHOOLS).map((name) => `„${name}”`).join(', ');
  const rest = schools.length - NAMED_SCHOOLS;
  if (schools.length === 1) return `alarmy szkoły ${named}`;
  return rest > 0 ? `alarmy szkół ${named} i ${rest} innych` : `alarmy szkół ${named}`;
}

/**
 * The status text of a cycle whose parts failed: which ones (the other
 * schools by name when known), and why the first did.
 */
export function partsFailedText(parts: readonly SyncPart[], reason: string, schools: readonly string[] = []): string {
  const names = parts.map((part) => (part === 'otherSchools' ? schoolsPartName(schools) : PART_NAMES[part]));
  return `Nie udało się odświeżyć: ${names.join(', ')} (${reason})`;
}

/**
 * The parts of one cycle that could not be fetched. A failing part keeps
 * what the session already shows for it; the account stays signed in.
 */
export class PartFailures {
  private readonly failed = new Map<SyncPart, unknown>();
  /** The other schools whose alarms did not come, in the account's order. */
  private readonly schools: { index: number; name: string }[] = [];

  /**
   * Fetches one part: its failure is recorded and gives undefined. A refused
   * session (401 after the renewal) is raised: it ends the whole cycle. An
   * other school's lookup names its school and its place in the account.
   */
  async fetch<T>(part: SyncPart, run: () => Promise<T>, school?: { index: number; name: string }): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401) throw error;
      if (!this.failed.has(part)) this.failed.set(part, error);
      if (school !== undefined) this.schools.push(school);
      return undefined;
    }
  }

  /** Forgets the failures of parts fetched again (a school switched mid-cycle). */
  forget(...parts: SyncPart[]): void {
    for (const part of parts) this.failed.delete(part);
  }

  /** Takes over the failures of another set (the selected school's own fetch); its parts were forgotten here first. */
  adopt(other: PartFailures): void {
    for (const [part, error] of other.failed) if (!this.failed.has(part)) this.failed.set(part, error);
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
    const schools = [...this.schools].sort((a, b) => a.index - b.index).map((s) => s.name);
    return partsFailedText(parts, errorText(this.failed.get(first)), schools);
  }
}
