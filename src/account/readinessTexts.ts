import type { RegistrationOutcome } from '../session/AccountSession';
// What the readiness section on the Konto tab shows, one item per thing an
// alarm needs on this phone, derived from what the check found.
import type { LocationPermission } from '../platform/location/types';
import type { AuthorizationStatus } from '../platform/messaging/types';
import type { BackgroundTaskState } from '../platform/backgroundTask/types';
import type { ChannelState, NotificationPermissionDetails } from '../platform/notifications/types';
import { formatTime } from '../core/time';
import { notificationStateText } from './accountTexts';

export const READINESS_TITLE = 'GOTOWOŚĆ NA ALARMY';
export const TEST_BUTTON_LABEL = 'WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON';
export const WAITING_FOR_TEST = 'Czekam na test…';
/** A registration failed and its retry is due. */
export const REGISTRATION_PENDING = 'Rejestracja oczekuje — poprzednia próba nie powiodła się, ponawiam automatycznie';
/** How long a test push may take before the test counts as failed. */
export const RECEPTION_LIMIT_MS = 60_000;

/** What the check read from the phone; null where a read failed, undefined where it does not apply. */
export interface PlatformFacts {
  /** Undefined without push messaging. */
  permission: AuthorizationStatus | null | undefined;
  /** Undefined where the platform has no channels. */
  channel: ChannelState | null | undefined;
  /** Undefined where there is no battery optimisation (the browser). */
  batteryOptimized: boolean | null | undefined;
  /** Read only while a school needs the location; `precise` only where the platform says (iOS). */
  location: { consent: boolean; permission: LocationPermission; serviceOn: boolean; precise?: boolean } | null | undefined;
  /** iOS only (undefined elsewhere): the permission's parts, Background App Refresh, Low Power Mode. */
  permissionDetails?: NotificationPermissionDetails | null;
  backgroundTask?: BackgroundTaskState | null;
  lowPowerMode?: boolean | null;
}

/** The last outcome of this phone's registration for push under the signed-in account. */
export type { RegistrationOutcome } from '../session/AccountSession';

/** The result of the last test of reception, kept for this installation. */
export interface ReceptionResult {
  outcome: 'arrived' | 'late' | 'missed';
  /** From the request to the push's arrival; absent when it never came. */
  ms?: number;
  /** When the test was made, ISO-8601 UTC. */
  at: string;
}

export interface ReadinessInput {
  messagingAvailable: boolean;
  hasChannels: boolean;
  locationNeeded: boolean;
  /** Undefined until the first check has read the phone. */
  platform: PlatformFacts | undefined;
  registration: RegistrationOutcome | undefined;
  reception: { waiting: boolean; last: ReceptionResult | undefined };
}

export type ReadinessKey = 'permission' | 'channel' | 'dnd' | 'battery' | 'lowPower' | 'background' | 'push' | 'location' | 'test';
export type ReadinessStatus = 'ok' | 'fail' | 'info' | 'checking';
/** The settings page (or action) that can fix an item. */
export type ReadinessFix = 'appSettings' | 'channelSettings' | 'batterySettings' | 'locationConsent' | 'locationService';

export interface ReadinessItem {
  key: ReadinessKey;
  title: string;
  status: ReadinessStatus;
  text: string;
  /** Further lines under the state. */
  details: string[];
  /** A failure of this item can keep an alarm from reaching the phone at all. */
  stopsAlarms: boolean;
  fix?: ReadinessFix;
}

export const FIX_LABELS: Record<ReadinessFix, { label: string }> = {
  appSettings: { label: 'Ustawienia' },
  channelSettings: { label: 'Ustawienia' },
  batterySettings: { label: 'Ustawienia' },
  locationConsent: { label: 'Zmień' },
  locationService: { label: 'Włącz' },
};

/**
 * The accessible name of a line's fix button: its visible label, then the
 * line it fixes, so that two "Ustawienia" buttons of two lines differ.
 */
export function fixName(item: ReadinessItem): string | undefined {
  return item.fix === undefined ? undefined : `${FIX_LABELS[item.fix].label} — ${item.title}`;
}

const CHECKING = 'Sprawdzam…';
const UNREADABLE = 'Nie udało się sprawdzić';

/** Channel levels: 4 (high) and 5 (maximum) pop up with sound; 3 sounds without popping up; 1–2 are silent. */
const HIGH = 4;
const SILENT_BELOW = 3;

type Draft = Omit<ReadinessItem, 'key' | 'title' | 'details' | 'stopsAlarms'> & { details?: string[]; stopsAlarms?: boolean };

function item(key: ReadinessKey, title: string, draft: Draft): ReadinessItem {
  return { key, title, details: [], stopsAlarms: false, ...draft };
}

