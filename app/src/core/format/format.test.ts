/*
 * Pins down how amounts, dates and typed digits are shown, through tables of inputs and expected
 * texts. The input formatters are pure steps from a previous text and caret plus a proposed edit
 * to the next text and caret, so typing is tested here without rendering a field.
 */
import { describe, expect, it } from 'vitest';
import {
  CurrencyHelper,
  DateFormatting,
  DigitsOnlyInputFormatter,
  type EditValue,
  frenchShortDate,
  localIsoDate,
  monthTitle,
  NumberHelper,
  ThousandsSeparatorInputFormatter,
} from './index';

/**
 * The separator inside amount fields is U+202F, while the read-only amounts below use ordinary
 * spaces. The two look alike on screen but do not compare equal.
 */
const NNBSP = '\u202F';

describe('digit grouping', () => {
  // 999 and 1000 sit on either side of the first separator; a minus sign stays attached to the
  // first group.
  it.each([
    [0, '0 FCFA'],
    [999, '999 FCFA'],
    [1000, '1 000 FCFA'],
    [1234567, '1 234 567 FCFA'],
    [-2500, '-2 500 FCFA'],
  ])('toFCFA(%d) is "%s" with ordinary spaces', (amount, expected) => {
    expect(CurrencyHelper.toFCFA(amount)).toBe(expected);
  });

  it.each([
    [1000000, '1 000 000'],
    [12, '12'],
    [-1000, '-1 000'],
  ])('toSeparatedMilles(%d) is "%s"', (value, expected) => {
    expect(NumberHelper.toSeparatedMilles(value)).toBe(expected);
  });
});

describe('DateFormatting.toFrenchDate', () => {
  // A zoned time is moved to UTC before its day is read: 23:30 at -02:00 is 01:30 UTC the next
  // day, hence 1 Janvier 2025. Without a zone, the written day is kept.
  it.each([
    ['2024-08-15T10:30:00', '15 Août 2024'],
    ['2024-02-01', '1 Février 2024'],
    ['2024-03-05 10:30:00', '5 Mars 2024'],
    ['2024-12-31T23:30:00-02:00', '1 Janvier 2025'],
    ['2024-01-01T00:30:00+01:00', '31 Décembre 2023'],
    ['2024-03-05T10:30:00Z', '5 Mars 2024'],
    ['20240305', '5 Mars 2024'],
  ])('%s → %s', (text, expected) => {
    expect(DateFormatting.toFrenchDate(text)).toBe(expected);
  });

  // "2024-02-30" matches the ISO pattern but rolls over to 1 March, and the changed day number
  // gives it away; month 13 fails the range check.
  it.each(['', '15/08/2024', 'demain', '2024-02-30', '2024-13-01'])('returns "%s" unchanged', (text) => {
    expect(DateFormatting.toFrenchDate(text)).toBe(text);
  });
});

/** Replays typing: each step proposes the previous text with the edit applied and the caret after it. */
function typeInto(start: EditValue, proposals: string[]): EditValue[] {
  const shown: EditValue[] = [];
  let current = start;
  for (const text of proposals) {
    // Each result becomes the next step's previous value, as in a real field.
    current = ThousandsSeparatorInputFormatter.formatEditUpdate(current, { text, caret: text.length });
    shown.push(current);
  }
  return shown;
}

