/*
 * Sets up an account session for a test and reads its state back. One function passes the supplied
 * values to the session's sync, push, location and alarms members, or to the session itself, in a
 * fixed order in which the school is selected before its bootstrap is shown. The other copies the
 * session's visible state into a detached object, so a test can take it before and after an action
 * and compare the two.
 */
import type { AccountSnapshot, Alert, Message, Notice, SchoolBootstrap } from '../core/serverRecords';
import type { AccountSession, RegistrationOutcome } from '../session/AccountSession';

/** What a test may put into a session, each member through the method of the part that owns it. */
export interface SessionFields {
  snapshot?: AccountSnapshot;
  selectedSchool?: string | undefined;
  bootstrap?: SchoolBootstrap | undefined;
  activeAlerts?: Alert[];
  history?: Alert[];
  messages?: Message[];
  notices?: Notice[];
  lastSync?: string;
  online?: boolean;
  tab?: number;
  notificationsEnabled?: boolean;
  registration?: RegistrationOutcome;
  locationNeeded?: boolean;
  locationActive?: boolean;
  attemptPending?: boolean;
}

/** Puts the fields given into the session (a member given as `undefined` is emptied). */
export function arrangeSession(session: AccountSession, fields: SessionFields): void {
  // Tells a key given as undefined from a key left out, which a plain comparison with undefined
  // can't do. Only selectedSchool and bootstrap are tested this way; for the members compared with
  // undefined below, both cases mean no call.
  const has = (key: keyof SessionFields) => Object.prototype.hasOwnProperty.call(fields, key);
  if (fields.snapshot !== undefined) session.sync.showAccount(fields.snapshot);
  if (has('selectedSchool')) session.sync.selectSchool(fields.selectedSchool);
  // Reads the school back from the session, so it must follow selectSchool. If the fields name no
  // school, the bootstrap goes to the one already selected.
  if (has('bootstrap')) session.sync.showCached(session.selectedSchool, fields.bootstrap);
  // Called on every run, even when no list is given; lists left out are passed as undefined.
  session.sync.showLists({ active: fields.activeAlerts, history: fields.history, messages: fields.messages });
  if (fields.notices !== undefined) session.sync.showNotices(fields.notices);
  if (fields.lastSync !== undefined) session.sync.noteSynced(fields.lastSync);
  // Comparing with undefined rather than testing truthiness lets false, and tab 0 below, reach the
  // session.
  if (fields.online !== undefined) session.sync.setOnline(fields.online);
  if (fields.tab !== undefined) session.showTab(fields.tab);
  if (fields.notificationsEnabled !== undefined) session.push.setNotificationsEnabled(fields.notificationsEnabled);
  if (fields.registration !== undefined) session.push.note(fields.registration);
  if (fields.locationNeeded !== undefined) session.location.setNeeded(fields.locationNeeded);
  if (fields.locationActive !== undefined) session.location.setActive(fields.locationActive);
  if (fields.attemptPending !== undefined) session.alarms.noteAttempt(fields.attemptPending);
}

/** What the session shows and holds, read out into plain values that share nothing with it. */
export function sessionShown(session: AccountSession) {
  // The deep copy keeps later changes to the session's nested objects and lists out of a result
  // already taken. Of acceptedAlarms only the keys are read, so a change to a value under an
  // existing key doesn't show.
  return structuredClone({
    id: session.id,
    ended: session.ended,
    snapshot: session.snapshot,
    selectedSchool: session.selectedSchool,
    bootstrap: session.bootstrap,
    activeAlerts: session.activeAlerts,
    history: session.history,
    messages: session.messages,
    notices: session.notices,
    lastSync: session.lastSync,
    online: session.online,
    marker: session.marker,
    syncing: session.syncing,
    tab: session.tab,
    status: session.status.text,
    registration: session.registration,
    notificationsEnabled: session.notificationsEnabled,
    locationNeeded: session.locationNeeded,
    locationActive: session.locationActive,
    geofenceSignature: session.geofenceSignature,
    sending: session.sending,
    attemptPending: session.attemptPending,
    autoOpenedAlerts: [...session.autoOpenedAlerts],
    seenPushes: [...session.seenPushes],
    acceptedAlarms: [...session.acceptedAlarms.keys()],
  });
}