function permissionItem(input: ReadinessInput): ReadinessItem {
  const title = 'Powiadomienia';
  if (!input.messagingAvailable) {
    return item('permission', title, { status: 'fail', text: notificationStateText(false, false), stopsAlarms: true });
  }
  const permission = input.platform?.permission;
  if (input.platform === undefined) return item('permission', title, { status: 'checking', text: CHECKING });
  if (permission === null || permission === undefined) return item('permission', title, { status: 'info', text: UNREADABLE, fix: 'appSettings' });
  if (permission === 'authorized' || permission === 'provisional') {
    const details = input.platform.permissionDetails;
    if (details) return item('permission', title, { ...iosPermission(details), details: iosPermissionLines(details), fix: 'appSettings' });
    return item('permission', title, { status: 'ok', text: notificationStateText(true, true), fix: 'appSettings' });
  }
  return item('permission', title, { status: 'fail', text: notificationStateText(true, false), stopsAlarms: true, fix: 'appSettings' });
}

/** An iPhone's permission as its parts allow: hidden or silent alarms are as bad as a blocked or silenced channel. */
function iosPermission(d: NotificationPermissionDetails): Draft {
  if (d.alerts === false && d.lockScreen === false && d.notificationCenter === false) {
    return { status: 'fail', text: 'Włączone, ale ukryte — alarmy się nie pokażą', stopsAlarms: true };
  }
  if (d.sounds === false) return { status: 'fail', text: 'Bez dźwięku — alarm przyjdzie po cichu', stopsAlarms: true };
  if (d.alerts === false) return { status: 'fail', text: 'Bez banerów — alarm nie pokaże się na ekranie' };
  return { status: 'ok', text: notificationStateText(true, true) };
}

function iosPermissionLines(d: NotificationPermissionDetails): string[] {
  const onOff = (value: boolean | null) => (value === null ? 'nie wiadomo' : value ? 'tak' : 'nie');
  const lines = [`Banery: ${onOff(d.alerts)}`, `Dźwięki: ${onOff(d.sounds)}`, `Ekran blokady: ${onOff(d.lockScreen)}`];
  lines.push(
    d.timeSensitive === null
      ? 'Pilne powiadomienia w trybie skupienia: sprawdź w Ustawieniach'
      : `Pilne powiadomienia w trybie skupienia: ${onOff(d.timeSensitive)}`,
  );
  if (d.critical !== null) lines.push(d.critical ? 'Alerty krytyczne: dzwonią mimo wyciszenia' : 'Alerty krytyczne: wyłączone');
  return lines;
}

/** iOS: Low Power Mode and Background App Refresh (the background check of alarms). */
function iosPowerItems(input: ReadinessInput): ReadinessItem[] {
  const items: ReadinessItem[] = [];
  const low = input.platform?.lowPowerMode;
  const lowTitle = 'Tryb niskiego zużycia energii';
  if (low === null) items.push(item('lowPower', lowTitle, { status: 'info', text: UNREADABLE, fix: 'appSettings' }));
  else if (low === true) items.push(item('lowPower', lowTitle, { status: 'fail', text: 'Włączony — telefon może opóźniać alarmy', fix: 'appSettings' }));
  else if (low === false) items.push(item('lowPower', lowTitle, { status: 'ok', text: 'Wyłączony', fix: 'appSettings' }));
  const background = input.platform?.backgroundTask;
  const backgroundTitle = 'Odświeżanie w tle';
  if (background === null) items.push(item('background', backgroundTitle, { status: 'info', text: UNREADABLE, fix: 'appSettings' }));
  else if (background === 'restricted') {
    items.push(item('background', backgroundTitle, { status: 'fail', text: 'Wyłączone — bez sprawdzania alarmów w tle', fix: 'appSettings' }));
  } else if (background === 'available') {
    items.push(item('background', backgroundTitle, { status: 'ok', text: 'Włączone — iOS sam wybiera porę sprawdzenia', fix: 'appSettings' }));
  }
  return items;
}

function channelItems(input: ReadinessInput): ReadinessItem[] {
  if (!input.hasChannels) return [];
  const title = 'Kanał „Alarmy szkoły”';
  if (input.platform === undefined) return [item('channel', title, { status: 'checking', text: CHECKING })];
  const channel = input.platform.channel;
  if (channel === undefined) return [];
  if (channel === null) return [item('channel', title, { status: 'info', text: UNREADABLE, fix: 'channelSettings' })];
  if (!channel.exists) {
    return [item('channel', title, { status: 'fail', text: 'Brak kanału — uruchom aplikację ponownie', stopsAlarms: true })];
  }
  const level = channel.importance;
  let state: ReadinessItem;
  if (level === 0) {
    state = item('channel', title, { status: 'fail', text: 'Zablokowany — alarmy się nie pokażą', stopsAlarms: true, fix: 'channelSettings' });
  } else if (level !== null && level < SILENT_BELOW) {
    state = item('channel', title, { status: 'fail', text: 'Wyciszony — alarm przyjdzie bez dźwięku', stopsAlarms: true, fix: 'channelSettings' });
  } else if (level !== null && level < HIGH) {
    state = item('channel', title, { status: 'fail', text: 'Obniżony — alarm nie pokaże się na ekranie', fix: 'channelSettings' });
  } else {
    state = item('channel', title, { status: 'ok', text: 'Włączony, z dźwiękiem', fix: 'channelSettings' });
  }
  return [state, dndItem(channel.bypassDnd)];
}

