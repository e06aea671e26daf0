import type { ShellState } from '../app/ShellState';
import type { DialogSpec } from '../core/uiHost';
import { PrefKeys } from '../core/records';
import { clearNativeGeofences } from './geofences';
import { cachedSchools, needsLocation } from './needsLocation';
import { reportPresence } from './reportPresence';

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

/**
 * Stops location reporting: no stream, nothing watched natively, no stored
 * presence, `locationActive` off.
 */
async function stopReporting(shell: ShellState): Promise<void> {
  const subscription = shell.positionSubscription;
  shell.positionSubscription = undefined;
  subscription?.remove();
  await clearNativeGeofences(shell);
  const prefs = await shell.deps.preferences();
  await prefs.remove(PrefKeys.presence);
  shell.locationActive = false;
  shell.rebuild();
}

/**
 * Starts or stops location reporting as the cached schools and the user's
 * consent require: asks for consent (again when `explain` is true), asks
 * for the system permission only after consent and only while it can still
 * be granted, hands the schools to watch to the native geofence component,
 * keeps a position stream that makes a foreground presence report on every
 * movement, and makes one report now (a new stream's first position, while
 * that report runs, is not reported again). One run at a time; a run that outlived
 * a sign-out ends without configuring anything.
 */
export async function setupLocation(shell: ShellState, options: { explain?: boolean } = {}): Promise<void> {
  if (shell.locationSetupRunning) return;
  shell.locationSetupRunning = true;
  const scope = shell.account;
  const { deps } = shell;
  // A new stream starts with the current position, which this run's own
  // report covers: that first position is not reported a second time.
  let coveredByThisReport = false;
  try {
    const prefs = await deps.preferences();
    const targets = cachedSchools(prefs).filter(needsLocation);
    shell.locationNeeded = targets.length > 0;
    if (targets.length === 0) {
      await stopReporting(shell);
      return;
    }

    let permission = await deps.location.checkPermission();

    const consentAsked = prefs.getBool(PrefKeys.locationDisclosure) !== undefined;
    if ((!consentAsked || options.explain === true) && shell.mounted) {
      const agreed = await deps.ui.confirm(CONSENT_DIALOG, { signal: scope.signal });
      // A dialog closed by a sign-out is no answer of the user's.
      if (scope.ended) return;
      await prefs.setBool(PrefKeys.locationDisclosure, agreed === true);
    }
    if (prefs.getBool(PrefKeys.locationDisclosure) !== true) {
      await stopReporting(shell);
      return;
    }
    if (scope.ended) return;

    // A permission refused for good is not asked for again.
    if (permission === 'denied') permission = await deps.location.requestPermission();
    const serviceOn = await deps.location.isServiceEnabled();
    shell.locationActive = serviceOn && (permission === 'always' || permission === 'whileInUse');
    if (scope.ended) return;

    try {
      await deps.geofence.configure({ schools: targets });
    } catch {
      // No native component (browser) or a failing one: the foreground reports still run.
    }

    if (shell.locationActive && shell.positionSubscription === undefined) {
      let first = true;
      coveredByThisReport = true;
      const subscription = await deps.location.watchPositions(() => {
        const repeat = first && coveredByThisReport;
        first = false;
        if (!repeat) reportPresence(deps).catch(ignore);
      }, ignore);
      // A sign-out or the end of the screen while the stream was starting: nobody would cancel it later.
      if (scope.ended || !shell.mounted || shell.positionSubscription !== undefined) {
        subscription.remove();
      } else {
        shell.positionSubscription = subscription;
      }
    }

    await reportPresence(deps).catch(ignore);
    shell.rebuild();
  } finally {
    coveredByThisReport = false;
    shell.locationSetupRunning = false;
  }
}