describe('short dates', () => {
  it.each([
    ['2026-03-14', '14/03/2026'],
    ['2026-03-14T10:30:00Z', '14/03/2026'],
    ['', ''],
  ])('frenchShortDate("%s") is "%s"', (iso, shown) => {
    // This one only slices the text, so the time and zone never shift the day; anything under ten
    // characters comes back as it is.
    expect(frenchShortDate(iso)).toBe(shown);
  });

  it("localIsoDate gives the device's day, even late in the evening", () => {
    // Month 0 is January, and the date is built in local time, so the expected day holds in
    // whatever time zone the tests run.
    expect(localIsoDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('ThousandsSeparatorInputFormatter', () => {
  it.each([
    [0, '0'],
    [15000, `15${NNBSP}000`],
  ])('format(%d) is what the field shows: "%s"', (amount, text) => {
    expect(ThousandsSeparatorInputFormatter.format(amount)).toBe(text);
    expect(ThousandsSeparatorInputFormatter.parse(text)).toBe(amount);
  });

  it('groups while typing 1, 5, 0, 0 with U+202F and keeps the caret at the end', () => {
    // The last proposal puts the caret at 4; the inserted separator pushes it to 5.
    const shown = typeInto({ text: '', caret: 0 }, ['1', '15', '150', '1500']);
    expect(shown).toEqual([
      { text: '1', caret: 1 },
      { text: '15', caret: 2 },
      { text: '150', caret: 3 },
      { text: `1${NNBSP}500`, caret: 5 },
    ]);
  });

  it.each([
    ['a letter', `1${NNBSP}500a`],
    ['a comma', `1${NNBSP}500,`],
  ])('typing %s changes nothing', (_, text) => {
    const before = { text: `1${NNBSP}500`, caret: 5 };
    expect(ThousandsSeparatorInputFormatter.formatEditUpdate(before, { text, caret: text.length })).toEqual(
      before,
    );
  });

  it('rejects a pasted "abc": the previous text and caret stay', () => {
    const before = { text: `1${NNBSP}500`, caret: 2 };
    // toBe requires the very same object back, not merely an equal one, and the caret stays at 2
    // rather than moving to the end.
    expect(ThousandsSeparatorInputFormatter.formatEditUpdate(before, { text: 'abc', caret: 3 })).toBe(before);
  });

  // The proposed caret is 3 in every row, yet the result's caret is expected at the end of the
  // text. Digits are regrouped from scratch: "1 5700" holds 15700 and becomes "15 700".
  it.each([
    ['pasting 12a34', '', '12a34', `1${NNBSP}234`],
    ['deleting the last digit', '5', '', ''],
    ['typing 0 then 5', '0', '05', '5'],
    ['inserting in the middle', `1${NNBSP}500`, `1${NNBSP}5700`, `15${NNBSP}700`],
  ])('%s', (_, before, proposed, expected) => {
    const result = ThousandsSeparatorInputFormatter.formatEditUpdate(
      { text: before, caret: before.length },
      { text: proposed, caret: 3 },
    );
    expect(result).toEqual({ text: expected, caret: expected.length });
  });

  it('refuses digits beyond what an amount can hold exactly', () => {
    const before = { text: '', caret: 0 };
    const tooLong = '1234567890123456';
    // Sixteen digits are refused as a whole rather than cut short: the previous object itself is
    // returned.
    expect(ThousandsSeparatorInputFormatter.formatEditUpdate(before, { text: tooLong, caret: 16 })).toBe(
      before,
    );
  });

  // An empty field parses to null, which keeps "nothing typed" distinct from an amount of 0.
  it.each([
    [`1${NNBSP}500`, 1500],
    ['', null],
  ])('parse("%s") is %s', (text, expected) => {
    expect(ThousandsSeparatorInputFormatter.parse(text)).toBe(expected);
  });
});

describe('DigitsOnlyInputFormatter', () => {
  // Unwanted characters are dropped and the rest of the edit is kept. The leading zero survives,
  // unlike in the amount formatter, where "05" becomes "5".
  it.each([
    ['a letter', '07a', '07'],
    ['a plus sign', '+07', '07'],
    ['a pasted text with spaces', '07 00 00 00 01', '0700000001'],
  ])('drops %s', (_, proposed, expected) => {
    const before = { text: '07', caret: 2 };
    expect(
      DigitsOnlyInputFormatter.formatEditUpdate(before, { text: proposed, caret: proposed.length }).text,
    ).toBe(expected);
  });
});

describe('monthTitle', () => {
  // 0 and 13 fall just outside the list of names and give undefined instead of throwing.
  it.each([
    [1, 'Janvier'],
    [3, 'Mars'],
    [8, 'Août'],
    [12, 'Décembre'],
    [0, undefined],
    [13, undefined],
  ])('month %s reads %s', (month, title) => {
    expect(monthTitle(month)).toBe(title);
  });
});
