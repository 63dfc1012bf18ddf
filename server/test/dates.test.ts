import { describe, expect, it } from 'vitest';
import { frenchMonth, frenchShortDate, lastDayOfMonth, monthLabel, today } from '../src/lib/dates.ts';

describe('dates as the answers and messages write them', () => {
  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2026-04', '2026-04-30'],
    ['2026-12', '2026-12-31'],
  ])('the last day of %s is %s', (mois, last) => {
    expect(lastDayOfMonth(mois)).toBe(last);
  });

  it.each([
    ['2026-08-15', 'août 2026', 'Août 2026'],
    ['2026-02', 'février 2026', 'Février 2026'],
    ['2025-12-31', 'décembre 2025', 'Décembre 2025'],
  ])('names the month of %s', (date, inText, label) => {
    expect(frenchMonth(date)).toBe(inText);
    expect(monthLabel(date)).toBe(label);
  });

  it('writes a day in the local calendar and in French order', () => {
    expect(today(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(frenchShortDate('2026-01-05')).toBe('05/01/2026');
  });
});
