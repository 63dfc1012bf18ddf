/*
 * Dates are built in local time, as frenchDateTime prints them; the cases cover two-digit padding
 * and midnight as 00:00.
 */
import { describe, expect, it } from 'vitest';
import { frenchDateTime } from './online';

describe('frenchDateTime', () => {
  it.each([
    [new Date(2026, 11, 20, 10, 48), '20/12/2026 à 10:48'],
    [new Date(2027, 0, 5, 9, 5), '05/01/2027 à 09:05'],
    [new Date(2026, 6, 1, 0, 0), '01/07/2026 à 00:00'],
  ])('%s → %s', (date, text) => {
    expect(frenchDateTime(date.getTime())).toBe(text);
  });
});
