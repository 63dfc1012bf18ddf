/** Calling code used when a number carries none, and stripped when a number carries it: Côte d'Ivoire. */
export const DEFAULT_COUNTRY_CODE = '225';

export interface PhoneReading {
  /** Digits as sign-in expects them (see `phoneField`), or null when the number cannot be read. */
  phone: string | null;
  /** Why it could not be read, in French. */
  reason?: string;
}

const SEPARATORS = /[\s.\-/()\u00a0\u202f]/g;

/**
 * Reads a phone number as people type it in a spreadsheet: spaces, dots, dashes, slashes and brackets are
 * dropped, and a leading "+225", "00225" or "225" before a full national number is removed, so that the
 * number is stored as the member types it to sign in. A number of another country keeps its calling code,
 * in digits. `leadingZeroLost` marks a value a spreadsheet kept as a number, which dropped the trunk "0".
 */
export function readPhone(
  raw: string,
  countryCode = DEFAULT_COUNTRY_CODE,
  leadingZeroLost = false,
): PhoneReading {
  const text = raw.trim();
  if (text === '') return { phone: null, reason: 'Numéro de téléphone manquant.' };
  let digits = text.replace(SEPARATORS, '');
  let international = false;
  if (digits.startsWith('+')) {
    digits = digits.slice(1);
    international = true;
  } else if (digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (!/^\d+$/.test(digits)) {
    return { phone: null, reason: `Numéro de téléphone illisible : « ${text} ».` };
  }
  if (digits.startsWith(countryCode)) {
    const national = digits.slice(countryCode.length);
    // Without "+" or "00", a number starting with the code is only taken as international when what follows
    // is a whole national number: a local number may begin with the same digits.
    if (international || (national.length >= 8 && digits.length > 10)) digits = national;
  } else if (leadingZeroLost && digits.length === 9) {
    digits = `0${digits}`;
  }
  if (digits.length < 8 || digits.length > 15) {
    return { phone: null, reason: `Numéro de téléphone illisible : « ${text} » (8 à 15 chiffres attendus).` };
  }
  return { phone: digits };
}

/** "07…" → "+2250…": for SMS providers and WhatsApp links; in Côte d'Ivoire the leading 0 is part of it. */
export function internationalNumber(phone: string, countryCode: string): string {
  const digits = phone.replace(/[\s.-]/g, '');
  if (digits.startsWith('+')) return digits;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  const national = countryCode === '225' ? digits : digits.replace(/^0/, '');
  return `+${countryCode}${national}`;
}
