import { ApiFailure, MalformedAnswer, SessionEnded } from '../core/failure';
import { dropped } from '../core/diagnostics';
import { apiPath } from '../api/paths';
import type { AppDeps } from '../core/deps';
import { StorageUnavailable, STORAGE_UNAVAILABLE_TEXT, type PreferenceStore } from '../platform/preferences/types';
import { needsLocation } from '../presence/needsLocation';
import type { AccountSession } from '../session/AccountSession';
import { endAccount, type EndDeps } from '../session/endAccount';
import { clearAccountCache } from '../account/clearAccountCache';
import { asObject, isObject, itemsOf, type Json } from '../core/json';
import { surfacingAlarms } from './locationFilter';
import { forgetCalledOff } from '../alarms/runningAlarm';
import { bootstrapKey, isEnabledSchool, PrefKeys, SecureKeys, type AccountSnapshot, type AlertItem, type MessageItem, type SchoolBootstrap, type SchoolEntry, type ServiceNotice } from '../core/records';
import { localIsoTime } from './time';

/** The banner a failed cycle shows when nothing else is shown; a good cycle clears it. */
export const NO_CONNECTION = 'Brak połączenia z serwerem';
/** The banner of a cycle that could not read the phone's stored data; a good cycle clears it too. */
export const STORAGE_UNAVAILABLE = STORAGE_UNAVAILABLE_TEXT;

/** Thrown inside the cycle to end it early without any failure handling. */
class CycleEnd {}

/** What a sync cycle uses: the ports, the sessions, and the operations it starts. */
export interface SyncDeps extends Pick<AppDeps, 'request' | 'preferences' | 'secureStore' | 'clock' | 'diagnostics'>, EndDeps {
  /** Opens an alarm's detail screen for the session (not waited for). */
  openAlert(session: AccountSession, alertId: string): Promise<void>;
  /** Sets the location up again for the session (the schools' areas changed). */
  setupLocation(session: AccountSession, options?: { explain?: boolean }): Promise<void>;
  /** Settles a stored alarm attempt that the server may have by now (never fails outward). */
  quietCheck(session: AccountSession): Promise<void>;
}

/**
 * Brings the session up to date with the server. One cycle at a time per
 * session; returns at once while another runs or when nobody is signed in.
 * Failures are reported in the session's status and `online`; only a failure
 * of that reporting itself is raised.
 */
export async function sync(deps: SyncDeps, session: AccountSession = deps.sessions.current): Promise<void> {
  if (session.ended) return;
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
  if (session.syncing || session.ended) return;
  session.syncing = true;
  try {
    await cycle(deps, session);
  } catch (error) {
    // A failure that arrives after a sign-out belongs to the old account: it
    // must neither show a banner nor sign out by force whoever signs in next.
    if (!(error instanceof CycleEnd) && !session.ended) await reportFailure(deps, session, error);
  } finally {
    session.syncing = false;
  }
  // While an attempt is stored, every cycle (the timer, an alarm push, the return to the foreground) settles it if it can.
  if (!session.ended) await deps.quietCheck(session);
}

interface Account {
  snapshot: AccountSnapshot;
  userId: string;
  schools: SchoolEntry[];
}

/** The answer of GET /me, checked for the members the cycle relies on. */
function readAccount(answer: unknown): Account {
  const snapshot = asObject(answer, '/me answer');
  const user = snapshot.user;
  if (!isObject(user) || typeof user.id !== 'string') throw new TypeError('Unexpected /me answer: "user"');
  const schools = snapshot.schools;
  if (!Array.isArray(schools) || !schools.every(isObject)) throw new TypeError('Unexpected /me answer: "schools"');
  // An enabled school's id becomes a request path and the selection, so it must be text.
  if (schools.some((s) => isEnabledSchool(s) && typeof s.id !== 'string')) throw new TypeError('Unexpected /me answer: school "id"');
  return { snapshot, userId: user.id, schools };
}

const member = (school: SchoolEntry, name: string): Json => school[name] ?? null;

/** The location-relevant members of every school, as JSON text. */
export function geofenceSignature(schools: SchoolEntry[]): string {
  return JSON.stringify(
    schools.map((s) => [member(s, 'id'), member(s, 'enabled'), member(s, 'role'), member(s, 'location_filter_enabled'), member(s, 'geofence_version')]),
  );
}

/** What the server holds for one school. */
interface SchoolLists {
  bootstrap: SchoolBootstrap;
  active: AlertItem[];
  history: AlertItem[];
  messages: MessageItem[];
}

/** Fetches one school's bootstrap and lists, one after another. */
async function fetchSchool(deps: SyncDeps, id: string): Promise<SchoolLists> {
  const { request } = deps;
  const bootstrap = asObject(await request(apiPath`/schools/${id}/bootstrap`), 'bootstrap');
  const active = itemsOf(await request(apiPath`/schools/${id}/alerts` + '?status=active'));
  const history = itemsOf(await request(apiPath`/schools/${id}/alerts` + '?limit=30'));
  const messages = itemsOf(await request(apiPath`/schools/${id}/messages` + '?limit=30'));
  return { bootstrap, active, history, messages };
}

/** The school the session shows: the selected one while it is enabled, else the first enabled one. */
function chooseSchool(session: AccountSession, schools: SchoolEntry[]): void {
  if (!schools.some((s) => isEnabledSchool(s) && s.id === session.selectedSchool)) {
    const first = schools.find(isEnabledSchool);
    session.selectedSchool = first === undefined ? undefined : (first.id as string);
  }
}

