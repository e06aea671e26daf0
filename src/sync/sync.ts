import type { AccountScope } from '../app/accountScope';
import type { ShellState } from '../app/ShellState';
import { ApiFailure, SessionEnded } from '../core/failure';
import { apiPath } from '../api/paths';
import { StorageUnavailable, STORAGE_UNAVAILABLE_TEXT, type PreferenceStore } from '../platform/preferences/types';
import { needsLocation } from '../presence/needsLocation';
import { asObject, isObject, itemsOf, type Json } from '../core/json';
import { decodePresence, holdsBack } from './locationFilter';
import { bootstrapKey, PrefKeys, SecureKeys, type AccountSnapshot, type AlertItem, type SchoolEntry } from '../core/records';
import { localIsoTime } from './time';

/** The banner a failed cycle shows when nothing else is shown; a good cycle clears exactly this text. */
export const NO_CONNECTION = 'Brak połączenia z serwerem';
/** The banner of a cycle that could not read the phone's stored data; a good cycle clears it too. */
export const STORAGE_UNAVAILABLE = STORAGE_UNAVAILABLE_TEXT;

const ignore = (): void => undefined;

/** Thrown inside the cycle to end it early without any failure handling. */
class CycleEnd {}

/**
 * Brings the main screen up to date with the server. One cycle at a time for the account shown;
 * returns at once while another runs or when nobody is signed in. Failures are
 * reported in `banner` and `online`; only a failure of that reporting itself
 * is raised.
 */
export async function sync(shell: ShellState): Promise<void> {
  const scope = shell.account;
  if (scope.syncing) return;
  const access = await shell.deps.secureStore.read(SecureKeys.access);
  if (access === undefined) {
    // Another context (a second browser tab signed out by force) removed the
    // tokens: this one's main screen would otherwise stay, syncing nothing.
    if (!scope.syncing && !scope.ended && shell.accountSnapshot !== undefined && !shell.signingOut) await sessionGone(shell, scope);
    return;
  }
  // Another call may have started a cycle while the token was being read.
  if (scope.syncing || scope.ended) return;
  scope.syncing = true;
  try {
    await cycle(shell, scope);
  } catch (error) {
    // A failure that arrives after a sign-out belongs to the old account: it
    // must neither show a banner nor sign out by force whoever signs in next.
    if (!(error instanceof CycleEnd) && !scope.ended) await reportFailure(shell, scope, error);
  } finally {
    scope.syncing = false;
  }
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
  if (schools.some((s) => s.enabled === true && typeof s.id !== 'string')) throw new TypeError('Unexpected /me answer: school "id"');
  return { snapshot, userId: user.id, schools };
}

const member = (school: SchoolEntry, name: string): Json => school[name] ?? null;

/** The location-relevant members of every school, as JSON text. */
export function geofenceSignature(schools: SchoolEntry[]): string {
  return JSON.stringify(
    schools.map((s) => [member(s, 'id'), member(s, 'enabled'), member(s, 'role'), member(s, 'location_filter_enabled'), member(s, 'geofence_version')]),
  );
}

async function cycle(shell: ShellState, scope: AccountScope): Promise<void> {
  const { request, preferences } = shell.deps;
  const endIfSignedOut = () => {
    if (scope.ended) throw new CycleEnd();
  };

  const answer = await request('/me');
  endIfSignedOut();
  const account = readAccount(answer);
  const shownUser = shell.accountSnapshot?.user;
  if (isObject(shownUser) && shownUser.id !== account.userId) {
    // Another tab signed this account out and someone else in: what this
    // account showed goes with it, and the next cycle shows the newcomer.
    shell.endAccount();
    shell.sync().catch(ignore);
    throw new CycleEnd();
  }

  const prefs = await preferences();
  endIfSignedOut();
  // The persisted value decides: another context may have signed in or out since this one loaded.
  const lastUser = await prefs.readPersisted(PrefKeys.lastUser);
  endIfSignedOut();
  if (lastUser !== undefined && lastUser !== account.userId) await shell.clearAccountCache();
  endIfSignedOut();
  await prefs.setString(PrefKeys.lastUser, account.userId);
  endIfSignedOut();

  const { schools } = account;
  const isEnabled = (s: SchoolEntry) => s.enabled === true;
  if (!schools.some((s) => isEnabled(s) && s.id === shell.selectedSchool)) {
    const first = schools.find(isEnabled);
    shell.selectedSchool = first === undefined ? undefined : (first.id as string);
  }
  const selected = shell.selectedSchool;

  await prefs.setString(PrefKeys.schools, JSON.stringify(schools));
  endIfSignedOut();

  const signature = geofenceSignature(schools);
  shell.locationNeeded = schools.some(needsLocation);
  if (signature !== shell.geofenceSignature) {
    shell.geofenceSignature = signature;
    shell.setupLocation({ explain: false }).catch(ignore);
  }

  let selectedActive: AlertItem[] = [];
  if (selected === undefined) {
    shell.bootstrap = undefined;
    shell.activeAlerts = [];
    shell.history = [];
    shell.messages = [];
  } else {
    await prefs.setString(PrefKeys.selectedSchool, selected);
    endIfSignedOut();
    const bootstrap = asObject(await request(apiPath`/schools/${selected}/bootstrap`), 'bootstrap');
    const active = itemsOf(await request(apiPath`/schools/${selected}/alerts` + '?status=active'));
    const history = itemsOf(await request(apiPath`/schools/${selected}/alerts` + '?limit=30'));
    const messages = itemsOf(await request(apiPath`/schools/${selected}/messages` + '?limit=30'));
    // After a sign-out nothing of the old account may be cached again.
    endIfSignedOut();
    await prefs.setString(bootstrapKey(selected), JSON.stringify(bootstrap));
    endIfSignedOut();
    // The user switched school meanwhile: these lists belong to the old one.
    if (shell.selectedSchool !== selected) throw new CycleEnd();
    shell.bootstrap = bootstrap;
    shell.activeAlerts = active;
    shell.history = history;
    shell.messages = messages;
    selectedActive = active;
  }

  const notices = itemsOf(await request('/me/service-notices'));
  endIfSignedOut();
  shell.notices = notices;

  shell.accountSnapshot = account.snapshot;
  shell.online = true;
  if (shell.banner === NO_CONNECTION || shell.banner === STORAGE_UNAVAILABLE) shell.banner = undefined;
  shell.lastSync = localIsoTime(shell.deps.clock.now());
  await prefs.setString(PrefKeys.lastSync, shell.lastSync);
  endIfSignedOut();
  shell.rebuild();

  await openUnacknowledged(shell, prefs, schools, selected, selectedActive, endIfSignedOut);
}

