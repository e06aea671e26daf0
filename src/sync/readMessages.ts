// Which of the director's messages the person has already seen on the
// Komunikaty tab: per school, the time of the newest message seen there.
import type { AppDeps } from '../core/deps';
import { PrefKeys } from '../core/records';
import type { Message } from '../core/serverRecords';
import { ViewBinding } from '../core/viewBinding';

type Seen = Record<string, string>;

function timeOf(message: Message): number | undefined {
  const at = message.createdAt === undefined ? NaN : Date.parse(message.createdAt);
  return Number.isNaN(at) ? undefined : at;
}

/** The messages newer than the newest one seen; with none seen yet, every dated message counts. */
export function unreadCount(messages: readonly Message[], seenAt: string | undefined): number {
  const seen = seenAt === undefined ? -Infinity : Date.parse(seenAt);
  return messages.filter((m) => {
    const at = timeOf(m);
    return at !== undefined && at > seen;
  }).length;
}

function parseSeen(text: string | undefined): Seen {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/**
 * The badge of the Komunikaty tab: how many of the school's messages came
 * since the person last looked at the tab. Kept in the preference store,
 * so that a message read stays read after a restart; one per account (the
 * key is of the account's cache).
 */
export class ReadMessages extends ViewBinding {
  private seen: Seen | undefined = undefined;

  constructor(private readonly deps: Pick<AppDeps, 'preferences'>) {
    super();
  }

  /** Reads what was seen; until it is read no badge is shown. */
  async load(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      this.seen = parseSeen(prefs.getString(PrefKeys.messagesSeen));
    } catch {
      // A store that cannot be read: the badge counts every message until one is seen.
      this.seen = {};
    }
    this.rebuild();
  }

  unread(schoolId: string | undefined, messages: readonly Message[]): number {
    if (this.seen === undefined || schoolId === undefined) return 0;
    return unreadCount(messages, this.seen[schoolId]);
  }

  /** The person sees the school's messages: the newest of them is seen. */
  async markRead(schoolId: string | undefined, messages: readonly Message[]): Promise<void> {
    if (this.seen === undefined || schoolId === undefined) return;
    const newest = Math.max(...messages.map((m) => timeOf(m) ?? -Infinity));
    const known = this.seen[schoolId];
    if (!Number.isFinite(newest) || (known !== undefined && Date.parse(known) >= newest)) return;
    this.seen = { ...this.seen, [schoolId]: new Date(newest).toISOString() };
    this.rebuild();
    try {
      const prefs = await this.deps.preferences();
      await prefs.setString(PrefKeys.messagesSeen, JSON.stringify(this.seen));
    } catch {
      // Kept in memory: read stays read until the app restarts.
    }
  }
}
