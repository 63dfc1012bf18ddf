/*
 * Checks the date helpers that write days and months in French and turn a local day into its UTC
 * limits, along with the setting that names the time zone. Inputs are fixed dates, so results
 * don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import {
  dayInZone,
  frenchDateTime,
  frenchMonth,
  frenchShortDate,
  lastDayOfMonth,
  monthLabel,
  today,
} from '../src/lib/dates.ts';

describe('dates as the answers and messages write them', () => {
  // February is taken in a leap year and in an ordinary one, December because the month after it
  // belongs to the next year.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2026-04', '2026-04-30'],
    ['2026-12', '2026-12-31'],
  ])('the last day of %s is %s', (mois, last) => {
    expect(lastDayOfMonth(mois)).toBe(last);
  });

  // A full day and a bare month are both accepted.
  it.each([
    ['2026-08-15', 'août 2026', 'Août 2026'],
    ['2026-02', 'février 2026', 'Février 2026'],
    ['2025-12-31', 'décembre 2025', 'Décembre 2025'],
  ])('names the month of %s', (date, inText, label) => {
    expect(frenchMonth(date)).toBe(inText);
    expect(monthLabel(date)).toBe(label);
  });

  it('writes a day in the local calendar and in French order', () => {
    // Months count from zero here, so this is 5 January at 23:59 local time. Going through UTC
    // would give the 6th in a zone west of Greenwich.
    expect(today(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(frenchShortDate('2026-01-05')).toBe('05/01/2026');
  });
});

describe("days and times in the organisation's time zone", () => {
  it.each([
    ['Africa/Abidjan', '2026-03-08', '2026-03-08 00:00:00', '2026-03-09 00:00:00'],
    ['Asia/Kolkata', '2026-01-01', '2025-12-31 18:30:00', '2026-01-01 18:30:00'],
    // A day of 23 hours: the clocks go forward that night.
    ['America/New_York', '2026-03-08', '2026-03-08 05:00:00', '2026-03-09 04:00:00'],
    ['Europe/Paris', '2026-10-25', '2026-10-24 22:00:00', '2026-10-25 23:00:00'],
  ])('in %s, the day %s runs from %s to %s (UTC)', (zone, day, from, to) => {
    // The limits are two local midnights, not a start plus 24 hours: the Paris day above lasts 25
    // hours, from 22:00 to 23:00 UTC.
    expect(dayInZone(day, zone)).toEqual({ from, to });
  });

  it('reads a stored UTC time as a French date and time of the zone, the day changing at its midnight', () => {
    expect(frenchDateTime('2026-12-20 10:48:59', 'Africa/Abidjan')).toBe('20/12/2026 à 10:48');
    // Paris is one hour ahead of UTC in winter, so 23:30 becomes 00:30 and the day, month and year
    // all change.
    expect(frenchDateTime('2026-12-31 23:30:00', 'Europe/Paris')).toBe('01/01/2027 à 00:30');
  });

  it('is Africa/Abidjan unless ORG_TIME_ZONE names another, and refuses a name it does not know', () => {
    expect(loadConfig({}).orgTimeZone).toBe('Africa/Abidjan');
    expect(loadConfig({ ORG_TIME_ZONE: 'Europe/Paris' }).orgTimeZone).toBe('Europe/Paris');
    expect(() => loadConfig({ ORG_TIME_ZONE: 'Lune/Tranquillité' })).toThrow('ORG_TIME_ZONE invalide');
  });
});
