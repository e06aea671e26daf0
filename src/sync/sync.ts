import { ApiFailure, MalformedAnswer, RenewalLost, SessionEnded } from '../core/failure';
import { dropped } from '../core/diagnostics';
import { apiPath } from '../api/paths';
import type { AppDeps } from '../core/deps';
import { StorageUnavailable, STORAGE_UNAVAILABLE_TEXT, type PreferenceStore } from '../platform/preferences/types';
import { needsLocation } from '../presence/needsLocation';
import type { AccountSession, SyncRun } from '../session/AccountSession';
import { endAccount, type EndDeps } from '../session/endAccount';
import { clearAccountCache } from '../account/clearAccountCache';
import { surfacingAlarms } from '../core/locationFilter';
import { PrefKeys, SecureKeys } from '../core/records';
import { decodeAccount, decodeAlerts, decodeNotices, isEnabledSchool, type AccountSnapshot, type Alert, type School } from '../core/serverRecords';
import { PartFailures } from './syncParts';
import { oldestFirst } from './openOrder';
import { localIsoTime } from '../core/time';
import { eachBounded } from './bounded';
import { applySchool, SchoolLanes } from './schoolLanes';

/** The banner a failed cycle shows when nothing else is shown; a good cycle clears it. */
export const NO_CONNECTION = 'Brak połączenia z serwerem';
/** The banner of a cycle that could not read the phone's stored data; a good cycle clears it too. */
export const STORAGE_UNAVAILABLE = STORAGE_UNAVAILABLE_TEXT;

/**
 * How many of the other schools' active-alarm lookups a cycle keeps in flight
 * at once (beside the selected school's lists): a cycle's time then grows
 * with the schools by one round trip per this many.
 */
export const LOOKUPS_IN_FLIGHT = 20;

/** Thrown inside the cycle to end it early without any failure handling. */
class CycleEnd {}

/** What a sync cycle uses: the ports, the sessions, and the operations it starts. */
export interface SyncDeps extends Pick<AppDeps, 'request' | 'preferences' | 'secureStore' | 'clock' | 'diagnostics' | 'tokens'>, EndDeps {
  /** Opens an alarm's detail screen for the session (not waited for). */
  openAlert(session: AccountSession, alertId: string): Promise<void>;
  /** Sets the location up again for the session (the schools' areas changed). */
  setupLocation(session: AccountSession, options?: { explain?: boolean }): Promise<void>;
  /** Settles a stored alarm attempt that the server may have by now (never fails outward). */
  quietCheck(session: AccountSession): Promise<void>;
  /** Syncs a session with that session's own ports (the next one, once this account has ended). */
  sync(session: AccountSession): Promise<void>;
}

export interface SyncOptions {
  /**
   * Resolve once the cycle has brought the account (the person is signed
   * in) or has ended without it; the rest of the cycle runs on.
   */
  untilSignedIn?: boolean;
  /**
   * The periodic timer's call: skipped while the sync that follows an alarm
   * push waits for its moment (that one brings the lists), so that a tick
   * does not undo the spreading of the phones' syncs.
   */
  periodic?: boolean;
}

/**
 * Brings the session up to date with the server. One cycle at a time per
 * session: a call while one runs joins it and returns when it has ended
 * (with `untilSignedIn`, once its account has come); returns at once when
 * nobody is signed in.
 * Failures are reported in the session's status and `online`: one of the
 * lists, the bootstrap or the notices failing leaves what the session shows
 * for that part and says so, the account stays signed in. Only a failure of
 * that reporting itself is raised.
 */
export async function sync(deps: SyncDeps, session: AccountSession = deps.sessions.current, options: SyncOptions = {}): Promise<void> {
  if (options.periodic === true && session.deferredSync) return;
  if (options.untilSignedIn !== true) return runSync(deps, session, () => undefined);
  const running = session.accountStage;
  if (running !== undefined) return running;
  let accountKnown!: () => void;
  const known = new Promise<void>((resolve) => (accountKnown = resolve));
  const whole = runSync(deps, session, accountKnown);
  await Promise.race([known, whole]);
  // What the rest of the cycle fails to report has no caller any more.
  whole.catch(dropped(deps.diagnostics, 'sync.rest'));
}

