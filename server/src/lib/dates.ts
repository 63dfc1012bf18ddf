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

const MOIS = [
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
];

/** "2026-03…" → "mars 2026", for running text. */
export const frenchMonth = (date: string) =>
  `${MOIS[Number(date.slice(5, 7)) - 1] ?? ''} ${date.slice(0, 4)}`;

/** "2026-03…" → "Mars 2026", for a label. */
export function monthLabel(date: string): string {
  const label = frenchMonth(date);
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** The last day of a month: "2024-02" → "2024-02-29". */
export function lastDayOfMonth(mois: string): string {
  const lastDay = new Date(Date.UTC(Number(mois.slice(0, 4)), Number(mois.slice(5, 7)), 0)).getUTCDate();
  return `${mois.slice(0, 7)}-${pad(lastDay)}`;
}
