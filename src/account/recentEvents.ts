import type { Diagnostics } from '../core/diagnostics';
import type { ShareService } from '../platform/share/types';
import { droppedToday, eventLine, eventsReport, SHARE_OUTCOME_TEXTS, SHOWN_EVENTS, shareTitle } from './recentEventsTexts';

export interface RecentEventsDeps {
  diagnostics: Diagnostics;
  share: ShareService;
  clock: { now(): number };
  appVersion: string;
}

export interface RecentEventsView {
  /** The newest events first, at most `SHOWN_EVENTS`. */
  lines: string[];
  droppedToday: number;
  sharing: boolean;
  /** What became of the last share, when there is something to say (the sheet itself says the rest). */
  shareMessage: string | undefined;
}

/** The Konto tab's view of the diagnostics log, and handing the whole log to the share sheet. */
export class RecentEvents {
  private view: RecentEventsView = { lines: [], droppedToday: 0, sharing: false, shareMessage: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RecentEventsDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RecentEventsView => this.view;

  /** Reads the log now and again after every event recorded; the returned function stops that. */
  start(): () => void {
    const stop = this.deps.diagnostics.subscribe(() => void this.load());
    void this.load();
    return stop;
  }

  async load(): Promise<void> {
    const events = await this.deps.diagnostics.events();
    this.set({
      lines: events.slice(-SHOWN_EVENTS).reverse().map(eventLine),
      droppedToday: droppedToday(events, this.deps.clock.now()),
    });
  }

  /** Hands every kept event to the share sheet; one share at a time. */
  async share(): Promise<void> {
    if (this.view.sharing) return;
    this.set({ sharing: true, shareMessage: undefined });
    let shareMessage: string | undefined;
    try {
      const events = await this.deps.diagnostics.events();
      const now = this.deps.clock.now();
      const outcome = await this.deps.share.shareText({ title: shareTitle(this.deps.appVersion), text: eventsReport(events, this.deps.appVersion, now) });
      shareMessage = outcome === 'copied' || outcome === 'downloaded' ? SHARE_OUTCOME_TEXTS[outcome] : undefined;
    } catch {
      shareMessage = SHARE_OUTCOME_TEXTS.failed;
    }
    this.set({ sharing: false, shareMessage });
  }

  private set(change: Partial<RecentEventsView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
