import type { AccountSnapshot, Alert, Message, Notice, SchoolBootstrap } from '../core/serverRecords';
import { SessionEnded } from '../core/failure';
import { FailureTexts } from '../core/failureTexts';
import { AlarmWork, type Sending } from './alarmWork';
import { Entry } from './entry';
import type { Done, Release } from './guard';
import { LocationState } from './locationState';
import { PushRegistration, type RegistrationOutcome, type RegistrationRetry } from './pushRegistration';
import { StatusBanner } from './statusBanner';
import { SyncState, type SyncRun } from './syncState';

export type { SyncRun } from './syncState';

export type { Release } from './guard';
export type { RegistrationOutcome } from './pushRegistration';

let sessions = 0;

/** Takes a release back off the session's list (the owner has already stopped it). */
export type Disown = () => void;

/**
 * One signed-in account's stretch of time on this phone (before the sign-in,
 * the stretch that the sign-in continues): begun when the main screen starts
 * or the last account ended, ended by the account's end (see `endAccount`)
 * or by the main screen going away. A new account is a new session.
 *
 * It owns everything of that account, in parts that are changed only
 * through their own methods: the sync (what it brought, its guard), the
 * alarm work, the push registration, the location, the entry (the sign-in
 * chain), the status banner; and the tab, the sign-out and what its
 * operations started (subscriptions, timers, waits). Read from outside, it
 * cannot be written from outside: the members below are getters.
 *
 * Once it has ended no screen draws it any more, so a late answer may still
 * write into it; effects outside it go through its request scope and store
 * writer (`sessionRequest`, `sessionPreferences`), which refuse with `SessionEnded` once it ended.
 * Screens, dialogs and messages opened with its `signal` close when it ends.
 */
export class AccountSession {
  /** Tells the sessions apart (the screens of an account are keyed by it). */
  readonly id = ++sessions;

  readonly sync: SyncState;
  readonly alarms: AlarmWork;
  readonly push = new PushRegistration();
  readonly location = new LocationState();
  readonly entry: Entry;
  readonly status: StatusBanner;

  private shownTab = 0;
  private signOut: Promise<void> | undefined;
  private readonly watchers = new Set<() => void>();
  private readonly controller = new AbortController();
  private readonly releases = new Set<Release>();
  private readonly accountReleases: Release[] = [];

  /**
   * `changed` redraws the screen; it is not called once the session has ended.
   * `enteredByChainOnly`: see `Entry.byChainOnly`.
   */
  constructor(
    private readonly onChange: () => void = () => undefined,
    options: { enteredByChainOnly?: boolean } = {},
  ) {
    const changed = () => this.changed();
    this.status = new StatusBanner(changed);
    this.sync = new SyncState();
    this.alarms = new AlarmWork(changed);
    this.entry = new Entry(options.enteredByChainOnly === true);
  }

  // --- what the sync brought (read-only; see `sync`) ----------------------------
  get snapshot(): AccountSnapshot | undefined {
    return this.sync.snapshot;
  }
  get selectedSchool(): string | undefined {
    return this.sync.selectedSchool;
  }
  get bootstrap(): SchoolBootstrap | undefined {
    return this.sync.bootstrap;
  }
  get activeAlerts(): readonly Alert[] {
    return this.sync.activeAlerts;
  }
  get history(): readonly Alert[] {
    return this.sync.history;
  }
  get messages(): readonly Message[] {
    return this.sync.messages;
  }
  get notices(): readonly Notice[] {
    return this.sync.notices;
  }
  get lastSync(): string | undefined {
    return this.sync.lastSync;
  }
  get online(): boolean {
    return this.sync.online;
  }
  get marker(): string | undefined {
    return this.sync.marker;
  }
  get syncing(): boolean {
    return this.sync.syncing;
  }
  get accountStage(): Promise<void> | undefined {
    return this.sync.accountStage;
  }
  get syncRun(): SyncRun | undefined {
    return this.sync.syncRun;
  }
  get deferredSync(): boolean {
    return this.sync.deferredSync;
  }

  // --- location and push (read-only; see `location`, `push`) -------------------
  get locationNeeded(): boolean {
    return this.location.needed;
  }
  get locationActive(): boolean {
    return this.location.active;
  }
  get geofenceSignature(): string | undefined {
    return this.location.geofenceSignature;
  }
  get locationSetupRunning(): boolean {
    return this.location.setupRunning;
  }
  get notificationsEnabled(): boolean {
    return this.push.notificationsEnabled;
  }
  get registration(): RegistrationOutcome | undefined {
    return this.push.outcome;
  }
  get registrationRetry(): RegistrationRetry | undefined {
    return this.push.retry;
  }

  // --- entering (read-only; see `entry`) ---------------------------------------
  get enteredByChainOnly(): boolean {
    return this.entry.byChainOnly;
  }
  get chain(): Promise<void> | undefined {
    return this.entry.chain;
  }
  get entering(): boolean {
    return this.entry.entering;
  }
  get entryHeld(): boolean {
    return this.entry.held;
  }