/** Whether Do Not Disturb lets an alarm sound. */
export const DND_SILENCED = 'Alarmy w trybie Nie przeszkadzać: wyciszone';
export const DND_SOUNDING = 'Alarmy w trybie Nie przeszkadzać: dzwonią';

/**
 * Android: whether the alarm channel may sound while Do Not Disturb is on.
 * The app leaves the channel as it created it (no bypass); the person
 * chooses in the channel's settings, which the button opens. Not a failure:
 * it is a choice, and outside Do Not Disturb the alarm sounds either way.
 */
function dndItem(bypassDnd: boolean): ReadinessItem {
  const title = 'Tryb „Nie przeszkadzać”';
  if (bypassDnd) return item('dnd', title, { status: 'ok', text: DND_SOUNDING, fix: 'channelSettings' });
  return item('dnd', title, {
    status: 'info',
    text: DND_SILENCED,
    details: ['Gdy ten tryb jest włączony, alarm przyjdzie bez dźwięku. Możesz zezwolić kanałowi „Alarmy szkoły” na dźwięk w tym trybie w jego ustawieniach.'],
    fix: 'channelSettings',
  });
}

/**
 * iOS, where the platform tells the time-sensitive switch: whether alarms
 * break through a Focus. Even then the ring/silent switch silences them;
 * only critical alerts sound through it.
 */
function focusItem(input: ReadinessInput): ReadinessItem[] {
  const details = input.platform?.permissionDetails;
  if (!details || details.timeSensitive === null) return [];
  const title = 'Tryb skupienia';
  if (!details.timeSensitive) return [item('dnd', title, { status: 'info', text: 'Alarmy w trybie skupienia: wyciszone', fix: 'appSettings' })];
  const lines = details.critical === true ? [] : ['Przełącznik wyciszenia nadal wycisza ich dźwięk.'];
  return [item('dnd', title, { status: 'ok', text: 'Alarmy w trybie skupienia: pokazują się', details: lines, fix: 'appSettings' })];
}

function batteryItem(input: ReadinessInput): ReadinessItem[] {
  const optimized = input.platform?.batteryOptimized;
  if (optimized === undefined) return [];
  const title = 'Oszczędzanie baterii';
  if (optimized === null) return [item('battery', title, { status: 'info', text: UNREADABLE, fix: 'batterySettings' })];
  if (optimized) return [item('battery', title, { status: 'fail', text: 'Włączone — telefon może opóźniać alarmy', fix: 'batterySettings' })];
  return [item('battery', title, { status: 'ok', text: 'Wyłączone dla tej aplikacji', fix: 'batterySettings' })];
}

function pushItem(input: ReadinessInput): ReadinessItem {
  const title = 'Odbiór PUSH';
  const fail = (text: string) => item('push', title, { status: 'fail', text, stopsAlarms: true });
  if (!input.messagingAvailable) return fail('Usługa powiadomień niedostępna w tym wydaniu');
  const r = input.registration;
  if (r === undefined) return fail('Telefon nie jest zarejestrowany na serwerze');
  if (r.state === 'running') return item('push', title, { status: 'checking', text: 'Rejestruję telefon…' });
  if (r.state === 'failed') return fail(REGISTRATION_PENDING);
  if (!r.deviceId) return fail('Serwer nie potwierdził rejestracji telefonu');
  if (!r.pushToken) return fail('Brak tokenu powiadomień');
  if (!r.notificationsEnabled) return fail('Serwer wie, że powiadomienia są wyłączone');
  return item('push', title, { status: 'ok', text: 'Telefon zarejestrowany na serwerze' });
}