async function runSync(deps: SyncDeps, session: AccountSession, accountKnown: () => void): Promise<void> {
  if (session.ended || session.entryClosed) return;
  // A call while a cycle runs (the timer, a push, a switch) joins it: cycles never overlap.
  if (session.syncRun !== undefined) return joinCycle(deps, session, session.syncRun);
  // The cycle under way may have passed its check of a stored attempt already.
  if (session.syncing) return deps.quietCheck(session);
  const access = await deps.secureStore.read(SecureKeys.access);
  if (access === undefined) {
    // Another context (a second browser tab signed out by force) removed the
    // tokens: this one's main screen would otherwise stay, syncing nothing.
    if (!session.syncing && session.signedIn && session.signingOut === undefined) await sessionGone(deps, session);
    return;
  }
  // Another call may have started a cycle while the token was being read.
  if (session.syncRun !== undefined) return joinCycle(deps, session, session.syncRun);
  const lanes = new SchoolLanes();
  // The cycle also brings what a sync waiting after an alarm push would: that one goes.
  const run = session.ended ? undefined : session.sync.beginCycle(() => lanes.switched());
  if (run === undefined) return;
  const known = () => {
    run.accountReached();
    accountKnown();
  };
  let reportingFailed = false;
  try {
    await cycle(deps, session, known, lanes);
  } catch (error) {
    // A failure that arrives after a sign-out belongs to the old account: it
    // must neither show a banner nor sign out by force whoever signs in next.
    if (!(error instanceof CycleEnd) && !session.ended) {
      reportingFailed = true;
      await reportFailure(deps, session, error);
      reportingFailed = false;
    }
  } finally {
    lanes.close();
    run.end();
    // A caller still waiting for the account gets the reporting's own failure instead.
    if (!reportingFailed) accountKnown();
  }
  // While an attempt is stored, every cycle (the timer, an alarm push, the return to the foreground) settles it if it can.
  if (!session.ended) await deps.quietCheck(session);
}

/** A call made while a cycle runs: a school switched meanwhile gets its lists at once, and the call ends with the cycle. */
async function joinCycle(deps: SyncDeps, session: AccountSession, run: SyncRun): Promise<void> {
  run.schoolSwitched();
  const check = deps.quietCheck(session);
  await run.done;
  await check;
}

const SIGNATURE_MEMBERS = ['id', 'enabled', 'role', 'location_filter_enabled', 'geofence_version'] as const;

/** The location-relevant members of every school as the server sent them (null where missing), as JSON text. */
export function geofenceSignature(schools: readonly School[]): string {
  return JSON.stringify(schools.map((s) => SIGNATURE_MEMBERS.map((name) => s.raw[name] ?? null)));
}

/** The school the session shows: the selected one while it is enabled, else the first enabled one. */
function chooseSchool(session: AccountSession, schools: readonly School[]): void {
  if (!schools.some((s) => isEnabledSchool(s) && s.id === session.selectedSchool)) {
    session.sync.selectSchool(schools.find(isEnabledSchool)?.id);
  }
}

/** The cycle's outcome in the session: connected (the server answered), no sync text when every part came, else which did not. */
function applyOutcome(session: AccountSession, failures: PartFailures): void {
  session.sync.setOnline(true);
  session.status.clear('storage');
  session.status.set('sync', failures.text);
}

async function cycle(deps: SyncDeps, session: AccountSession, accountKnown: () => void, lanes: SchoolLanes): Promise<void> {
  // Stores and server calls are for this session only: once it has ended the cycle stops.
  const live = () => {
    if (session.ended) throw new CycleEnd();
  };
  const listsFrom = deps.clock.now();
  const { account, prefs } = await bringAccount(deps, session, live);
  accountKnown();

  const failures = new PartFailures();
  let over = false;
  // The other schools' active alarms are looked up beside the selected school's lists.
  const others = lookUpOtherSchools(deps, account.schools, session.selectedSchool, failures, live, () => over || session.ended);
  others.catch(() => undefined);
  try {
    lanes.begin({ request: deps.request, session, prefs, live, listsFrom });
    if (session.selectedSchool === undefined) applySchool(session, undefined);
    // A refused session in a lookup ends the cycle without waiting for the lists.
    await Promise.race([lanes.settle(), others.then(() => new Promise<never>(() => undefined))]);
    adoptSelected(failures, lanes);

    const notices = await failures.fetch('notices', async () => decodeNotices(await deps.request('/me/service-notices')));
    live();
    if (notices !== undefined) session.sync.showNotices(notices);
    applyOutcome(session, failures);
    if (ownPartsCame(failures)) {
      const syncedAt = localIsoTime(deps.clock.now());
      session.sync.noteSynced(syncedAt);
      await prefs.setString(PrefKeys.lastSync, syncedAt);
      live();
    }
    session.changed();

    const before = failures.text;
    const found = await others;
    // A school switched meanwhile is shown with its lists before the cycle ends.
    await lanes.drain();
    adoptSelected(failures, lanes);
    if (failures.text !== before) {
      applyOutcome(session, failures);
      session.changed();
    }
    openUnacknowledged(deps, session, prefs, account.schools, activeOf(session, lanes, found));
  } finally {
    over = true;
  }
}

