import {
  systemScheduler,
  type DialogOptions,
  type DialogSpec,
  type OutcomeOptions,
  type OutcomeSpec,
  type Scheduler,
  type ScreenExit,
  type ScreenRequest,
  type ShownFor,
  type UiHost,
} from '../../core/uiHost';

export const MESSAGE_DURATION_MS = 4_000;

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
  /** Closes the dialog with the given answer; later calls do nothing. */
  answer(value: boolean): void;
}

export interface OpenScreen {
  id: number;
  screen: ScreenRequest;
  /** Grows each time the screen is asked to reload at once (it was raised again). */
  reloads: number;
  /** Closes the screen and resolves its push with how it was left (the back action unless told); later calls do nothing. */
  close(exit?: ScreenExit): void;
}

export interface ShownMessage {
  id: number;
  text: string;
  /** The message goes when this aborts. */
  signal?: AbortSignal;
}

/** Calls `close` when the signal aborts (at once when it has); the answer stops listening. */
function closeWith(signal: AbortSignal | undefined, close: () => void): () => void {
  if (!signal) return () => undefined;
  if (signal.aborted) {
    close();
    return () => undefined;
  }
  signal.addEventListener('abort', close, { once: true });
  return () => signal.removeEventListener('abort', close);
}

export interface ShownOutcome {
  id: number;
  /** Without `primary` once the account its buttons acted for has ended. */
  spec: OutcomeSpec;
  /** The person has seen it and closes it. */
  close(): void;
}

export interface UiHostSnapshot {
  /** Open dialogs, oldest first; the last one is on top. */
  dialogs: readonly OpenDialog[];
  /** Pushed screens, oldest first; the last one is on top and the only one drawn. */
  screens: readonly OpenScreen[];
  /** The message shown at the bottom now. */
  message: ShownMessage | undefined;
  /** The outcome of the person's own alarm send, above every screen until she closes it. */
  outcome?: ShownOutcome;
}


/**
 * The app's UI host: what the controllers ask of the screen toolkit, kept as
 * plain state that the React host view draws. Dialogs and screens stack;
 * messages queue and each stays 4 seconds.
 */
export class UiHostController implements UiHost {
  private snapshot: UiHostSnapshot = { dialogs: [], screens: [], message: undefined };
  private readonly queue: ShownMessage[] = [];
  private messageTimer: unknown = undefined;
  private nextId = 1;
  /** Sheets the page holds open for the back action, oldest first. */
  private sheets: readonly { id: number; close: () => void }[] = [];
  private readonly listeners = new Set<() => void>();

