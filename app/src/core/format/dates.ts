/** The months' French names, January first, as running text writes them. */
export const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

/** The name of month `month` (1 to 12) as a label begins it ("Mars"); undefined outside the year. */
export const monthTitle = (month: number): string | undefined => {
  const name = MONTH_NAMES[month - 1];
  return name && name.charAt(0).toUpperCase() + name.slice(1);
};

// ISO 8601 date or date-time, extended or basic form, with an optional zone designator.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function parseIsoDay(text: string): CalendarDay | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  if (month < 1 || month > 12 || day < 1 || hour > 24 || minute > 59 || Number(s) > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return null;
  if (zone === undefined) return { year, month, day };
  // A zoned time is shown as its UTC calendar day, never in the device's time zone.
  const offset = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  const offsetMinutes = offset
    ? (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3] ?? 0))
    : 0;
  date.setUTCHours(hour, minute - offsetMinutes);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export const DateFormatting = {
  /** "2024-03-05" → "5 Mars 2024"; a text that is not an ISO date is returned unchanged. */
  toFrenchDate(text: string): string {
    const date = parseIsoDay(text);
    if (date === null) return text;
    const month = MONTH_NAMES[date.month - 1] as string;
    return `${date.day} ${month.charAt(0).toUpperCase()}${month.slice(1)} ${date.year}`;
  },
};

/** "2026-03-14" (or a longer ISO text) → "14/03/2026"; a shorter text is returned unchanged. */
export function frenchShortDate(iso: string): string {
  return iso.length < 10 ? iso : `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

/** The device's calendar day of `date` as "yyyy-MM-dd" (local time, not UTC). */
export function localIsoDate(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
