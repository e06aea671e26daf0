/** A modal dialog with a no (cancel) and a yes (confirm) button. */
export interface DialogSpec {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The safe answer is no: "no" is the filled, first-focused button and "yes" the plain one. */
  defaultNo?: boolean;
}

/** A button of an outcome alert. */
export interface OutcomeAction {
  label: string;
  run: () => void;
}

/**
 * The outcome of the person's own alarm send that she must see: a
 * full-width alert above every screen (another alarm's screen included),
 * standing until she closes it or a later outcome of the same send replaces it.
 */
export interface OutcomeSpec {
  text: string;
  /** 'failure': the alarm certainly did not go out; 'unsure': it may not have. */
  tone: 'failure' | 'unsure';
  /** The one large button (checking the attempt and sending it again), when there is something to check. */
  primary?: OutcomeAction;
  /** Beside it, the emergency number ("Zadzwoń 112"). */
  call?: OutcomeAction;
  /** The attempt (its idempotency key) the outcome speaks of. */
  about?: string;
  /** The words once the account the buttons acted for has ended (over the sign-in screen). */
  afterEnd?: string;
}

export interface OutcomeOptions {
  /** The account the buttons act for: when it ends, the text stays and `primary` goes. */
  actionsFor?: AbortSignal;
}

/** A dialog whose text follows the world while it is open. */
export interface DialogFollow {
  /** Called once when the dialog opens; `update` replaces its text and default. Returns the stop. */
  (update: (spec: DialogSpec) => void): () => void;
}

/** A screen pushed above the Shell. */
export type ScreenRequest = { kind: 'alert'; alertId: string };

/**
 * How a pushed screen was left: its back action (or the end of its account),
 * the way to the list of alarms (every alarm screen goes), or the person's
 * confirmation while other alarm screens wait.
 */
export type ScreenExit = 'back' | 'list' | 'confirmed';

/**
 * Ties a dialog, message or screen to a stretch of time (a signed-in
 * account): when the signal aborts, the dialog answers no, the message goes
 * and the screen closes.
 */
export interface ShownFor {
  signal?: AbortSignal;
}

/** How a dialog stands to the alarm screens. */
export interface DialogOptions extends ShownFor {
  /**
   * The dialog is about an alarm (its send, an unconfirmed attempt): it shows
   * at once, also over an alarm's screen. Any other dialog (the location
   * consent, a sign-in link) waits until no alarm screen is open, so that
   * nothing covers an alarm's instructions.
   */
  aboutAlarm?: boolean;
  /** Keeps the open dialog's text and default true to the world (an alarm called off or arrived meanwhile). */
  follow?: DialogFollow;
}

/**
 * What controllers need from the screen toolkit. Implemented by the React
 * host in the app and by a recording fake in tests.
 */
export interface UiHost {
  /** Resolves true only for an explicit yes; any other close gives false. */
  confirm(spec: DialogSpec, options?: DialogOptions): Promise<boolean>;
  /** A short message at the bottom of the screen, 4 seconds long. */
  showMessage(text: string, options?: ShownFor): void;
  /** Shows the outcome of the person's own alarm send on top of everything, replacing an earlier one. */
  showOutcome(spec: OutcomeSpec, options?: OutcomeOptions): void;
  /**
   * An attempt turned out accepted: takes the outcome alert away when it
   * speaks of that attempt, or of none (a send that did not go out, which
   * this one supersedes); an alert about another unsure attempt stays.
   */
  closeOutcome(about: string): void;
  /**
   * Opens the screen on top and resolves, with how it was left, when the user
   * (or the end of `options.signal`) has closed it. Screens stack; only the
   * top one is drawn.
   */
  pushScreen(screen: ScreenRequest, options?: ShownFor): Promise<ScreenExit>;
  /**
   * Brings the open screen for the same alarm to the top and has it reload at
   * once. Answers false when no such screen is open.
   */
  raiseScreen(screen: ScreenRequest): boolean;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
}

export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Frames and timers, passed in so that tests can drive them by hand. */
export interface Scheduler {
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemScheduler: Scheduler = {
  afterFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