  /** Per queued or shown message: stops listening for the end of its account. */
  private readonly messageListeners = new Map<number, () => void>();
  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  confirm(spec: DialogSpec, options: DialogOptions = {}): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let open = true;
      let stopListening = (): void => undefined;
      let stopFollowing = (): void => undefined;
      const answer = (value: boolean) => {
        if (!open) return;
        open = false;
        stopListening();
        stopFollowing();
        this.open = this.open.filter((d) => d.dialog.id !== id);
        this.update({});
        resolve(value);
      };
      const dialog: OpenDialog = { id, spec, answer };
      const aboutAlarm = options.aboutAlarm === true;
      this.open = [...this.open, { dialog, aboutAlarm }];
      this.update({});
      stopListening = closeWith(options.signal, () => answer(false));
      if (options.follow && open) {
        // The same dialog (its id, its place, its answer) with the new words.
        stopFollowing = options.follow((next) => {
          if (!open) return;
          this.open = this.open.map((d) => (d.dialog.id === id ? { dialog: { id, spec: next, answer }, aboutAlarm } : d));
          this.update({});
        });
      }
    });
  }

  /** Every unanswered dialog, oldest first; those not about an alarm are shown only while no alarm screen is open. */
  private open: readonly { dialog: OpenDialog; aboutAlarm: boolean }[] = [];

  /** How many dialogs wait, unshown, for the alarm screens to close. */
  get waitingDialogs(): number {
    return this.open.length - this.snapshot.dialogs.length;
  }

  showMessage(text: string, options: ShownFor = {}): void {
    if (options.signal?.aborted) return;
    // The same words again right after themselves (two alarms accepted in a row) would only stand longer, and late.
    const last = this.queue.length > 0 ? this.queue[this.queue.length - 1] : this.snapshot.message;
    if (last?.text === text) return;
    const message: ShownMessage = { id: this.nextId++, text, signal: options.signal };
    this.queue.push(message);
    this.messageListeners.set(message.id, closeWith(options.signal, () => this.dropMessage(message.id)));
    if (this.snapshot.message === undefined) this.showNextMessage();
  }

  /** Takes a message out of the queue, or off the screen when it is shown now. */
  private dropMessage(id: number): void {
    this.messageListeners.delete(id);
    const queued = this.queue.findIndex((m) => m.id === id);
    if (queued >= 0) this.queue.splice(queued, 1);
    if (this.snapshot.message?.id === id) this.dismissMessage();
  }

  /** Ends the message shown now (its time is up, or it was swiped away). */
  dismissMessage = (): void => {
    const shown = this.snapshot.message;
    if (shown === undefined) return;
    // A message that has gone no longer listens for its account's end.
    this.messageListeners.get(shown.id)?.();
    this.messageListeners.delete(shown.id);
    if (this.messageTimer !== undefined) this.scheduler.clearTimeout(this.messageTimer);
    this.messageTimer = undefined;
    this.update({ message: undefined });
    this.showNextMessage();
  };

  showOutcome(spec: OutcomeSpec, options: OutcomeOptions = {}): void {
    this.stopOutcomeActions();
    const id = this.nextId++;
    const close = () => {
      if (this.snapshot.outcome?.id !== id) return;
      this.stopOutcomeActions();
      this.update({ outcome: undefined });
    };
    const signal = options.actionsFor;
    const { primary: _primary, afterEnd, ...withoutButton } = spec;
    const withoutPrimary = (): OutcomeSpec => ({ ...withoutButton, text: afterEnd ?? spec.text });
    this.update({ outcome: { id, spec: signal?.aborted === true ? withoutPrimary() : spec, close } });
    if (signal && !signal.aborted && (spec.primary || afterEnd !== undefined)) {
      // The text stays for the person; the button that would act for an ended account goes.
      this.stopOutcomeActions = closeWith(signal, () => {
        if (this.snapshot.outcome?.id === id) this.update({ outcome: { id, spec: withoutPrimary(), close } });
      });
    }
  }

  closeOutcome = (about: string): void => {
    const shown = this.snapshot.outcome;
    if (shown !== undefined && (shown.spec.about === undefined || shown.spec.about === about)) shown.close();
  };

  private stopOutcomeActions: () => void = () => undefined;

  pushScreen(screen: ScreenRequest, options: ShownFor = {}): Promise<ScreenExit> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let open = true;
      let stopListening = (): void => undefined;
      const entry: OpenScreen = {
        id,
        screen,
        reloads: 0,
        close: (exit = 'back') => {
          if (!open) return;
          open = false;
          stopListening();
          this.update({ screens: this.snapshot.screens.filter((s) => s.id !== id) });
          resolve(exit);
        },
      };
      this.update({ screens: [...this.snapshot.screens, entry] });
      stopListening = closeWith(options.signal, () => entry.close());
    });
  }

  raiseScreen(screen: ScreenRequest): boolean {
    const screens = this.snapshot.screens;
    const at = screens.findIndex((s) => s.screen.kind === screen.kind && s.screen.alertId === screen.alertId);
    if (at < 0) return false;
    const raised = { ...screens[at], reloads: screens[at].reloads + 1 };
    this.update({ screens: [...screens.slice(0, at), ...screens.slice(at + 1), raised] });
    return true;
  }

  /** Shows the next waiting screen: the top one goes to the bottom of the stack, still open. */
  nextScreen = (): void => {
    const screens = this.snapshot.screens;
    if (screens.length < 2) return;
    this.update({ screens: [screens[screens.length - 1], ...screens.slice(0, -1)] });
  };

  /** Leaves every pushed screen for the list of alarms: each push resolves as 'list'. */
  leaveScreens = (): void => {
    for (const entry of [...this.snapshot.screens].reverse()) entry.close('list');
  };

  afterFrame(callback: () => void): void {
    this.scheduler.afterFrame(callback);
  }

  /**
   * The back action (Android's back button, the browser's back button):
   * answers the top dialog with no, else closes the top screen, else the top
   * sheet the page holds open (`holdForBack`). Answers whether it closed
   * anything; when not, the platform leaves the app.
   */
  back = (): boolean => {
    // A dialog stands above the screens, a screen above the page's sheets.
    const dialog = this.snapshot.dialogs[this.snapshot.dialogs.length - 1];
    if (dialog) {
      dialog.answer(false);
      return true;
    }
    const top = this.snapshot.screens[this.snapshot.screens.length - 1];
    if (top) {
      top.close();
      return true;
    }
    const sheet = this.sheets[this.sheets.length - 1];
    if (sheet) {
      sheet.close();
      return true;
    }
    return false;
  };

  /**
   * Puts a sheet or list that the page opened within reach of the back
   * action while it is open; `close` closes it. Returns the release to call
   * once it has closed.
   */
  holdForBack(close: () => void): () => void {
    const sheet = { id: this.nextId++, close };
    this.sheets = [...this.sheets, sheet];
    this.update({});
    return () => {
      if (!this.sheets.includes(sheet)) return;
      this.sheets = this.sheets.filter((s) => s !== sheet);
      this.update({});
    };
  }

  /** How many things the back action would close, one per press. */
  get backLayers(): number {
    return this.snapshot.dialogs.length + this.snapshot.screens.length + this.sheets.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UiHostSnapshot => this.snapshot;

  private showNextMessage(): void {
    const next = this.queue.shift();
    if (!next) return;
    this.update({ message: next });
    this.messageTimer = this.scheduler.setTimeout(this.dismissMessage, MESSAGE_DURATION_MS);
  }

  private update(change: Partial<Omit<UiHostSnapshot, 'dialogs'>>): void {
    const next = { ...this.snapshot, ...change };
    // A dialog not about an alarm never covers an alarm's screen: it waits (or goes back to waiting) until none is open.
    const dialogs = this.open.filter((d) => d.aboutAlarm || next.screens.length === 0).map((d) => d.dialog);
    const same = dialogs.length === this.snapshot.dialogs.length && dialogs.every((d, i) => d === this.snapshot.dialogs[i]);
    this.snapshot = { ...next, dialogs: same ? this.snapshot.dialogs : dialogs };
    for (const listener of [...this.listeners]) listener();
  }
}