  // --- alarms (read-only; see `alarms`) ----------------------------------------
  get sending(): Sending | undefined {
    return this.alarms.sending;
  }
  get attemptPending(): boolean {
    return this.alarms.attemptPending;
  }
  get quietChecking(): boolean {
    return this.alarms.quietChecking;
  }
  get autoOpenedAlerts(): ReadonlySet<string> {
    return this.alarms.autoOpenedAlerts;
  }
  get openAlertScreens(): ReadonlySet<string> {
    return this.alarms.openAlertScreens;
  }
  get seenPushes(): ReadonlySet<string> {
    return this.alarms.seenPushes;
  }
  get acceptedAlarms(): ReadonlyMap<string, Alert> {
    return this.alarms.acceptedAlarms;
  }

  // --- the view and the sign-out ------------------------------------------------
  get tab(): number {
    return this.shownTab;
  }

  showTab(tab: number): void {
    this.shownTab = tab;
    this.changed();
  }

  /** The sign-out while one runs: a second request joins it. */
  get signingOut(): Promise<void> | undefined {
    return this.signOut;
  }

  /** Runs the sign-out unless one runs (a second request joins it); once it has ended another may run. */
  signOutOnce(run: () => Promise<void>): Promise<void> {
    if (this.signOut !== undefined) return this.signOut;
    let started: Promise<void>;
    try {
      started = run();
    } catch (error) {
      started = Promise.reject(error);
    }
    const signOut = started.finally(() => {
      if (this.signOut === signOut) this.signOut = undefined;
    });
    this.signOut = signOut;
    return signOut;
  }

  /** Aborted when the session ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Someone is signed in: the sync has brought the account. */
  get signedIn(): boolean {
    return this.snapshot !== undefined;
  }

  /** A sync now would bring an account in outside the sign-in chain: it does nothing. */
  get entryClosed(): boolean {
    return this.enteredByChainOnly && !this.signedIn && !this.entering;
  }

  /** An alarm send runs. */
  get busy(): boolean {
    return this.sending !== undefined;
  }

  /** Asks the screen to redraw from the session; nothing is redrawn once it has ended. */
  changed(): void {
    if (this.ended) return;
    this.onChange();
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Calls `listener` after every change of the session (an open dialog that follows it); stops with the answer or the end. */
  watch(listener: () => void): Disown {
    this.watchers.add(listener);
    const disown = this.own(() => this.watchers.delete(listener));
    return () => {
      this.watchers.delete(listener);
      disown();
    };
  }

  /**
   * The sync found this account signed in over another person's cache: what
   * the session showed from that cache (the school, its lists, the alarms
   * opened and seen) goes. Each part starts that afresh by itself.
   */
  forgetCached(): void {
    this.sync.forgetCached();
    this.alarms.forgetCached();
  }

  /**
   * Adds what to stop when the session ends (a subscription, a timer, a
   * wait). Returns the way to take it off the list once its owner has
   * stopped it by itself. On an ended session it is stopped at once.
   */
  own(release: Release): Disown {
    if (this.ended) {
      void Promise.resolve().then(release).catch(() => undefined);
      return () => undefined;
    }
    this.releases.add(release);
    return () => {
      this.releases.delete(release);
    };
  }

  /** How many releases the session holds now. */
  get owned(): number {
    return this.releases.size;
  }

  /** A timer that is cancelled when the session ends. */
  later(callback: () => void, ms: number): Disown {
    const timer = setTimeout(() => {
      disown();
      callback();
    }, ms);
    const disown = this.own(() => clearTimeout(timer));
    return () => {
      clearTimeout(timer);
      disown();
    };
  }

  /**
   * Adds what the account keeps running on the phone beyond the screen (the
   * background check, the native geofences): stopped when the account ends
   * for a reason that stops it, not when the main screen merely goes away.
   */
  ownOnPhone(release: Release): void {
    this.accountReleases.push(release);
  }

  /**
   * Ends the session's life on the screen: its screens and dialogs close,
   * what it owns is stopped, a sign-out's wait for its alarm work is let go.
   * What it runs on the phone stays (see `releasePhoneWork`).
   */
  close(): void {
    if (this.ended) return;
    // Work that meets the end fails with its reason (see `sessionRequest`).
    this.controller.abort(new SessionEnded(FailureTexts.sessionChanged));
    this.alarms.letWaitersGo();
    const releases = [...this.releases];
    this.releases.clear();
    for (const release of releases) {
      try {
        void Promise.resolve(release()).catch(() => undefined);
      } catch {
        // One release that fails does not keep the others.
      }
    }
  }

  /**
   * Stops what the account runs on the phone, one after the other, each
   * whatever the one before it threw; then raises the first failure.
   */
  async releasePhoneWork(): Promise<void> {
    const releases = this.accountReleases.splice(0);
    const failures: unknown[] = [];
    for (const release of releases) {
      try {
        await release();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Marks an alarm send or status check as running until the answer is
   * called (later calls do nothing). A sign-out waits for these to end, so
   * that no alarm's outcome is lost to it.
   */
  beginAlarmWork(): Done {
    return this.alarms.begin();
  }

  get alarmWorkRunning(): boolean {
    return this.alarms.running;
  }

  /** Resolves once no alarm send or status check of this account runs (or the session has ended). */
  alarmWorkSettled(): Promise<void> {
    return this.alarms.settled(this.ended);
  }
}
