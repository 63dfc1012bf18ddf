function groupThousands(value: number, separator: string): string {
  return Math.trunc(value)
    .toString()
    .replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, `$1${separator}`);
}

export const NumberHelper = {
  /** 1000000 → "1 000 000" (ordinary spaces). */
  toSeparatedMilles: (value: number): string => groupThousands(value, ' '),
};

export const CurrencyHelper = {
  /** 1234567 → "1 234 567 FCFA". */
  toFCFA: (amount: number): string => `${groupThousands(amount, ' ')} FCFA`,
};

/** Grouping character of French number formatting (narrow no-break space). */
export const FRENCH_GROUP_SEPARATOR = '\u202F';

export interface EditValue {
  text: string;
  /** Caret position within `text`. */
  caret: number;
}

// Beyond this many digits an amount would no longer be exact.
const MAX_AMOUNT_DIGITS = 15;

/** Amount fields: digits only, thousands grouped while typing, caret kept at the end. */
export const ThousandsSeparatorInputFormatter = {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.text === '') return { text: '', caret: 0 };
    const digits = newValue.text.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
    if (digits === '' || digits.length > MAX_AMOUNT_DIGITS) return oldValue;
    const text = groupThousands(Number(digits), FRENCH_GROUP_SEPARATOR);
    return { text, caret: text.length };
  },

  /** The text the field shows for `amount` (a form's starting value). */
  format: (amount: number): string => groupThousands(amount, FRENCH_GROUP_SEPARATOR),

  /** The amount typed in a field that uses the formatter, or null when it is empty. */
  parse(text: string): number | null {
    const digits = text.replace(/[^0-9]/g, '');
    return digits === '' ? null : Number(digits);
  },
};

/** Phone fields: every character but a digit is dropped. */
export const DigitsOnlyInputFormatter = {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    const text = newValue.text.replace(/[^0-9]/g, '');
    if (text === newValue.text) return newValue;
    const removedBeforeCaret = newValue.text.slice(0, newValue.caret).replace(/[0-9]/g, '').length;
    return text === oldValue.text ? oldValue : { text, caret: newValue.caret - removedBeforeCaret };
  },
};

export type InputFormatter = typeof DigitsOnlyInputFormatter;
