// What the main screen's header, banners and tab bar show, derived from the controller's fields.
import { isEnabledSchool, type AccountSnapshot, type SchoolBootstrap } from '../../core/serverRecords';
import type { IconName } from '../../ui/icons';
import type { StatusSource } from '../../session/statusBanner';
import { AlarmTexts } from '../../alarms/texts';

export interface SchoolItem {
  /** The school's "id"; undefined when the entry has none (then it cannot be chosen). */
  id: string | undefined;
  label: string;
  enabled: boolean;
}

/** One selector item per "schools" entry, in the server's order. */
export function schoolItems(snapshot: AccountSnapshot | undefined): SchoolItem[] {
  return (snapshot?.schools ?? []).map((school) => ({
    id: school.id,
    label: school.shortName ?? '',
    enabled: isEnabledSchool(school) && school.id !== undefined,
  }));
}

export const SCHOOL_HINT = 'Wybierz szkołę';

/** The selector's text: the selected item's name, or the hint when no item has that id. */
export function selectorText(items: SchoolItem[], selectedSchool: string | undefined): { text: string; hint: boolean } {
  const current = selectedSchool === undefined ? undefined : items.find((item) => item.id === selectedSchool);
  return current ? { text: current.label, hint: false } : { text: SCHOOL_HINT, hint: true };
}

export function connectionText(online: boolean): string {
  return online ? 'Połączono' : 'Brak połączenia';
}

export const DEMO_MARKER = 'TEST / DEMONSTRACJA';

/**
 * The demonstration marker: for an operational account only on a demonstration
 * school; for any other "operational" value always.
 */
export function showDemoMarker(snapshot: AccountSnapshot | undefined, bootstrap: SchoolBootstrap | undefined): boolean {
  if (snapshot?.operational !== true) return true;
  return bootstrap?.school?.demoOnly === true;
}

export type BannerAction = 'account' | 'checkPending' | 'call112' | 'dismiss' | 'locationSettings';

export interface BannerItem {
  key: 'noAccess' | 'status' | 'readiness' | 'location' | 'signedOut';
  text: string;
  small?: boolean;
  /** An alarm that was not sent or not confirmed: shown in the alarm red and announced at once. */
  alarm?: boolean;
  actions: { label: string; action: BannerAction }[];
}

export interface BannerFields {
  selectedSchool: string | undefined;
  banner: string | undefined;
  /** An alarm attempt record is stored: its status can be checked. */
  attemptPending?: boolean;
  /** Whose text the banner shows. */
  bannerSource?: StatusSource;
  /** The readiness check found something that can keep alarms from this phone. */
  alarmsAtRisk: boolean;
  locationNeeded: boolean;
  locationActive: boolean;
}

export const NO_ACCESS_TEXT = 'BRAK AKTYWNEGO DOSTĘPU DO SZKOŁY. Nie możesz wysłać alarmu. Skontaktuj się z dyrekcją.';
export const AT_RISK_TEXT = 'Ten telefon może nie odebrać alarmu';
export const LOCATION_OFF_TEXT = 'Lokalizacja niedostępna — alarmy ze wszystkich przypisanych szkół.';

/** The banners that stand, always in the order no-access, status, readiness, location (not beside an alarm's outcome). */
export function banners(fields: BannerFields): BannerItem[] {
  const out: BannerItem[] = [];
  if (fields.selectedSchool === undefined) {
    out.push({ key: 'noAccess', text: NO_ACCESS_TEXT, actions: [{ label: 'Konto', action: 'account' }] });
  }
  if (fields.banner !== undefined) {
    out.push({
      key: 'status',
      text: fields.banner,
      small: !isAlarmOutcome(fields.bannerSource),
      alarm: isAlarmOutcome(fields.bannerSource),
      // Offered only while there is an attempt to check: a button that does nothing misleads.
      actions: [
        ...(fields.attemptPending === true ? [{ label: AlarmTexts.checkAndResend, action: 'checkPending' as const }] : []),
        ...(isAlarmOutcome(fields.bannerSource) ? [{ label: AlarmTexts.call112, action: 'call112' as const }] : []),
        { label: 'Zamknij', action: 'dismiss' },
      ],
    });
  }
  if (fields.alarmsAtRisk) {
    // The Konto tab's readiness section says what is wrong and how to fix it.
    out.push({ key: 'readiness', text: AT_RISK_TEXT, actions: [{ label: 'Sprawdź', action: 'account' }] });
  }
  // While an alarm's outcome stands, the routine location notice waits (alarms of every school
  // still reach the phone meanwhile): on a small phone it would push the alarm buttons out of sight.
  if (fields.locationNeeded === true && fields.locationActive !== true && !isAlarmOutcome(fields.bannerSource)) {
    out.push({ key: 'location', text: LOCATION_OFF_TEXT, actions: [{ label: 'Włącz', action: 'locationSettings' }] });
  }
  return out;
}

/** Over the sign-in screen only the status text can stand, with its "Zamknij". */
export function signedOutBanners(banner: string | undefined, source?: StatusSource): BannerItem[] {
  if (banner === undefined) return [];
  const alarm = isAlarmOutcome(source);
  return [{ key: 'status', text: banner, small: !alarm, alarm, actions: [{ label: 'Zamknij', action: 'dismiss' }] }];
}

/** The outcome of an alarm send or attempt: an alarm that was not sent, or may not have been. */
function isAlarmOutcome(source: StatusSource | undefined): boolean {
  return source === 'send' || source === 'attempt';
}

export const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Alarmy', icon: 'shield-outline' },
  { label: 'Historia', icon: 'history' },
  { label: 'Komunikaty', icon: 'bell-outline' },
  { label: 'Konto', icon: 'account-outline' },
];