/**
 * Brings the account ("/me"): another person's account ends this one; a
 * changed person's cache is cleared; the schools are cached and the location
 * set up again when their areas changed. The person is then signed in, with
 * the cached school until its lists come.
 */
async function bringAccount(deps: SyncDeps, session: AccountSession, live: () => void): Promise<{ account: AccountSnapshot; prefs: PreferenceStore }> {
  const marker = session.marker ?? (await deps.tokens.marker().catch(() => undefined));
  live();
  const account: AccountSnapshot = decodeAccount(await deps.request('/me', { session: marker }));
  live();
  const userId = account.user.id;
  const shownUser = session.snapshot?.user;
  if (shownUser !== undefined && shownUser.id !== userId) {
    // Another tab signed this account out and someone else in: what this
    // account showed goes with it, and the next cycle shows the newcomer.
    const next = await endAccount(deps, session, 'replaced');
    deps.sync(next).catch(dropped(deps.diagnostics, 'sync.again'));
    throw new CycleEnd();
  }
  session.sync.takeMarker(marker);
  // The server answered: connected, whatever a list or the phone's own storage does next.
  session.sync.setOnline(true);

  // Fetching, then the cache write, then applying to the session.
  const prefs = await deps.preferences();
  live();
  // The persisted value decides: another context may have signed in or out since this one loaded.
  const lastUser = await prefs.readPersisted(PrefKeys.lastUser);
  live();
  if (lastUser !== undefined && lastUser !== userId) await clearAccountCache(prefs, session);
  live();
  await prefs.setString(PrefKeys.lastUser, userId);
  live();

  const { schools } = account;
  chooseSchool(session, schools);
  // The entries as the server sent them, every member kept.
  await prefs.setString(PrefKeys.schools, JSON.stringify(schools.map((s) => s.raw)));
  live();

  const signature = geofenceSignature(schools);
  session.location.setNeeded(schools.some(needsLocation));
  if (session.location.noteSignature(signature)) {
    deps.setupLocation(session, { explain: false }).catch(dropped(deps.diagnostics, 'sync.setupLocation'));
  }
  // "/me" answered: the person is signed in, with the cached school until its lists come.
  session.sync.showAccount(account);
  session.changed();
  return { account, prefs };
}

/** The account's own parts came (the selected school's and the notices): the time of the last sync moves on. */
function ownPartsCame(failures: PartFailures): boolean {
  return OWN_PARTS.every((part) => !failures.has(part));
}
const OWN_PARTS = ['bootstrap', 'active', 'history', 'messages', 'notices'] as const;

/** The selected school's parts that failed in the fetch now shown replace those of an earlier one. */
function adoptSelected(failures: PartFailures, lanes: SchoolLanes): void {
  const shown = lanes.shown;
  if (shown === undefined) return;
  failures.forget('bootstrap', 'active', 'history', 'messages');
  failures.adopt(shown.failures);
}

/**
 * Looks up the active alarms of every enabled school but the selected one,
 * with a bounded number in flight; each school's lookup may fail on its own
 * (named in the status). Gives the alarms by school.
 */
async function lookUpOtherSchools(
  deps: SyncDeps,
  schools: readonly School[],
  selected: string | undefined,
  failures: PartFailures,
  live: () => void,
  stopped: () => boolean,
): Promise<Map<string, Alert[]>> {
  const found = new Map<string, Alert[]>();
  const others = schools.map((school, index) => ({ school, index })).filter(({ school }) => isEnabledSchool(school) && school.id !== undefined && school.id !== selected);
  await eachBounded(
    others,
    LOOKUPS_IN_FLIGHT,
    async ({ school, index }) => {
      const id = school.id as string;
      const name = school.shortName ?? school.name ?? id;
      const alerts = await failures.fetch('otherSchools', async () => decodeAlerts(await deps.request(apiPath`/schools/${id}/alerts` + '?status=active')), { index, name });
      // Alarms of an account signed out meanwhile are not opened.
      live();
      if (alerts !== undefined) found.set(id, alerts);
    },
    stopped,
  );
  return found;
}

