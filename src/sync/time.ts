/** The zone every shown time is converted into. */
export const warsawTimeZone = 'Europe/Warsaw';

/**
 * Holds the one formatter that formatTime uses, created on first use and kept for later calls.
 */
let warsawParts: Intl.DateTimeFormat | undefined;

/**
 * With hourCycle h23 midnight comes out as 00 rather than 24. The locale's own order and
 * separators don't matter, since formatTime picks the parts by type.
 */
function formatter(): Intl.DateTimeFormat {
  if (!warsawParts) {
    warsawParts = new Intl.DateTimeFormat('en-GB', {
      timeZone: warsawTimeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  }
  return warsawParts;
}

/**
 * The time, its seconds, the fraction and the zone are each optional, so "2025-03-04" and
 * "2025-03-04T10:15+01" both match.
 */
const ISO = /^(\d{4,})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO-8601 date-time; without a zone it is the phone's local time. */
export function parseIsoInstant(text: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Padding before the cut gives milliseconds for any fraction length: "5" becomes 500, "123456"
  // becomes 123, none becomes 0.
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // A bare date also lands here and means local midnight, whereas Date.parse would read it as UTC.
  if (!zone) return new Date(...fields).getTime();
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "-05:30" gives -330; "+02" has no minute digits, so '0' stands in and the result is 120.
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  // Local time minus its offset is UTC: 12:00+02:00 becomes 10:00Z.
  return Date.UTC(...fields) - offsetMin * 60_000;
}

/** Every shown time: dd.mm.yyyy hh:mm in Warsaw time; "—" for none. */
export function formatTime(text: string | null | undefined): string {
  if (text === undefined || text === null) return '—';
  const instant = parseIsoInstant(text);
  // Text that can't be parsed is shown unchanged. NaN must stop here too, because formatToParts
  // throws on an invalid date.
  if (instant === undefined || Number.isNaN(instant)) return text;
  const parts: Record<string, string> = {};
  for (const p of formatter().formatToParts(new Date(instant))) parts[p.type] = p.value;
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function isoText(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micros: number): string {
  // Microseconds extend the milliseconds to six digits: 45 and 7 give "045007", while zero micros
  // leave "045".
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
