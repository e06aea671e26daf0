import type { DialogOptions, DialogSpec, OutcomeOptions, OutcomeSpec, ScreenExit, ScreenRequest, ShownFor, UiHost } from '../core/uiHost';

interface OpenScreen {
  screen: ScreenRequest;
  close: (exit?: ScreenExit) => void;
}

/**
 * A UI host for tests: dialogs are answered from `answers` (or stay open until
 * `answerDialog`), messages and screens are recorded, screens stay open until
 * the test closes them, after-frame callbacks run on `flushFrames`.
 */
export class FakeUiHost implements UiHost {
  readonly dialogs: DialogSpec[] = [];
  readonly messages: string[] = [];
  readonly screens: OpenScreen[] = [];
  readonly pushed: ScreenRequest[] = [];
  /** Screens brought to the top again, in order. */
  readonly raised: ScreenRequest[] = [];
  /** Every outcome alert shown, oldest first. */
  readonly outcomes: OutcomeSpec[] = [];
  /** The outcome alert standing now (without its large button once its account ended). */
  outcome: OutcomeSpec | undefined = undefined;
  /** Scripted answers for the next dialogs; when empty, a dialog waits. */
  answers: boolean[] = [];
  private pendingDialogs: ((answer: boolean) => void)[] = [];
  private frames: (() => void)[] = [];

  confirm(spec: DialogSpec, options: DialogOptions = {}): Promise<boolean> {
    const index = this.dialogs.push(spec) - 1;
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() as boolean);
    return new Promise((resolve) => {
      let open = true;
      const onAbort = () => answer(false);
      // A dialog that follows the world shows its new words in its own place.
      const stopFollowing =
        options.follow?.((next) => {
          if (open) this.dialogs[index] = next;
        }) ?? (() => undefined);
      const answer = (value: boolean) => {
        if (!open) return;
        open = false;
        stopFollowing();
        options.signal?.removeEventListener('abort', onAbort);
        this.pendingDialogs.splice(this.pendingDialogs.indexOf(answer), 1);
        resolve(value);
      };
      this.pendingDialogs.push(answer);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      if (options.signal?.aborted) answer(false);
    });
  }

  /** Answers the oldest dialog still open. */
  answerDialog(answer: boolean): void {
    const next = this.pendingDialogs[0];
    if (!next) throw new Error('No dialog is open');
    next(answer);
  }

  get openDialogs(): number {
    return this.pendingDialogs.length;
  }

  showMessage(text: string, options: ShownFor = {}): void {
    if (options.signal?.aborted) return;
    this.messages.push(text);
  }

  showOutcome(spec: OutcomeSpec, options: OutcomeOptions = {}): void {
    this.outcomes.push(spec);
    const { primary: _primary, afterEnd, ...withoutButton } = spec;
    const bare = (): OutcomeSpec => ({ ...withoutButton, text: afterEnd ?? spec.text });
    const shown = options.actionsFor?.aborted === true ? bare() : spec;
    this.outcome = shown;
    this.stopOutcome();
    const signal = options.actionsFor;
    if (signal === undefined || signal.aborted) return;
    const ended = () => {
      if (this.outcome === shown) this.outcome = bare();
    };
    signal.addEventListener('abort', ended, { once: true });
    this.stopOutcome = () => signal.removeEventListener('abort', ended);
  }

  /** Stops listening for the end of the account of the outcome shown before. */
  private stopOutcome: () => void = () => undefined;

  closeOutcome(about: string): void {
    if (this.outcome !== undefined && (this.outcome.about === undefined || this.outcome.about === about)) this.outcome = undefined;
  }

  pushScreen(screen: ScreenRequest, options: ShownFor = {}): Promise<ScreenExit> {
    this.pushed.push(screen);
    return new Promise((resolve) => {
      let open = true;
      const onAbort = () => entry.close();
      const entry: OpenScreen = {
        screen,
        close: (exit = 'back') => {
          if (!open) return;
          open = false;
          options.signal?.removeEventListener('abort', onAbort);
          this.screens.splice(this.screens.indexOf(entry), 1);
          resolve(exit);
        },
      };
      this.screens.push(entry);
      options.signal?.addEventListener('abort', onAbort, { once: true });
      if (options.signal?.aborted) entry.close();
    });
  }

  raiseScreen(screen: ScreenRequest): boolean {
    const at = this.screens.findIndex((s) => s.screen.alertId === screen.alertId);
    if (at < 0) return false;
    this.raised.push(screen);
    this.screens.push(...this.screens.splice(at, 1));
    return true;
  }

  /** Closes the top screen (or the one for the given alarm), as its back action or as told. */
  closeScreen(alertId?: string, exit: ScreenExit = 'back'): void {
    const entry = alertId === undefined ? this.screens[this.screens.length - 1] : this.screens.find((s) => s.screen.alertId === alertId);
    if (!entry) throw new Error('No screen is open');
    entry.close(exit);
  }

  afterFrame(callback: () => void): void {
    this.frames.push(callback);
  }

  flushFrames(): void {
    const frames = this.frames;
    this.frames = [];
    frames.forEach((f) => f());
  }
}