/** The active alarms each school gave in this cycle: the selected school's from its lists, the others' from their lookups. */
function activeOf(session: AccountSession, lanes: SchoolLanes, found: Map<string, Alert[]>): Map<string, Alert[]> {
  const active = new Map([...lanes.active, ...found]);
  const selected = session.selectedSchool;
  const shown = lanes.shown;
  if (selected !== undefined) {
    if (shown?.id === selected && shown.lists.active !== undefined) active.set(selected, shown.lists.active);
    else active.delete(selected);
  }
  return active;
}

/**
 * Opens every unacknowledged active alarm of every enabled school once, unless
 * a fresh "OUTSIDE" presence report holds it back, oldest first, so that the
 * newest alarm's screen ends on top. The detail screens are not waited for.
 * A school whose active alarms could not be fetched is passed over.
 */
function openUnacknowledged(deps: SyncDeps, session: AccountSession, prefs: PreferenceStore, schools: readonly School[], active: Map<string, Alert[]>): void {
  const surfacing: Alert[] = [];
  // In the account's order, whatever order the lookups ended in.
  for (const school of schools) {
    const alerts = school.id === undefined || !isEnabledSchool(school) ? undefined : active.get(school.id);
    if (alerts === undefined) continue;
    for (const alert of surfacingAlarms(school, alerts, prefs.getString(PrefKeys.presence), deps.clock.now())) {
      if (alert.id !== undefined) surfacing.push(alert);
    }
  }
  for (const alert of oldestFirst(surfacing)) {
    const alertId = alert.id as string;
    if (!session.alarms.noteAutoOpened(alertId)) continue;
    if (session.ended) continue;
    deps.openAlert(session, alertId).catch(dropped(deps.diagnostics, 'sync.openAlert'));
  }
}

/** Ends a failed cycle: offline, the failure in the status, a forced sign-out for a refused session. */
async function reportFailure(deps: SyncDeps, session: AccountSession, error: unknown): Promise<void> {
  // The phone's own storage failing says nothing of the connection.
  if (!(error instanceof StorageUnavailable)) session.sync.setOnline(false);
  if (error instanceof SessionEnded) {
    // Signed out in another tab, maybe with someone else signed in there since: only this account ends.
    await sessionGone(deps, session);
    return;
  }
  if (error instanceof ApiFailure) {
    if (error.status === 401) {
      const next = await endAccount(deps, session, 'forced');
      // The sign-in screen says why it is shown; signing in clears the text,
      // so whoever signs in next starts without it.
      next.status.set('sync', error.message);
    } else {
      session.status.set('sync', error.message);
    }
  } else if (error instanceof StorageUnavailable) {
    session.status.set('storage', error.message);
  } else {
    // An answer that came but cannot be read (the renewal's included) is not a lost connection.
    const reason = error instanceof RenewalLost ? error.reason : error;
    session.status.set('sync', reason instanceof MalformedAnswer ? reason.message : NO_CONNECTION);
  }
  session.changed();
}

/**
 * The tokens were removed (or replaced by a new sign-in) by another context,
 * which also did the store's part of the sign-out: this one ends its account
 * and shows the sign-in screen, and leaves the stored tokens alone.
 */
async function sessionGone(deps: SyncDeps, session: AccountSession): Promise<void> {
  // The session closes before the end first waits: no cycle can start for it meanwhile.
  await endAccount(deps, session, 'elsewhere');
}

/**
 * Another context signed this account out, or someone else in (its session
 * marker changed): the account shown ends at once, before it sends anything
 * more. A newcomer's account is brought by the next session's sync.
 */
export async function sessionChangedElsewhere(deps: SyncDeps, session: AccountSession): Promise<void> {
  if (session.ended || !session.signedIn) return;
  const marker = await deps.tokens.marker().catch(() => undefined);
  const access = await deps.secureStore.read(SecureKeys.access);
  // An announcement of a change this account has already seen (the two steps of a sign-in elsewhere).
  if (session.ended || (marker !== undefined && marker === session.marker)) return;
  if (access === undefined) {
    await sessionGone(deps, session);
    return;
  }
  const next = await endAccount(deps, session, 'replaced');
  await deps.sync(next);
}
