import type { BackButton } from './types';

/** The parts of the browser window that the back button uses. */
export interface HistoryWindow {
  history: { readonly state: unknown; pushState(state: unknown, unused: string): void; back(): void };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The state of the history entry that stands for "something is open". */
export const OPEN_ENTRY = { orlaOpen: true } as const;

const isOpenEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>).orlaOpen === true;

/**
 * The browser's back button as a back action. While something is open, one
 * history entry of the page's own stands on top of the page's entry; the
 * back button then only leaves that entry (a popstate), which is handed to
 * the listeners as a back action. When the open things are closed from
 * within the app, the entry is taken back again, so that the next back
 * button leaves the app as usual.
 */
export class HistoryBackButton implements BackButton {
  readonly hardware = true;
  private readonly listeners: (() => boolean)[] = [];
  /** Something is open: the entry should be there. */
  private wanted = false;
  /** The current history entry is ours. */
  private onEntry: boolean;
  /** A history.back() of our own is under way; its popstate is not a back action. */
  private leaving = false;

  constructor(private readonly win: HistoryWindow) {
    this.onEntry = isOpenEntry(win.history.state);
    win.addEventListener('popstate', (event) => this.onPop(event.state));
    // A reload while our entry was current: nothing is open now.
    this.settle();
  }

  addListener(listener: () => boolean) {
    this.listeners.push(listener);
    return {
      remove: () => {
        const at = this.listeners.indexOf(listener);
        if (at >= 0) this.listeners.splice(at, 1);
      },
    };
  }

  setOpen(open: boolean): void {
    this.wanted = open;
    this.settle();
  }

  private onPop(state: unknown): void {
    const wasOnEntry = this.onEntry;
    this.onEntry = isOpenEntry(state);
    if (this.leaving) {
      this.leaving = false;
    } else if (wasOnEntry && !this.onEntry) {
      // The user pressed back while something was open.
      for (const listener of [...this.listeners].reverse()) if (listener()) break;
    }
    this.settle();
  }

  /** Brings the history in line with what is open; waits while our own back is under way. */
  private settle(): void {
    if (this.leaving) return;
    if (this.wanted && !this.onEntry) {
      this.win.history.pushState(OPEN_ENTRY, '');
      this.onEntry = true;
    } else if (!this.wanted && this.onEntry) {
      this.leaving = true;
      this.win.history.back();
    }
  }
}
