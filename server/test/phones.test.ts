/*
 * Checks how readPhone reduces a typed or imported number to digits, given the local calling code.
 * An accepted number comes back as an object with just the phone, while a refusal has a null phone
 * and a reason in French.
 */
import { describe, expect, it } from 'vitest';
import { readPhone } from '../src/lib/phones.ts';

describe('reading a phone number brought in', () => {
  it.each([
    ['07 00 00 00 01', '0700000001'],
    ['07.00.00.00.01', '0700000001'],
    ['07-00-00-00-01', '0700000001'],
    ['(07) 00/00/00/01', '0700000001'],
    ['+225 07 00 00 00 01', '0700000001'],
    ['00225 0700000001', '0700000001'],
    ['2250700000001', '0700000001'],
    ['+225 07000000', '07000000'],
    ['\u00a007\u202f00 00 00 01 ', '0700000001'],
    // A local number starting with the code's digits is kept whole.
    ['2250700001', '2250700001'],
    // Another country keeps its code, in digits.
    ['+33 6 12 34 56 78', '33612345678'],
  ])('%j is stored as %j', (raw, phone) => {
    // 2250700000001 loses its 225 and leaves ten digits. Taking 225 off 2250700001 would leave
    // 0700001, seven digits, under the minimum of eight.
    expect(readPhone(raw, '225')).toEqual({ phone });
  });

  it.each([
    ['', 'Numéro de téléphone manquant.'],
    ['07 00 AB 00 01', 'illisible'],
    ['0700', '8 à 15 chiffres'],
    ['+225 0700', '8 à 15 chiffres'],
    ['=HYPERLINK("x")', 'illisible'],
    ['1234567890123456', '8 à 15 chiffres'],
  ])('%j is refused', (raw, reason) => {
    // Letters cause a refusal instead of being dropped, and the sixteen-digit row is one over the
    // limit.
    const reading = readPhone(raw, '225');
    expect(reading.phone).toBeNull();
    expect(reading.reason).toContain(reason);
  });

  it('gives back the trunk zero a spreadsheet dropped from a number cell, and only there', () => {
    // The third argument marks a number cell: nine digits regain their zero there, but stay nine
    // otherwise.
    expect(readPhone('700000001', '225', true)).toEqual({ phone: '0700000001' });
    expect(readPhone('700000001', '225', false)).toEqual({ phone: '700000001' });
  });

  it('reads the calling code it is given', () => {
    expect(readPhone('+221 77 123 45 67', '221')).toEqual({ phone: '771234567' });
    // With 221 as the local code, 225 is foreign and stays in front.
    expect(readPhone('+225 07 00 00 00 01', '221')).toEqual({ phone: '2250700000001' });
  });
});
