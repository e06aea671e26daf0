/** The zone every shown time is converted into. */
export const warsawTimeZone = 'Europe/Warsaw';

let warsawClock: Intl.DateTimeFormat | undefined;

/** Hour and minute of Warsaw's wall clock; the date is worked out from the offset they give. */
function formatter(): Intl.DateTimeFormat {
  if (!warsawClock) {
    warsawClock = new Intl.DateTimeFormat('en-GB', {
      timeZone: warsawTimeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  }
  return warsawClock;
}

const MINUTE = 60_000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const DAY_MINUTES = 24 * 60;

const ISO = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

function daysInMonth(y: number, month: number): number {
  if (month === 2) return isLeapYear(y) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Builds the instant from calendar fields; years 0 to 99 stay those years. */
function instantOf(local: boolean, y: number, month: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(0);
  if (local) {
    t.setFullYear(y, month - 1, d);
    t.setHours(h, mi, s, ms);
  } else {
    t.setUTCFullYear(y, month - 1, d);
    t.setUTCHours(h, mi, s, ms);
  }
  return t.getTime();
}

/** A second 60 is a leap second only at 23:59:60 UTC on the last day of a month. */
function isLeapSecond(beforeIt: number): boolean {
  const t = new Date(beforeIt);
  const next = new Date(beforeIt + 1000);
  return t.getUTCHours() === 23 && t.getUTCMinutes() === 59 && t.getUTCSeconds() === 59 && next.getUTCDate() === 1;
}

/**
 * Parses an ISO-8601 date-time; without a zone it is the phone's local time.
 * A text whose fields are out of range (month 13, 30 February, hour 24 or
 * more, minute 60, a second 60 that is no leap second, an offset of 24 hours)
 * names no instant and gives undefined.
 */
export function parseIsoInstant(text: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, yText, moText, dText, hText = '0', miText = '0', sText = '0', frac = '', zone] = m;
  const [y, month, d, h, mi, s] = [yText, moText, dText, hText, miText, sText].map(Number);
  if (month < 1 || month > 12 || d < 1 || d > daysInMonth(y, month)) return undefined;
  if (h > 23 || mi > 59 || s > 60) return undefined;
  let offsetMin = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = Number(digits.slice(2, 4) || '0');
    if (offH > 23 || offM > 59) return undefined;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (offH * 60 + offM);
  }
  const ms = Number((frac + '000').slice(0, 3));
  const instant = instantOf(!zone, y, month, d, h, mi, Math.min(s, 59), ms) - offsetMin * MINUTE;
  if (Number.isNaN(instant)) return undefined;
  if (s === 60 && !isLeapSecond(instant - ms)) return undefined;
  return instant;
}

/** Minutes that Warsaw's wall clock is ahead of UTC at this instant. */
function warsawOffsetMinutes(instant: number): number {
  let hour = 0;
  let minute = 0;
  for (const p of formatter().formatToParts(new Date(instant))) {
    if (p.type === 'hour') hour = Number(p.value);
    if (p.type === 'minute') minute = Number(p.value);
  }
  const utcMinutes = Math.floor(instant / MINUTE);
  const diff = (((hour * 60 + minute - utcMinutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return diff >= DAY_MINUTES / 2 ? diff - DAY_MINUTES : diff;
}

const yearText = (y: number) => (y < 0 ? '-' : '') + String(Math.abs(y)).padStart(4, '0');

/** Every shown time: dd.mm.yyyy hh:mm in Warsaw time; "—" for none; a text that names no time as written. */
export function formatTime(text: string | null | undefined): string {
  if (text === undefined || text === null) return '—';
  const instant = parseIsoInstant(text);
  if (instant === undefined) return text;
  const wall = new Date(instant + warsawOffsetMinutes(instant) * MINUTE);
  if (Number.isNaN(wall.getTime())) return text;
  return `${pad(wall.getUTCDate())}.${pad(wall.getUTCMonth() + 1)}.${yearText(wall.getUTCFullYear())} ${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`;
}


function isoText(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micros: number): string {
  const fraction = pad(ms, 3) + (micros ? pad(micros, 3) : '');
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${fraction}`;
}

/** Local wall-clock time without zone, as stored under "last_sync". */
export function localIsoTime(epochMs: number, micros = 0): string {
  const t = new Date(epochMs);
  return isoText(t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds(), micros);
}

/** UTC time with a trailing "Z", as used in presence data. */
export function utcIsoTime(epochMs: number, micros = 0): string {
  const t = new Date(epochMs);
  return `${isoText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate(), t.getUTCHours(), t.getUTCMinutes(), t.getUTCSeconds(), t.getUTCMilliseconds(), micros)}Z`;
}
