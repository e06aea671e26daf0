import type { AccountSnapshot, Alert, Message, Notice, SchoolBootstrap } from '../core/serverRecords';
import { Guard, once, type Done } from './guard';

/** The lists of one school that a cycle brought; a list that did not come is absent. */
export interface ShownLists {
  bootstrap?: SchoolBootstrap;
  active?: Alert[];
  history?: Alert[];
  messages?: Message[];
}

interface Shown {
  snapshot: AccountSnapshot | undefined;
  selectedSchool: string | undefined;
  bootstrap: SchoolBootstrap | undefined;
  activeAlerts: readonly Alert[];
  history: readonly Alert[];
  messages: readonly Message[];
  notices: readonly Notice[];
  lastSync: string | undefined;
  online: boolean;
  marker: string | undefined;
}

const nothingShown = (): Shown => ({
  snapshot: undefined,
  selectedSchool: undefined,
  bootstrap: undefined,
  activeAlerts: [],
  history: [],
  messages: [],
  notices: [],
  lastSync: undefined,
  online: false,
  marker: undefined,
});

/** One running cycle: `accountReached` once "/me" has answered, `end` when it stops (both once). */
export interface CycleRun {
  accountReached: Done;
  end: Done;
}

/** The sync cycle under way, as a second call meets it. */
export interface SyncRun {
  /** Resolves when the cycle has ended. */
  readonly done: Promise<void>;
  /** The selected school changed: the cycle brings its lists at once. */
  schoolSwitched(): void;
}

/**
 * The sync's part of the session: what it brought and shows, and its
 * guard (one cycle at a time).
 */
export class SyncState {
  private shown: Shown = nothingShown();
  private readonly guard = new Guard();
  private stage: Promise<void> | undefined;
  private run: SyncRun | undefined;
  private deferred: Done | undefined;

  get snapshot(): AccountSnapshot | undefined {
    return this.shown.snapshot;
  }
  get selectedSchool(): string | undefined {
    return this.shown.selectedSchool;
  }
  get bootstrap(): SchoolBootstrap | undefined {
    return this.shown.bootstrap;
  }
  get activeAlerts(): readonly Alert[] {
    return this.shown.activeAlerts;
  }
  get history(): readonly Alert[] {
    return this.shown.history;
  }
  get messages(): readonly Message[] {
    return this.shown.messages;
  }
  get notices(): readonly Notice[] {
    return this.shown.notices;
  }
  get lastSync(): string | undefined {
    return this.shown.lastSync;
  }
  /** The last cycle reached the server. */
  get online(): boolean {
    return this.shown.online;
  }
  /**
   * The session marker of the signed-in account's tokens, taken when its
   * first sync began; calls made for this account carry it, so none goes
   * out under another account's tokens.
   */
  get marker(): string | undefined {
    return this.shown.marker;
  }

  /** A cycle runs. */
  get syncing(): boolean {
    return this.guard.held;
  }
  /** Resolves when the running cycle has brought the account, or has ended. */
  get accountStage(): Promise<void> | undefined {
    return this.stage;
  }
  /** The cycle under way: a second call joins it. */
  get syncRun(): SyncRun | undefined {
    return this.run;
  }
  /** A sync that follows an alarm push waits out its delay. */
  get deferredSync(): boolean {
    return this.deferred !== undefined;
  }

  /** Starts a cycle; nothing while one runs. */
  beginCycle(schoolSwitched: () => void = () => undefined): CycleRun | undefined {
    const release = this.guard.take();
    if (release === undefined) return undefined;
    let reached!: () => void;
    const stage = new Promise<void>((resolve) => (reached = resolve));
    this.stage = stage;
    let ended!: () => void;
    const run: SyncRun = { done: new Promise<void>((resolve) => (ended = resolve)), schoolSwitched };
    this.run = run;
    // This cycle brings what a sync waiting after an alarm push would.
    this.cancelDeferred();
    const accountReached = once(reached);
    const end = once(() => {
      if (this.stage === stage) this.stage = undefined;
      if (this.run === run) this.run = undefined;
      accountReached();
      release();
      ended();
    });
    return { accountReached, end };
  }

  /** A sync is to follow after a delay; `cancel` stops its timer. A later one replaces it. */
  defer(cancel: Done): void {
    this.cancelDeferred();
    this.deferred = cancel;
  }

  /** The delayed sync is due or no longer needed: its timer goes. */
  cancelDeferred(): void {
    const cancel = this.deferred;
    this.deferred = undefined;
    cancel?.();
  }

  takeMarker(marker: string | undefined): void {
    this.shown.marker = marker;
  }

  /** "/me" answered: the person is signed in as `account`. */
  showAccount(account: AccountSnapshot): void {
    this.shown.snapshot = account;
  }

  selectSchool(schoolId: string | undefined): void {
    this.shown.selectedSchool = schoolId;
  }

  /** What the cache holds of the selected school, before any cycle. */
  showCached(schoolId: string | undefined, bootstrap: SchoolBootstrap | undefined): void {
    this.shown.selectedSchool = schoolId;
    this.shown.bootstrap = bootstrap;
  }

  /** Another school is selected: its cached bootstrap until its lists come, and offline until then. */
  switchTo(schoolId: string, bootstrap: SchoolBootstrap | undefined): void {
    Object.assign(this.shown, { selectedSchool: schoolId, bootstrap, activeAlerts: [], history: [], messages: [] });
  }

  /** The school's lists that came replace those shown; without a school (`undefined`) none is shown. */
  showLists(lists: ShownLists | undefined): void {
    if (lists === undefined) {
      Object.assign(this.shown, { bootstrap: undefined, activeAlerts: [], history: [], messages: [] });
      return;
    }
    if (lists.bootstrap !== undefined) this.shown.bootstrap = lists.bootstrap;
    if (lists.active !== undefined) this.shown.activeAlerts = lists.active;
    if (lists.history !== undefined) this.shown.history = lists.history;
    if (lists.messages !== undefined) this.shown.messages = lists.messages;
  }

  showNotices(notices: readonly Notice[]): void {
    this.shown.notices = notices;
  }

  setOnline(online: boolean): void {
    this.shown.online = online;
  }

  /** Every part came: the time of this sync (local ISO time). */
  noteSynced(at: string): void {
    this.shown.lastSync = at;
  }

  /**
   * Forgets what was shown from another person's cache: everything but the
   * account and the marker of this session starts afresh.
   */
  forgetCached(): void {
    const { snapshot, marker, online } = this.shown;
    this.shown = { ...nothingShown(), snapshot, marker, online };
  }
}
