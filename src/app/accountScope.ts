let scopes = 0;

/**
 * One signed-in account's stretch of time on this phone: begun when the
 * Shell starts or someone signs in, ended by a sign-out or a forced sign-out.
 * Work that began under a scope checks `ended` after each wait and, once it
 * is true, neither writes nor shows anything more.
 *
 * The scope owns what belongs to the account while it is shown: its status
 * banner, the selected tab, the sets of opened and seen alarms and the open
 * alarm screens. Screens, dialogs and messages opened with its `signal` close
 * when it ends; the next account starts from a fresh scope, on the first tab
 * with no banner.
 */
export class AccountScope {
  private readonly controller = new AbortController();
  private alarmRuns = 0;
  private alarmWaiters: (() => void)[] = [];

  /** Tells the scopes apart (the screens of an account are keyed by it). */
  readonly id = ++scopes;
  banner: string | undefined = undefined;
  tab = 0;
  /** Alarm ids that a sync already opened by itself. */
  readonly autoOpenedAlerts = new Set<string>();
  /** Alarm ids whose detail screen is open now. */
  readonly openAlertScreens = new Set<string>();
  /** Keys (`pushKeyOf`) of the alarm states whose foreground push was already acted on. */
  readonly seenPushes = new Set<string>();
  /** A sync cycle of this account runs; a cycle of an ended account never holds back the next one's. */
  syncing = false;
  /** An alarm send of this account runs; a send of an ended account never holds back the next one's. */
  busy = false;
  /** The sign-out of this account while one runs: a second request joins it. */
  signingOut: Promise<void> | undefined = undefined;

  /** Aborted when the scope ends. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  end(): void {
    if (this.ended) return;
    this.controller.abort();
    this.releaseAlarmWaiters();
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

  /** Resolves once no alarm send or status check of this account runs (or the scope has ended). */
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
