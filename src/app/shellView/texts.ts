// What the main screen's header, banners and tab bar show, derived from the controller's fields.
import { isEnabledSchool, type AccountSnapshot, type SchoolBootstrap } from '../../core/serverRecords';
import type { IconName } from '../../ui/icons';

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

export const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Alarmy', icon: 'shield-outline' },
  { label: 'Historia', icon: 'history' },
  { label: 'Komunikaty', icon: 'bell-outline' },
  { label: 'Konto', icon: 'account-outline' },
];

/** "nowy", "nowe" or "nowych", as Polish counts them. */
function newOnes(count: number): string {
  if (count === 1) return 'nowy';
  const tens = count % 100;
  return count % 10 >= 2 && count % 10 <= 4 && (tens < 12 || tens > 14) ? 'nowe' : 'nowych';
}

/** A tab's accessible name: its label, then how many new things it holds (the badge's number, as it is seen). */
export function tabName(label: string, count: number): string {
  if (count <= 0) return label;
  return `${label}, ${count} ${newOnes(count)}`;
}
