/**
 * Periodic work that the platform runs while the app is in the background or
 * not running at all, in an execution context of its own. The logic relies
 * on: the work registered with `registerBackgroundWork` (at bundle load) is
 * what runs; `start` schedules it at the shortest interval the platform
 * allows and may be called again without harm; after `stop` it no longer
 * runs. A platform without background work starts nothing.
 */
export interface BackgroundTasks {
  /** False where the platform runs no background work (the browser). */
  readonly available: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Whether the platform may run the work (iOS: "restricted" where background
   * tasks cannot run); undefined where it does not say (Android's WorkManager
   * always may, the browser never does).
   */
  status(): Promise<BackgroundTaskState | undefined>;
}

export type BackgroundTaskState = 'available' | 'restricted';

/** One run of the periodic work; it must end within the platform's time for it. */
export type BackgroundWork = () => Promise<void>;
