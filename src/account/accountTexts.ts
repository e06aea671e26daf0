// What the Konto tab shows, derived from the account snapshot and the build settings.
import type { BuildConfig } from '../platform/config/types';
import type { AccountSnapshot } from '../core/serverRecords';
import { formatTime } from '../sync/time';

export function roleText(role: unknown): string {
  return role === 'DIRECTOR' ? 'Administrator szkoły — alarmy niezależnie od lokalizacji' : 'Pracownik';
}

export function accountEmail(snapshot: AccountSnapshot | undefined): string {
  return snapshot?.user.email ?? '';
}

/** Every school of the account, enabled or not, in the server's order. */
export function accountSchools(snapshot: AccountSnapshot | undefined): { name: string; role: string }[] {
  return (snapshot?.schools ?? []).map((s) => ({ name: s.name ?? '', role: roleText(s.role) }));
}

export function notificationStateText(messagingAvailable: boolean, notificationsEnabled: boolean): string {
  if (!messagingAvailable) return 'Wymagana konfiguracja Firebase dla tego wydania';
  return notificationsEnabled ? 'Włączone' : 'Wyłączone — możesz nie otrzymać alarmu';
}

export function lastSyncText(lastSync: string | undefined): string {
  return `Ostatnia synchronizacja: ${lastSync === undefined ? 'brak' : formatTime(lastSync)}`;
}

export function accountPages(config: BuildConfig): { label: string; url: string }[] {
  return [
    { label: 'Polityka prywatności', url: `https://${config.webSiteHost}/orla/polityka-prywatnosci/` },
    { label: 'Pomoc', url: `https://${config.webSiteHost}/orla/pomoc/` },
    { label: 'Poproś o usunięcie konta', url: `https://${config.serviceHost}/usun-konto` },
  ];
}
