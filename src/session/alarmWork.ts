import type { Alert } from '../core/serverRecords';
import { Guard, once, type Done } from './guard';

/** The send under way: since when, the alarm's kind and the school, by name. */
export interface Sending {
  readonly startedAt: number;
  readonly label: string;
  readonly school: string;
}

/** A quiet check running: `again` says (once) whether it was asked to look once more; `end` lets it go. */
export interface QuietRun {
  again(): boolean;
  end: Done;
}

/**
 * The alarm work's part of the session: the send under way, the stored
 * attempt, the quiet check, the alarms opened, seen and accepted, and the
 * sends and status checks a sign-out waits for.
 */
export class AlarmWork {
  private sendRun: { sending: Sending; holder: object } | undefined;
  private pending = false;
  private readonly quiet = new Guard();
  private lookAgain = false;
  private readonly autoOpened = new Set<string>();
  private readonly openScreens = new Set<string>();
  private readonly seen = new Set<string>();
  private readonly accepted = new Map<string, Alert>();
  private runs = 0;
  private waiters: (() => void)[] = [];

  constructor(private readonly changed: () => void) {}

  /** An alarm send runs since `startedAt` (no second send, no school switch): its kind and school by name. */
  get sending(): Sending | undefined {
    return this.sendRun?.sending;
  }
  /** An alarm attempt record was stored when last read or written: its status can be checked. */
  get attemptPending(): boolean {
    return this.pending;
  }
  /** The quiet check of a stored attempt runs (one at a time). */
  get quietChecking(): boolean {
    return this.quiet.held;
  }
  /** Alarm ids that a sync (or the person, from a push) already opened. */
  get autoOpenedAlerts(): ReadonlySet<string> {
    return this.autoOpened;
  }
  /** Alarm ids whose detail screen is open now, in the order they were opened. */
  get openAlertScreens(): ReadonlySet<string> {
    return this.openScreens;
  }
  /** Keys (`pushKeyOf`) of the alarm states whose foreground push was already acted on. */
  get seenPushes(): ReadonlySet<string> {
    return this.seen;
  }
  /** Alarms that this account's sends and status checks found accepted by the server, by id. */
  get acceptedAlarms(): ReadonlyMap<string, Alert> {
    return this.accepted;
  }
  /** An alarm send or status check runs. */
  get running(): boolean {
    return this.runs > 0;
  }

  /** A send starts now (`startedAt`): the session is busy until the release. */
  beginSend(sending: Sending): Done {
    const holder = {};
    this.sendRun = { sending: { ...sending }, holder };
    this.changed();
    return once(() => {
      if (this.sendRun?.holder === holder) this.sendRun = undefined;
      this.changed();
    });
  }

  /** Whether an attempt record is stored, as last read or written. */
  noteAttempt(pending: boolean): void {
    this.pending = pending;
  }

  /**
   * Starts the quiet check; while one runs, asks it to look once more
   * (it may have read the store before the latest send) and gives nothing.
   */
  beginQuietCheck(): QuietRun | undefined {
    const release = this.quiet.take();
    if (release === undefined) {
      this.lookAgain = true;
      return undefined;
    }
    this.lookAgain = false;
    return {
      again: () => {
        const again = this.lookAgain;
        this.lookAgain = false;
        return again;
      },
      end: once(() => {
        this.lookAgain = false;
        release();
      }),
    };
  }

  /** Notes an alarm as opened by itself; false when it had been already. */
  noteAutoOpened(alertId: string): boolean {
    if (this.autoOpened.has(alertId)) return false;
    this.autoOpened.add(alertId);
    return true;
  }

  screenOpened(alertId: string): void {
    this.openScreens.add(alertId);
  }

  screenClosed(alertId: string): void {
    this.openScreens.delete(alertId);
  }

  /** Notes a push as acted on; false when it had been already. */
  notePushSeen(key: string): boolean {
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    return true;
  }

  noteAccepted(alert: Alert & { id: string }): void {
    this.accepted.set(alert.id, alert);
  }

  forgetAccepted(alertId: string): void {
    this.accepted.delete(alertId);
  }

  /** Another person's cache was shown: what was opened and seen from it goes. */
  forgetCached(): void {
    this.autoOpened.clear();
    this.seen.clear();
  }

  /**
   * Marks an alarm send or status check as running until the release. A
   * sign-out waits for these to end, so that no alarm's outcome is lost to it.
   */
  begin(): Done {
    this.runs += 1;
    return once(() => {
      this.runs -= 1;
      if (this.runs === 0) this.letWaitersGo();
    });
  }

  /** Resolves once no alarm send or status check runs (or `letWaitersGo`, at the session's end). */
  settled(ended: boolean): Promise<void> {
    if (this.runs === 0 || ended) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  letWaitersGo(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((resolve) => resolve());
  }
}