/**
 * Opens every unacknowledged active alarm of every enabled school once, unless
 * a fresh "OUTSIDE" presence report holds it back. The detail screens are not
 * waited for.
 */
async function openUnacknowledged(
  shell: ShellState,
  prefs: PreferenceStore,
  schools: SchoolEntry[],
  selected: string | undefined,
  selectedActive: AlertItem[],
  endIfSignedOut: () => void,
): Promise<void> {
  for (const school of schools) {
    if (school.enabled !== true) continue;
    const id = school.id as string;
    let alerts = selectedActive;
    if (id !== selected) {
      alerts = itemsOf(await shell.deps.request(apiPath`/schools/${id}/alerts` + '?status=active'));
      // Alarms of an account signed out meanwhile are not opened.
      endIfSignedOut();
    }
    for (const alert of alerts) {
      const acknowledged = alert.my_acknowledged_at;
      if (acknowledged !== null && acknowledged !== undefined) continue;
      if (holdsBack(school, decodePresence(prefs.getString(PrefKeys.presence)), shell.deps.clock.now())) continue;
      const alertId = alert.id;
      if (typeof alertId !== 'string') continue;
      if (shell.autoOpenedAlerts.has(alertId)) continue;
      shell.autoOpenedAlerts.add(alertId);
      if (!shell.mounted) continue;
      shell.openAlert(alertId).catch(ignore);
    }
  }
}

/** Ends a failed cycle: offline, the failure in the banner, a forced sign-out for a refused session. */
async function reportFailure(shell: ShellState, scope: AccountScope, error: unknown): Promise<void> {
  shell.online = false;
  if (error instanceof SessionEnded) {
    // Signed out in another tab, maybe with someone else signed in there since: only this account ends.
    await sessionGone(shell, scope);
    return;
  }
  if (error instanceof ApiFailure) {
    if (error.status === 401) {
      await signOutByForce(shell);
      // The sign-in screen says why it is shown; signing in clears the text,
      // so whoever signs in next starts without it.
      shell.banner = error.message;
    } else {
      scope.banner = error.message;
    }
  } else if (error instanceof StorageUnavailable) {
    if (scope.banner === undefined || scope.banner === NO_CONNECTION) scope.banner = STORAGE_UNAVAILABLE;
  } else if (scope.banner === undefined) {
    scope.banner = NO_CONNECTION;
  }
  shell.rebuild();
}

/**
 * Stops what the shown account keeps running on this phone: the background
 * check of active alarms, the position stream and the native geofences.
 */
async function stopAccountWork(shell: ShellState): Promise<void> {
  await shell.deps.backgroundTasks.stop().catch(() => undefined);
  const position = shell.positionSubscription;
  shell.positionSubscription = undefined;
  position?.remove();
  await shell.clearNativeGeofences();
  shell.geofenceSignature = undefined;
  shell.locationNeeded = false;
  shell.locationActive = false;
}

/** The server refused the session even after a renewal: forget it and show the sign-in screen. */
async function signOutByForce(shell: ShellState): Promise<void> {
  const { tokens, preferences } = shell.deps;
  await tokens.clear({ device: false });
  shell.endAccount();
  await stopAccountWork(shell);
  const prefs = await preferences();
  await prefs.remove(PrefKeys.presence);
  await prefs.setString(PrefKeys.schools, '[]');
}

/**
 * The tokens were removed (or replaced by a new sign-in) by another context,
 * which also did the store's part of the sign-out: this one ends its account
 * and shows the sign-in screen, and leaves the stored tokens alone.
 */
async function sessionGone(shell: ShellState, scope: AccountScope): Promise<void> {
  scope.syncing = true;
  try {
    shell.endAccount();
    shell.online = false;
    await stopAccountWork(shell);
  } finally {
    scope.syncing = false;
  }
  shell.rebuild();
}
