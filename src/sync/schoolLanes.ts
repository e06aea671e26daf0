import { apiPath } from '../api/paths';
import type { Request } from '../core/request';
import { bootstrapKey, PrefKeys } from '../core/records';
import { decodeAlerts, decodeBootstrap, decodeMessages, type Alert, type Message, type SchoolBootstrap } from '../core/serverRecords';
import type { PreferenceStore } from '../platform/preferences/types';
import type { AccountSession } from '../session/AccountSession';
import { forgetCalledOff } from '../alarms/runningAlarm';
import { PartFailures } from './syncParts';

/** What the server gave for one school; a part that failed is missing. */
export interface SchoolLists {
  bootstrap?: SchoolBootstrap;
  active?: Alert[];
  history?: Alert[];
  messages?: Message[];
}

/** Fetches one school's bootstrap and lists, one after another; each may fail on its own. */
export async function fetchSchool(request: Request, id: string, failures: PartFailures): Promise<SchoolLists> {
  const bootstrap = await failures.fetch('bootstrap', async () => decodeBootstrap(await request(apiPath`/schools/${id}/bootstrap`)));
  const active = await failures.fetch('active', async () => decodeAlerts(await request(apiPath`/schools/${id}/alerts` + '?status=active')));
  const history = await failures.fetch('history', async () => decodeAlerts(await request(apiPath`/schools/${id}/alerts` + '?limit=30')));
  const messages = await failures.fetch('messages', async () => decodeMessages(await request(apiPath`/schools/${id}/messages` + '?limit=30')));
  return { bootstrap, active, history, messages };
}

/** The school's parts that came replace what the session shows; without a school it shows none. */
export function applySchool(session: AccountSession, lists: SchoolLists | undefined): void {
  session.sync.showLists(lists);
}

/** What the school fetches of one cycle work with, known once the account has come. */
export interface LaneContext {
  request: Request;
  session: AccountSession;
  prefs: PreferenceStore;
  /** Throws once the session has ended. */
  live(): void;
  /** When the cycle began: the active lists are at least this fresh. */
  listsFrom: number;
}

/**
 * The selected school's lists in one sync cycle. A school switched while they
 * are fetched gets a fetch of its own at once; a fetch that ends while its
 * school is still selected is shown as soon as it comes (the other's answers
 * are not shown, though its bootstrap is still cached).
 */
export class SchoolLanes {
  /** The lists shown last in this cycle, with what failed in their fetch. */
  shown: { id: string; lists: SchoolLists; failures: PartFailures } | undefined = undefined;
  /** The active alarms of each school fetched in this cycle. */
  readonly active = new Map<string, Alert[]>();
  private context: LaneContext | undefined = undefined;
  private closed = false;
  private seen: string | undefined = undefined;
  private failure: { error: unknown } | undefined = undefined;
  private readonly inFlight = new Map<string, Promise<void>>();

  /** The account has come: from now on the selected school is fetched. */
  begin(context: LaneContext): void {
    this.context = context;
    this.seen = context.session.selectedSchool;
  }

  /** Called on every sync call during the cycle: a newly selected school is fetched now. */
  switched(): void {
    const selected = this.context?.session.selectedSchool;
    if (this.closed || this.context === undefined || selected === this.seen) return;
    this.seen = selected;
    // The switch emptied the lists on screen: what this cycle showed before counts no more.
    this.shown = undefined;
    if (selected !== undefined) this.start(selected).catch(() => undefined);
  }

  /** Resolves once the school selected now is shown with this cycle's lists (none selected: at once). */
  async settle(): Promise<void> {
    const session = this.context?.session;
    for (;;) {
      if (this.failure !== undefined) throw this.failure.error;
      const id = session?.selectedSchool;
      if (id === undefined) return;
      if (this.shown?.id === id && !this.inFlight.has(id)) return;
      await this.start(id).catch(() => undefined);
    }
  }

  /** Settles, then waits for every fetch still under way (a school switched away from): none runs past the cycle. */
  async drain(): Promise<void> {
    do {
      await this.settle();
      await Promise.all([...this.inFlight.values()].map((fetching) => fetching.catch(() => undefined)));
    } while (this.inFlight.size > 0 || (this.context?.session.selectedSchool !== undefined && this.shown?.id !== this.context.session.selectedSchool));
    if (this.failure !== undefined) throw this.failure.error;
  }

  close(): void {
    this.closed = true;
  }

  private start(id: string): Promise<void> {
    const running = this.inFlight.get(id);
    if (running !== undefined) return running;
    const fetching = this.fetch(id)
      .catch((error: unknown) => {
        this.failure ??= { error };
        throw error;
      })
      .finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, fetching);
    return fetching;
  }

  private async fetch(id: string): Promise<void> {
    const { request, session, prefs, live, listsFrom } = this.context as LaneContext;
    await prefs.setString(PrefKeys.selectedSchool, id);
    live();
    const failures = new PartFailures();
    const lists = await fetchSchool(request, id, failures);
    // After a sign-out nothing of the old account may be cached again.
    live();
    if (lists.bootstrap !== undefined) await prefs.setString(bootstrapKey(id), JSON.stringify(lists.bootstrap.raw));
    live();
    if (lists.active !== undefined) this.active.set(id, lists.active);
    if (this.closed || session.selectedSchool !== id) return;
    applySchool(session, lists);
    // A fresh active list overrules what this account's sends found accepted before it was asked for.
    if (lists.active !== undefined) forgetCalledOff(session, id, listsFrom);
    this.shown = { id, lists, failures };
    session.changed();
    // Switched away and back while this fetch ran: the selection stored is this school's again.
    if (prefs.getString(PrefKeys.selectedSchool) !== id) await prefs.setString(PrefKeys.selectedSchool, id);
  }
}