function applySchool(session: AccountSession, lists: SchoolLists | undefined): void {
  session.bootstrap = lists?.bootstrap;
  session.activeAlerts = lists?.active ?? [];
  session.history = lists?.history ?? [];
  session.messages = lists?.messages ?? [];
}

function applyAccount(session: AccountSession, account: Account, notices: ServiceNotice[], now: number): void {
  session.notices = notices;
  session.snapshot = account.snapshot;
  session.online = true;
  session.status.clear('sync', 'storage');
  session.lastSync = localIsoTime(now);
}

async function cycle(deps: SyncDeps, session: AccountSession): Promise<void> {
  const { request, preferences } = deps;
  // Stores and server calls are for this session only: once it has ended the cycle stops.
  const live = () => {
    if (session.ended) throw new CycleEnd();
  };

  const listsFrom = deps.clock.now();
  const marker = session.marker ?? (await deps.tokens.marker().catch(() => undefined));
  live();
  const answer = await request('/me', { session: marker });
  live();
  const account = readAccount(answer);
  const shownUser = session.snapshot?.user;
  if (isObject(shownUser) && shownUser.id !== account.userId) {
    // Another tab signed this account out and someone else in: what this
    // account showed goes with it, and the next cycle shows the newcomer.
    const next = await endAccount(deps, session, 'replaced');
    sync(deps, next).catch(dropped(deps.diagnostics, 'sync.again'));
    throw new CycleEnd();
  }
  session.marker = marker;

  // Fetching, then the cache write, then applying to the session.
  const prefs = await preferences();
  live();
  // The persisted value decides: another context may have signed in or out since this one loaded.
  const lastUser = await prefs.readPersisted(PrefKeys.lastUser);
  live();
  if (lastUser !== undefined && lastUser !== account.userId) await clearAccountCache(prefs, session);
  live();
  await prefs.setString(PrefKeys.lastUser, account.userId);
  live();

  const { schools } = account;
  chooseSchool(session, schools);
  await prefs.setString(PrefKeys.schools, JSON.stringify(schools));
  live();

  const signature = geofenceSignature(schools);
  session.locationNeeded = schools.some(needsLocation);
  if (signature !== session.geofenceSignature) {
    session.geofenceSignature = signature;
    deps.setupLocation(session, { explain: false }).catch(dropped(deps.diagnostics, 'sync.setupLocation'));
  }

  // A school switch while the lists were fetched: the newly selected school's lists come in this cycle too.
  let selected = session.selectedSchool;
  let lists: SchoolLists | undefined;
  while (selected !== undefined) {
    await prefs.setString(PrefKeys.selectedSchool, selected);
    live();
    lists = await fetchSchool(deps, selected);
    // After a sign-out nothing of the old account may be cached again.
    live();
    await prefs.setString(bootstrapKey(selected), JSON.stringify(lists.bootstrap));
    live();
    if (session.selectedSchool === selected) break;
    selected = session.selectedSchool;
    lists = undefined;
  }
  applySchool(session, lists);
  forgetCalledOff(session, selected, listsFrom);

  const notices = itemsOf(await request('/me/service-notices'));
  live();
  applyAccount(session, account, notices, deps.clock.now());
  await prefs.setString(PrefKeys.lastSync, session.lastSync as string);
  live();
  session.changed();

  await openUnacknowledged(deps, session, prefs, schools, selected, lists?.active ?? [], live);
}

/**
 * Opens every unacknowledged active alarm of every enabled school once, unless
 * a fresh "OUTSIDE" presence report holds it back. The detail screens are not
 * waited for.
 */
async function openUnacknowledged(
  deps: SyncDeps,
  session: AccountSession,
  prefs: PreferenceStore,
  schools: SchoolEntry[],
  selected: string | undefined,
  selectedActive: AlertItem[],
  live: () => void,
): Promise<void> {
  for (const school of schools) {
    if (!isEnabledSchool(school)) continue;
    const id = school.id as string;
    let alerts = selectedActive;
    if (id !== selected) {
      alerts = itemsOf(await deps.request(apiPath`/schools/${id}/alerts` + '?status=active'));
      // Alarms of an account signed out meanwhile are not opened.
      live();
    }
    for (const alert of surfacingAlarms(school, alerts, prefs.getString(PrefKeys.presence), deps.clock.now())) {
      const alertId = alert.id;
      if (typeof alertId !== 'string') continue;
      if (session.autoOpenedAlerts.has(alertId)) continue;
      session.autoOpenedAlerts.add(alertId);
      if (session.ended) continue;
      deps.openAlert(session, alertId).catch(dropped(deps.diagnostics, 'sync.openAlert'));
    }
  }
}

/** Ends a failed cycle: offline, the failure in the status, a forced sign-out for a refused session. */
async function reportFailure(deps: SyncDeps, session: AccountSession, error: unknown): Promise<void> {
  session.online = false;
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
    session.status.set('storage', STORAGE_UNAVAILABLE);
  } else {
    // An answer that came but cannot be read is not a lost connection.
    session.status.set('sync', error instanceof MalformedAnswer ? error.message : NO_CONNECTION);
  }
  session.changed();
}

/**
 * The tokens were removed (or replaced by a new sign-in) by another context,
 * which also did the store's part of the sign-out: this one ends its account
 * and shows the sign-in screen, and leaves the stored tokens alone.
 */
async function sessionGone(deps: SyncDeps, session: AccountSession): Promise<void> {
  session.syncing = true;
  try {
    await endAccount(deps, session, 'elsewhere');
  } finally {
    session.syncing = false;
  }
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
  await sync(deps, next);
}
