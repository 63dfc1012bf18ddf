const pad = (n: number) => String(n).padStart(2, '0');

/** A day on the server's calendar, "yyyy-MM-dd" (today by default). */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The day `days` days from today, "yyyy-MM-dd". */
export function daysFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return today(date);
}

/** "yyyy-MM-dd" → "dd/MM/yyyy". */
export const frenchShortDate = (date: string) =>
  `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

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

/** A month's name as a label or a heading begins it ("Mars"). */
export const monthTitle = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/** "2026-03…" → "mars 2026", for running text. */
export const frenchMonth = (date: string) =>
  `${MONTH_NAMES[Number(date.slice(5, 7)) - 1] ?? ''} ${date.slice(0, 4)}`;

/** "2026-03…" → "Mars 2026", for a label. */
export function monthLabel(date: string): string {
  return monthTitle(frenchMonth(date));
}

/** The last day of a month: "2024-02" → "2024-02-29". */
export function lastDayOfMonth(mois: string): string {
  const lastDay = new Date(Date.UTC(Number(mois.slice(0, 4)), Number(mois.slice(5, 7)), 0)).getUTCDate();
  return `${mois.slice(0, 7)}-${pad(lastDay)}`;
}

/** The wall-clock reading of an instant in a time zone, as numbers. */
function wallClock(instant: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  };
}

/** How far the zone's clock is ahead of UTC at that instant, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const c = wallClock(instant, timeZone);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(instant / 1000) * 1000;
}

/** The instant a day ("yyyy-MM-dd") starts in a time zone; twice, so that a change of offset that day is met. */
function startOfDay(day: string, timeZone: string): number {
  const midnight = Date.parse(`${day}T00:00:00Z`);
  const first = midnight - zoneOffset(midnight, timeZone);
  return midnight - zoneOffset(first, timeZone);
}

/** A UTC instant as stored by SQLite's datetime('now'): "yyyy-MM-dd HH:mm:ss". */
const storedUtc = (instant: number) => new Date(instant).toISOString().slice(0, 19).replace('T', ' ');

/** The stored UTC timestamps [from, to) that fall on a day ("yyyy-MM-dd") of the time zone. */
export function dayInZone(day: string, timeZone: string): { from: string; to: string } {
  const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return { from: storedUtc(startOfDay(day, timeZone)), to: storedUtc(startOfDay(next, timeZone)) };
}

/** A stored UTC timestamp ("yyyy-MM-dd HH:mm:ss") read in a time zone: "20/12/2026 à 10:48". */
export function frenchDateTime(stored: string, timeZone: string): string {
  const c = wallClock(Date.parse(`${stored.replace(' ', 'T')}Z`), timeZone);
  return `${pad(c.day)}/${pad(c.month)}/${c.year} à ${pad(c.hour)}:${pad(c.minute)}`;
}