function locationItem(input: ReadinessInput): ReadinessItem[] {
  if (!input.locationNeeded) return [];
  const title = 'Lokalizacja w tle';
  if (input.platform === undefined || input.platform.location === undefined) return [item('location', title, { status: 'checking', text: CHECKING })];
  const location = input.platform.location;
  if (location === null) return [item('location', title, { status: 'info', text: UNREADABLE, fix: 'appSettings' })];
  if (!location.consent) {
    return [item('location', title, { status: 'info', text: 'Bez zgody — alarmy ze wszystkich przypisanych szkół', fix: 'locationConsent' })];
  }
  if (!location.serviceOn) {
    return [item('location', title, { status: 'fail', text: 'Lokalizacja w telefonie jest wyłączona', fix: 'locationService' })];
  }
  // Geofencing cannot use an approximate position (Android's coarse-only grant, iOS's precise location off).
  if (location.permission === 'approximate' || (location.permission === 'always' && location.precise === false)) {
    return [item('location', title, { status: 'fail', text: 'Dokładna lokalizacja wyłączona — alarmy ze wszystkich przypisanych szkół', fix: 'appSettings' })];
  }
  if (location.permission === 'always') return [item('location', title, { status: 'ok', text: 'Włączona, także w tle', fix: 'appSettings' })];
  if (location.permission === 'whileInUse') {
    return [item('location', title, { status: 'fail', text: 'Tylko przy otwartej aplikacji', fix: 'appSettings' })];
  }
  return [item('location', title, { status: 'fail', text: 'Brak dostępu do lokalizacji', fix: 'appSettings' })];
}

/** Seconds with one decimal and a Polish decimal comma: 1400 → "1,4". */
export function secondsText(ms: number): string {
  return (Math.round(Math.max(0, ms) / 100) / 10).toFixed(1).replace('.', ',');
}

/** Why a push may not have come, from the other items that fail now. */
const CAUSES: Partial<Record<ReadinessKey, string>> = {
  permission: 'wyłączone powiadomienia',
  channel: 'zablokowany lub wyciszony kanał alarmów',
  battery: 'oszczędzanie baterii',
  lowPower: 'tryb niskiego zużycia energii',
  push: 'niepełna rejestracja telefonu na serwerze',
};
const OTHER_CAUSES = 'brak internetu w telefonie, przerwa w usłudze powiadomień lub ograniczenia producenta telefonu';

function likelyCauses(others: ReadinessItem[]): string {
  const found = others.filter((i) => i.status === 'fail' && CAUSES[i.key] !== undefined).map((i) => CAUSES[i.key] as string);
  return `Możliwe przyczyny: ${(found.length > 0 ? found : [OTHER_CAUSES]).join(', ')}.`;
}

/** The phone shows no notification of this app: the permission is not given, or (iOS) every place to show one is off. */
function notificationsOff(input: ReadinessInput): boolean {
  const permission = input.platform?.permission;
  if (!input.messagingAvailable || permission === null || permission === undefined) return false;
  if (permission !== 'authorized' && permission !== 'provisional') return true;
  const d = input.platform?.permissionDetails;
  return d !== undefined && d !== null && d.alerts === false && d.lockScreen === false && d.notificationCenter === false;
}

/** A test push that reached the app while the phone may not show notifications. */
export function arrivedButSilent(ms: number): string {
  return `Test dotarł do aplikacji po ${secondsText(ms)} s, ale powiadomienia są wyłączone — przy zamkniętej aplikacji alarm nie zostanie pokazany.`;
}

function testItem(input: ReadinessInput, others: ReadinessItem[]): ReadinessItem {
  const title = 'Test odbioru';
  if (input.reception.waiting) return item('test', title, { status: 'checking', text: WAITING_FOR_TEST });
  const last = input.reception.last;
  if (last === undefined) return item('test', title, { status: 'info', text: 'Nie wykonano — wyślij powiadomienie testowe' });
  const when = `Ostatni test: ${formatTime(last.at)}`;
  if (last.outcome === 'arrived' && last.ms !== undefined) {
    // The app heard the push, but with notifications off the phone would show nothing while the app is closed.
    if (notificationsOff(input)) {
      return item('test', title, { status: 'fail', text: arrivedButSilent(last.ms), details: [when] });
    }
    return item('test', title, { status: 'ok', text: `Test dotarł po ${secondsText(last.ms)} s`, details: [when] });
  }
  if (last.outcome === 'late' && last.ms !== undefined) {
    return item('test', title, { status: 'fail', text: `Test dotarł dopiero po ${secondsText(last.ms)} s`, details: [likelyCauses(others), when] });
  }
  return item('test', title, { status: 'fail', text: `Test nie dotarł w ciągu ${RECEPTION_LIMIT_MS / 1000} s`, details: [likelyCauses(others), when] });
}

/** The section's items, in the order shown. */
export function readinessItems(input: ReadinessInput): ReadinessItem[] {
  const items = [permissionItem(input), ...channelItems(input), ...focusItem(input), ...batteryItem(input), ...iosPowerItems(input), pushItem(input), ...locationItem(input)];
  return [...items, testItem(input, items)];
}

/** An item whose failure can keep alarms from this phone fails: the main screen warns. */
export function alarmsAtRisk(items: ReadinessItem[]): boolean {
  return items.some((i) => i.status === 'fail' && i.stopsAlarms);
}
