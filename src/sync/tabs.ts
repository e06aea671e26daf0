// Texts of the Alarmy, Historia and Komunikaty tabs, derived from the records.
import { ALARM_KINDS, type AlarmCode } from '../core/records';
import { isAcknowledged, type Alert, type Message, type Notice, type SchoolBootstrap } from '../core/serverRecords';
import { formatTime } from '../core/time';

export type AlarmLabels = Record<AlarmCode, string>;

/**
 * The text of each alarm button: the "label" of the first bootstrap "alarms"
 * entry with that code, else the kind's built-in label.
 */
export function labels(bootstrap: SchoolBootstrap | undefined): AlarmLabels {
  const entries = bootstrap?.alarms ?? [];
  const out = {} as AlarmLabels;
  for (const kind of ALARM_KINDS) {
    const entry = entries.find((e) => e.code === kind.code);
    out[kind.code] = entry?.label ?? kind.label;
  }
  return out;
}

export function activeAlarmsText(count: number): string {
  return `AKTYWNE ALARMY: ${count} — ZOBACZ`;
}

/** The name of the sheet that lists the active alarms. */
export const ACTIVE_ALARMS_HEADING = 'Aktywne alarmy';

export const HISTORY_HEADING = 'Historia alarmów';
export const HISTORY_EMPTY = 'Brak alarmów';
export const MESSAGES_HEADING = 'Komunikaty';
export const NOTICE_CAPTION = 'INFORMACJA O USŁUDZE';

/** An alarm whose status the app does not know is not said to be called off. */
export const UNKNOWN_STATUS = 'STATUS NIEZNANY';

/** An alarm's own label. */
export function alertLabel(item: Alert): string {
  return item.label ?? '';
}

/** The time an alarm was raised, "—" when it has none. */
export function alertTime(item: Alert): string {
  return formatTime(item.createdAt);
}

export function historyTitle(item: Alert): string {
  return item.isTest ? `TEST — ${alertLabel(item)}` : alertLabel(item);
}

/** Whether an alarm of the history still runs, was called off, or has a status the app does not know. */
export type HistoryState = 'active' | 'resolved' | 'unknown';

export function historyState(item: Alert): HistoryState {
  return item.status === 'ACTIVE' ? 'active' : item.status === 'RESOLVED' ? 'resolved' : 'unknown';
}

const STATE_TEXTS: Record<HistoryState, { shown: string; said: string }> = {
  active: { shown: 'AKTYWNY', said: 'Alarm aktywny' },
  resolved: { shown: 'ODWOŁANY', said: 'Alarm odwołany' },
  unknown: { shown: UNKNOWN_STATUS, said: 'Alarm o nieznanym statusie' },
};

export function historySubtitle(item: Alert): string {
  const acked = isAcknowledged(item) ? ' · ZAPOZNANO SIĘ' : '';
  return `${alertTime(item)}\n${STATE_TEXTS[historyState(item)].shown}${acked}`;
}

/** A history row's accessible name: whether the alarm runs or was called off comes first. */
export function historyRowName(item: Alert): string {
  const acked = isAcknowledged(item) ? ', zapoznano się' : '';
  return `${STATE_TEXTS[historyState(item)].said}: ${historyTitle(item)}, ${alertTime(item)}${acked}`;
}

/** What the person has done about an active alarm, as its row in the active-alarms sheet says. */
export const ACK_DONE = 'Zapoznano się';
export const ACK_WAITING = 'Czeka na potwierdzenie zapoznania';

export function activeRowDescription(item: Alert): string {
  return `${alertTime(item)} · ${isAcknowledged(item) ? ACK_DONE : ACK_WAITING}`;
}

export function activeRowName(item: Alert): string {
  return `${alertLabel(item)}, ${activeRowDescription(item)}`;
}

export function messageCaption(item: Message): string {
  return `KOMUNIKAT DYREKCJI · ${formatTime(item.createdAt)}`;
}

export function recordTitle(item: Message | Notice): string {
  return item.title ?? '';
}

export function recordBody(item: Message | Notice): string {
  return item.body ?? '';
}

/** The alarm's id as text, for opening its detail screen. */
export function alertId(item: Alert): string | undefined {
  return item.id;
}
