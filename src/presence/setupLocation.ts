import type { AppDeps } from '../core/deps';
import type { DialogSpec } from '../core/uiHost';
import { PrefKeys } from '../core/records';
import { dropped } from '../core/diagnostics';
import type { AccountSession } from '../session/AccountSession';
import { clearNativeGeofences } from './geofences';
import { cachedSchools, needsLocation } from './needsLocation';
import { reportPresence, type PresenceDeps } from './reportPresence';

/** The consent dialog asked before the system's location permission. */
export const CONSENT_DIALOG: DialogSpec = {
  title: 'Lokalizacja dla alarmów szkoły',
  body:
    'Halvane ORLA używa lokalizacji, również w tle i gdy aplikacja jest zamknięta, aby odbierać alarmy właściwej szkoły po wejściu do jej obszaru. ' +
    'Dotyczy to wyłącznie szkół, w których dyrekcja włączyła filtrowanie. ' +
    'Telefon przekazuje serwerowi stan „w obszarze / poza obszarem”, bez współrzędnych i historii tras. ' +
    'Przy braku zgody lub niepewnej lokalizacji otrzymujesz alarmy ze wszystkich przypisanych szkół. ' +
    'Zgodę możesz zmienić w ustawieniach telefonu.',
  cancelLabel: 'Teraz nie',
  confirmLabel: 'Zgadzam się — dalej',
};

/** Presence reports started here report to nobody; the next position or setup tries again. */
const ignore = (): void => undefined;

/** What the location set-up uses: the presence report's ports, the geofence bridge and the dialogs. */
export interface SetupLocationDeps extends PresenceDeps, Pick<AppDeps, 'geofence' | 'ui'> {}

/**
 * Stops location reporting: no stream, nothing watched natively, no stored
 * presence, `locationActive` off.
 */
async function stopReporting(deps: SetupLocationDeps, session: AccountSession): Promise<void> {
  session.location.stopStream();
  await clearNativeGeofences(deps.geofence);
  const prefs = await deps.preferences();
  await prefs.remove(PrefKeys.presence);
  session.location.setActive(false);
  session.changed();
}

/**
 * Starts or stops location reporting as the cached schools and the user's
 * consent require: asks for consent (again when `explain` is true), asks
 * for the system permission only after consent and only while it can still
 * be granted, hands the schools to watch to the native geofence component,
 * keeps a position stream that makes a foreground presence report on every
 * movement, and makes one report now (a new stream's first position, while
 * that report runs, is not reported again). One run at a time per session; a
 * run that outlived its session ends without configuring anything.
 */
export async function setupLocation(deps: SetupLocationDeps, session: AccountSession, options: { explain?: boolean } = {}): Promise<void> {
  const setupDone = session.location.beginSetup();
  if (setupDone === undefined) return;
  // A new stream starts with the current position, which this run's own
  // report covers: that first position is not reported a second time.
  let coveredByThisReport = false;
  try {
    const prefs = await deps.preferences();
    const targets = cachedSchools(prefs).filter(needsLocation);
    session.location.setNeeded(targets.length > 0);
    if (targets.length === 0) {
      await stopReporting(deps, session);
      return;
    }

    let permission = await deps.location.checkPermission();

    const consentAsked = prefs.getBool(PrefKeys.locationDisclosure) !== undefined;
    if ((!consentAsked || options.explain === true) && !session.ended) {
      const agreed = await deps.ui.confirm(CONSENT_DIALOG, { signal: session.signal });
      // A dialog closed by a sign-out is no answer of the user's: the session's store refuses it.
      await prefs.setBool(PrefKeys.locationDisclosure, agreed === true);
      // The answer shows at once (the readiness line of the location), before the permission and the report.
      session.changed();
    }
    // Without consent nothing is reported, whoever is signed in.
    if (prefs.getBool(PrefKeys.locationDisclosure) !== true) {
      await stopReporting(deps, session);
      return;
    }
    if (session.ended) return;

    // A permission refused for good is not asked for again.
    if (permission === 'denied') permission = await deps.location.requestPermission();
    const serviceOn = await deps.location.isServiceEnabled();
    session.location.setActive(serviceOn && (permission === 'always' || permission === 'whileInUse'));
    if (session.ended) return;

    try {
      await deps.geofence.configure({ schools: targets.map((s) => s.raw) });
    } catch {
      // No native component (browser) or a failing one: the foreground reports still run.
    }

    if (session.locationActive && !session.location.streaming) {
      let first = true;
      coveredByThisReport = true;
      const subscription = await deps.location.watchPositions(() => {
        const repeat = first && coveredByThisReport;
        first = false;
        if (!repeat) reportPresence(deps).catch(ignore);
      }, dropped(deps.diagnostics, 'location.watch'));
      // Owned by the session: its end (or the end of the screen) stops the stream.
      const disown = session.own(() => subscription.remove());
      session.location.keepStream(() => {
        disown();
        subscription.remove();
      });
    }

    await reportPresence(deps).catch(ignore);
    session.changed();
  } finally {
    coveredByThisReport = false;
    setupDone();
  }
}
