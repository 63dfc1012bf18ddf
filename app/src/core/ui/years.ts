/** The device's current year, four digits: where a dated list starts at each opening. */
export const currentYear = (): string => String(new Date().getFullYear());

/** The year choice that stands for every year; always offered first. */
export const ALL_YEARS = 'Toutes';

/** A dated list's years: the current one and those found, once each, most recent first (compared as text). */
export function yearOptions(found: Iterable<string>, currentYear: string): string[] {
  return [...new Set([currentYear, ...found])].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The chosen year while it is still offered, else "all years". */
export function keptYear(selected: string, years: readonly string[]): string {
  return selected === ALL_YEARS || years.includes(selected) ? selected : ALL_YEARS;
}
