// What the Konto tab shows, derived from the account snapshot and the build settings.
import type { BuildConfig } from '../platform/config/types';
import type { AccountSnapshot } from '../core/serverRecords';
import { formatTime } from '../core/time';

export function roleText(role: unknown): string {
  return role === 'DIRECTOR' ? 'Administrator szkoły — alarmy niezależnie od lokalizacji' : 'Pracownik';
}

export function accountEmail(snapshot: AccountSnapshot | undefined): string {
  return snapshot?.user.email ?? '';
}

export const SCHOOL_DISABLED_TEXT = 'Dostęp nieaktywny — bez alarmów tej szkoły';

/** Every school of the account, enabled or not, in the server's order; a school without active access says so. */
export function accountSchools(snapshot: AccountSnapshot | undefined): { name: string; role: string; enabled: boolean }[] {
  return (snapshot?.schools ?? []).map((s) => {
    const { enabled } = s;
    return { name: s.name ?? '', role: enabled ? roleText(s.role) : `${roleText(s.role)}\n${SCHOOL_DISABLED_TEXT}`, enabled };
  });
}

/** Asked before signing out: this phone stops receiving alarms. */
export const LOGOUT_DIALOG = {
  title: 'Wylogować?',
  body: 'Po wylogowaniu ten telefon przestanie odbierać alarmy wszystkich szkół tego konta, dopóki ktoś nie zaloguje się na nim ponownie.',
  cancelLabel: 'Anuluj',
  confirmLabel: 'Wyloguj',
} as const;

export function notificationStateText(messagingAvailable: boolean, notificationsEnabled: boolean): string {
  if (!messagingAvailable) return 'Wymagana konfiguracja Firebase dla tego wydania';
  return notificationsEnabled ? 'Włączone' : 'Wyłączone — możesz nie otrzymać alarmu';
}

export function lastSyncText(lastSync: string | undefined): string {
  return `Ostatnia synchronizacja: ${lastSync === undefined ? 'brak' : formatTime(lastSync)}`;
}

/**
 * The service host's pages: on the API's own origin when the API lives on
 * the service host (then a port, as in the local demo, is kept), else on
 * https://serviceHost.
 */
function serviceOrigin(config: BuildConfig): string {
  try {
    const api = new URL(config.apiBaseUrl);
    if (api.protocol === 'https:' && api.hostname.toLowerCase() === config.serviceHost.toLowerCase()) return api.origin;
  } catch {
    // An API base that is no URL: the service host alone.
  }
  return `https://${config.serviceHost}`;
}

export function accountPages(config: BuildConfig): { label: string; url: string }[] {
  return [
    { label: 'Polityka prywatności', url: `https://${config.webSiteHost}/orla/polityka-prywatnosci/` },
    { label: 'Pomoc', url: `https://${config.webSiteHost}/orla/pomoc/` },
    { label: 'Poproś o usunięcie konta', url: `${serviceOrigin(config)}/usun-konto` },
  ];
}
