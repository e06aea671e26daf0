import type { AccountSnapshot, Alert, Message, Notice, SchoolBootstrap } from '../core/serverRecords';
import { StatusBanner } from './statusBanner';

let sessions = 0;

/** How the last registration of this phone for push went, for this account. */
export type RegistrationOutcome =
  | { state: 'running' }
  | { state: 'failed' }
  | { state: 'accepted'; deviceId: boolean; pushToken: boolean; notificationsEnabled: boolean };

/** Something the session started and must stop when it ends; may finish asynchronously. */
export type Release = () => unknown;

/** Takes a release back off the session's list (the owner has already stopped it). */
export type Disown = () => void;

/** The sync cycle under way, as a second call meets it. */
export interface SyncRun {
  /** Resolves when the cycle has ended. */
  readonly done: Promise<void>;
  /** The selected school changed: the cycle brings its lists at once. */
  schoolSwitched(): void;
}

/**
 * One signed-in account's stretch of time on this phone (before the sign-in,
 * the stretch that the sign-in continues): begun when the main screen starts
 * or the last account ended, ended by the account's end (see `endAccount`)
 * or by the main screen going away.
 *
 * It owns everything of that account: what the sync brought, the status
 * texts, the tab, the guards of its operations, the sets of opened and seen
 * alarms, and what its operations started (subscriptions, timers, waits).
 * Once it has ended no screen draws it any more, so a late answer may still
 * write into it; only effects outside it (stores, server calls, screens,
 * the phone's geofences) check `ended` first. Screens, dialogs and messages
 * opened with its `signal` close when it ends.
 */
export class AccountSession {
  /** Tells the sessions apart (the screens of an account are keyed by it). */
  readonly id = ++sessions;

  // --- what the sync brought --------------------------------------------------
  snapshot: AccountSnapshot | undefined = undefined;
  selectedSchool: string | undefined = undefined;
  bootstrap: SchoolBootstrap | undefined = undefined;
  activeAlerts: Alert[] = [];
  history: Alert[] = [];
  messages: Message[] = [];
  notices: Notice[] = [];
  lastSync: string | undefined = undefined;
  /** The last cycle reached the server. */
  online = false;
  /**
   * The session marker of the signed-in account's tokens, taken when its
   * first sync began; calls made for this account pass it, so none goes out
   * under another account's tokens.
   */
  marker: string | undefined = undefined;

  // --- the view -----------------------------------------------------------------
  readonly status: StatusBanner;
  tab = 0;

  // --- location and push --------------------------------------------------------
  /** A cached school filters alarms by location for this person. */
  locationNeeded = false;
  /** Location reporting runs (consent, permission and the location service). */
  locationActive = false;
  notificationsEnabled = false;
  /** The location-relevant members of the schools last synced; a change sets the location up again. */
  geofenceSignature: string | undefined = undefined;
  /** Stops the position stream of the location set-up while one runs. */
  stopPositions: (() => void) | undefined = undefined;
  /** How the last registration of this phone went. */
  registration: RegistrationOutcome | undefined = undefined;
  /** The retry of a failed registration, while one is due: how many have failed in a row, and its timer. */
  registrationRetry: { failures: number; cancel: Disown } | undefined = undefined;

  // --- entering -------------------------------------------------------------------
  /**
   * Only the sign-in chain brings an account into this session: until someone
   * is signed in, a sync outside the chain does nothing. The app's sessions
   * are made so; a session made bare (a subsystem's test) lets any sync in.
   */
  enteredByChainOnly = false;
  /** The sign-in chain runs for this session (joined by a second start). */
  chain: Promise<void> | undefined = undefined;
  /** The chain's sync runs: it may bring the account. */
  entering = false;
  /**
   * The sign-in screen has stored tokens but the person has not gone on yet
   * (the recovery codes are shown): no chain starts by itself meanwhile.
   */
  entryHeld = false;

  // --- guards ---------------------------------------------------------------------
  /** A sync cycle runs. */
  syncing = false;
  /** The sync cycle under way: a second call joins it. */
  syncRun: SyncRun | undefined = undefined;
  /** The sync that follows an alarm push, while its delay runs: cancels it. */
  deferredSync: Disown | undefined = undefined;
  /** Resolves when the running sync cycle has brought the account, or has ended. */
  accountStage: Promise<void> | undefined = undefined;
  /** An alarm send runs since `startedAt` (no second send, no school switch). */
  sending: { startedAt: number } | undefined = undefined;
  /** A location set-up runs. */
  locationSetupRunning = false;
  /** The sign-out while one runs: a second request joins it. */
  signingOut: Promise<void> | undefined = undefined;

  // --- alarms ---------------------------------------------------------------------
  /** Alarm ids that a sync already opened by itself. */
  readonly autoOpenedAlerts = new Set<string>();
  /** Alarm ids whose detail screen is open now, in the order they were opened. */
  readonly openAlertScreens = new Set<string>();
  /** Keys (`pushKeyOf`) of the alarm states whose foreground push was already acted on. */
  readonly seenPushes = new Set<string>();
  /** Alarms that this account's sends and status checks found accepted by the server, by id. */
  readonly acceptedAlarms = new Map<string, Alert>();
  /** An alarm attempt record was stored when last read or written: its status can be checked. */
  attemptPending = false;
  /** The quiet check of a stored attempt runs (one at a time). */
  quietChecking = false;

  private readonly controller = new AbortController();
  private readonly releases = new Set<Release>();
  private readonly accountReleases: Release[] = [];
  private alarmRuns = 0;
  private alarmWaiters: (() => void)[] = [];

  /** `changed` redraws the screen; it is not called once the session has ended. */
  constructor(private readonly onChange: () => void = () => undefined) {
    this.status = new StatusBanner(() => this.changed());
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
    if (!this.ended) this.onChange();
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
    this.controller.abort();
    this.releaseAlarmWaiters();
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

  /** Stops what the account runs on the phone, one after the other; failures are swallowed. */
  async releasePhoneWork(): Promise<void> {
    const releases = this.accountReleases.splice(0);
    for (const release of releases) {
      try {
        await release();
      } catch {
        // Nothing is left to watch or to run either way.
      }
    }
  }

  /**
   * Marks an alarm send or status check as running until the answer is
   * called (later calls do nothing). A sign-out waits for these to end, so
   * that no alarm's outcome is lost to it.
   */
  beginAlarmWork(): () => void {
    this.alarmRuns += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.alarmRuns -= 1;
      if (this.alarmRuns === 0) this.releaseAlarmWaiters();
    };
  }

  get alarmWorkRunning(): boolean {
    return this.alarmRuns > 0;
  }

  /** Resolves once no alarm send or status check of this account runs (or the session has ended). */
  alarmWorkSettled(): Promise<void> {
    if (this.alarmRuns === 0 || this.ended) return Promise.resolve();
    return new Promise((resolve) => this.alarmWaiters.push(resolve));
  }

  private releaseAlarmWaiters(): void {
    const waiters = this.alarmWaiters;
    this.alarmWaiters = [];
    waiters.forEach((resolve) => resolve());
  }
}
