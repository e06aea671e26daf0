// What the Konto tab shows of the diagnostics log, one Polish line per event.
import type { CheckResult, DiagnosticEvent, FailureKind, PushRoute, RegistrationResult } from '../core/diagnostics';
import { formatTime, utcIsoTime } from '../core/time';

export const RECENT_EVENTS_TITLE = 'Ostatnie zdarzenia';
export const SHARE_EVENTS_LABEL = 'Udostępnij zdarzenia';
export const NO_EVENTS = 'Brak zapisanych zdarzeń';
/** How many of the newest events the tab shows; the share sends all. */
export const SHOWN_EVENTS = 10;

export const SHARE_OUTCOME_TEXTS = {
  copied: 'Skopiowano zdarzenia do schowka',
  downloaded: 'Zapisano zdarzenia w pliku',
  failed: 'Nie udało się udostępnić zdarzeń',
} as const;

const ROUTES: Record<PushRoute, string> = {
  foreground: 'aplikacja otwarta',
  opened: 'stuknięte powiadomienie',
  background: 'w tle',
  initial: 'uruchomiło aplikację',
};

const REGISTRATIONS: Record<RegistrationResult, string> = {
  accepted: 'Rejestracja telefonu przyjęta przez serwer',
  noPushToken: 'Rejestracja telefonu bez tokenu powiadomień',
  notificationsOff: 'Rejestracja telefonu: powiadomienia wyłączone',
  failed: 'Rejestracja telefonu nie powiodła się',
};

const CHECKS: Record<CheckResult, string> = {
  done: 'zakończone',
  noSession: 'nikt nie jest zalogowany',
  sessionRefused: 'serwer odrzucił sesję',
  signedOut: 'przerwane przez wylogowanie',
  timedOut: 'przekroczony czas',
  failed: 'błąd',
};

/** " (ApiFailure, HTTP 503)", or nothing when the event has no failure. */
function failureSuffix(event: Partial<FailureKind>): string {
  const parts = [event.error, event.status === undefined ? undefined : `HTTP ${event.status}`].filter((p) => p !== undefined);
  return parts.length === 0 ? '' : ` (${parts.join(', ')})`;
}

/** The event in words, without its time. */
export function eventText(event: DiagnosticEvent): string {
  switch (event.kind) {
    case 'push': {
      const what = event.alarmId === undefined ? 'Push bez alarmu' : `Push alarmu ${event.alarmId}${event.version === undefined ? '' : `, wersja ${event.version}`}`;
      return `${what} — ${ROUTES[event.via]}`;
    }
    case 'registration':
      return REGISTRATIONS[event.outcome] + failureSuffix(event);
    case 'backgroundCheck': {
      const counts = event.outcome === 'done' ? `: powiadomienia ${event.notified ?? 0}${event.failedSchools ? `, szkoły bez odpowiedzi ${event.failedSchools}` : ''}` : ` — ${CHECKS[event.outcome]}`;
      return `Sprawdzenie alarmów w tle${counts}${failureSuffix(event)}`;
    }
    case 'renewalRefused':
      return 'Serwer odmówił odnowienia sesji' + failureSuffix(event);
    case 'presenceFailed':
      return `Zgłoszenie obecności ${event.background ? 'w tle' : 'z aplikacji'} nie powiodło się${failureSuffix(event)}`;
    case 'dropped':
      return `Pominięty błąd: ${event.where}${failureSuffix(event)}`;
  }
}

/** One line as the tab shows it: Warsaw time, then the event. */
export function eventLine(event: DiagnosticEvent): string {
  return `${formatTime(event.at)} ${eventText(event)}`;
}

/** The Warsaw calendar day of an instant, as "dd.mm.yyyy". */
const warsawDay = (iso: string): string => formatTime(iso).slice(0, 10);

/** Errors dropped on purpose during the Warsaw day of `now`. */
export function droppedToday(events: readonly DiagnosticEvent[], now: number): number {
  const today = warsawDay(utcIsoTime(now));
  return events.filter((e) => e.kind === 'dropped' && warsawDay(e.at) === today).length;
}

export function droppedTodayText(count: number): string {
  return `Pominięte błędy dzisiaj: ${count}`;
}

export function shareTitle(appVersion: string): string {
  return `Halvane ORLA ${appVersion} — zdarzenia diagnostyczne`;
}

/** The whole log as a text for the school's administrator, oldest first, each line with its exact UTC time. */
export function eventsReport(events: readonly DiagnosticEvent[], appVersion: string, now: number): string {
  const head = [
    shareTitle(appVersion),
    `Wysłano: ${formatTime(utcIsoTime(now))} (czas warszawski)`,
    `Zdarzenia: ${events.length}, od najstarszego`,
    '',
  ];
  const lines = events.length === 0 ? [NO_EVENTS] : events.map((e) => `${eventLine(e)} [${e.at}]`);
  return [...head, ...lines].join('\n');
}
