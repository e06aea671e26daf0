// How many wrong passwords and codes the backend checks, and for whom.
//
// Attempts are counted per account (per e-mail address, known or not, so an
// unknown address behaves like a known one) and per source: the owner's own
// phone (an installation id registered for the account, sent with the
// sign-in), each of her usual addresses (where she signed in lately), and
// everywhere else together. Many addresses therefore share one allowance
// ("elsewhere"), while her own phone and her usual addresses keep theirs:
// guessing from other machines never locks her out of her own.
//
// Passwords: the first `freeFailures` wrong ones of a source are checked at
// once; after that each wrong one doubles the wait before the next is
// checked, up to `maxDelaySeconds`. An attempt that comes too early is
// refused without looking at its password, so the refusal tells nothing
// about it. Failures older than the window are forgotten.
//
// Codes: wrong codes are limited per challenge (by the routes) and per
// account and source within the window, so the owner's correct code from her
// phone or usual address is never refused for someone else's guesses.
//
// Everything kept here is bounded: e-mail addresses longer than any account
// can have are not counted, at most `maxRecords` tallies are kept (the
// oldest go first), and per account at most a few addresses and phones.

export interface LimitSettings {
  /** Wrong passwords of one source checked without a wait. */
  freeFailures: number;
  /** The longest wait between checked passwords. */
  maxDelaySeconds: number;
  /** Wrong codes of one account from one source within the window before its codes are refused. */
  maxCodeFailures: number;
  /** Failures older than this are forgotten; a usual address lasts 30 times as long. */
  windowSeconds: number;
  /** Tallies kept at most, for all accounts and sources together. */
  maxRecords: number;
}

/** Where an attempt comes from, as far as its account is concerned. */
export type Source = string;

const ELSEWHERE: Source = 'elsewhere';
const keptPerAccount = 5;
/** The longest e-mail address there is (RFC 5321 path limit). */
export const maxEmailLength = 254;

interface Tally {
  failures: number;
  lastAt: number;
  /** When the next attempt may be checked (ms). */
  nextAt: number;
}

interface Seen {
  value: string;
  at: number;
}

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export class SignInLimits {
  private readonly tallies = new Map<string, Tally>();
  private readonly usualAddresses = new Map<string, Seen[]>();
  private readonly phones = new Map<string, Seen[]>();

  constructor(
    private readonly settings: () => LimitSettings,
    private readonly now: () => number,
  ) {}

  clear(): void {
    this.tallies.clear();
    this.usualAddresses.clear();
    this.phones.clear();
  }

  /** Records kept now (tallies, usual addresses, known phones). */
  size(): number {
    let n = this.tallies.size;
    for (const list of this.usualAddresses.values()) n += list.length;
    for (const list of this.phones.values()) n += list.length;
    return n;
  }

  get limit(): number {
    return this.settings().maxRecords;
  }

  /**
   * The source of an attempt on `accountId` (undefined: no such account)
   * from `address`, naming `installationId` when the request carries one.
   */
  sourceOf(accountId: string | undefined, address: string, installationId?: string): Source {
    if (accountId === undefined) return ELSEWHERE;
    const now = this.now();
    if (installationId !== undefined && this.fresh(this.phones.get(accountId), now, 30).some((p) => p.value === installationId)) {
      return `phone:${installationId}`;
    }
    const a = plainAddress(address);
    if (this.fresh(this.usualAddresses.get(accountId), now, 30).some((u) => u.value === a)) return `address:${a}`;
    return ELSEWHERE;
  }

  /** Seconds to wait before a password of this e-mail address from this source is checked; 0: now. */
  passwordWait(email: string, source: Source): number {
    const tally = this.current(passwordKey(email, source));
    if (!tally) return 0;
    const ms = tally.nextAt - this.now();
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  passwordFailed(email: string, source: Source): void {
    const key = passwordKey(email, source);
    const s = this.settings();
    const now = this.now();
    const tally = this.current(key) ?? { failures: 0, lastAt: now, nextAt: now };
    tally.failures += 1;
    tally.lastAt = now;
    const over = tally.failures - s.freeFailures;
    tally.nextAt = over < 0 ? now : now + Math.min(2 ** over, s.maxDelaySeconds) * 1000;
    this.keep(key, tally);
  }

  /** Seconds until codes of this account from this source are checked again; 0: now. */
  codeWait(accountId: string, source: Source): number {
    const tally = this.current(codeKey(accountId, source));
    if (!tally || tally.failures < this.settings().maxCodeFailures) return 0;
    return Math.max(1, Math.ceil((tally.lastAt + this.settings().windowSeconds * 1000 - this.now()) / 1000));
  }

  codeFailed(accountId: string, source: Source): void {
    const key = codeKey(accountId, source);
    const now = this.now();
    const tally = this.current(key) ?? { failures: 0, lastAt: now, nextAt: now };
    tally.failures += 1;
    tally.lastAt = now;
    this.keep(key, tally);
  }

  /**
   * A complete sign-in: the source's own tallies are cleared (not the
   * shared one of other machines) and the address becomes a usual one.
   */
  signedIn(accountId: string, email: string, source: Source, address: string): void {
    if (source !== ELSEWHERE) {
      this.tallies.delete(passwordKey(email, source));
      this.tallies.delete(codeKey(accountId, source));
    }
    this.remember(this.usualAddresses, accountId, plainAddress(address));
  }

  /** The account registered this installation: sign-ins naming it come from her own phone. */
  phoneRegistered(accountId: string, installationId: string): void {
    this.remember(this.phones, accountId, installationId);
  }

  private remember(map: Map<string, Seen[]>, accountId: string, value: string): void {
    const list = (map.get(accountId) ?? []).filter((s) => s.value !== value);
    list.push({ value, at: this.now() });
    map.set(accountId, list.slice(-keptPerAccount));
  }

  private fresh(list: Seen[] | undefined, now: number, windows: number): Seen[] {
    const since = now - this.settings().windowSeconds * windows * 1000;
    return (list ?? []).filter((s) => s.at > since);
  }

  /** The tally when its last failure is within the window. */
  private current(key: string): Tally | undefined {
    const tally = this.tallies.get(key);
    if (!tally) return undefined;
    if (tally.lastAt <= this.now() - this.settings().windowSeconds * 1000) {
      this.tallies.delete(key);
      return undefined;
    }
    return tally;
  }

  /** Stores the tally as the newest; the oldest go when there are too many. */
  private keep(key: string, tally: Tally): void {
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    const max = this.settings().maxRecords;
    for (const oldest of this.tallies.keys()) {
      if (this.tallies.size <= max) break;
      this.tallies.delete(oldest);
    }
  }
}

function passwordKey(email: string, source: Source): string {
  return `password\n${email.trim().toLowerCase()}\n${source}`;
}

function codeKey(accountId: string, source: Source): string {
  return `code\n${accountId}\n${source}`;
}
