/*
 * Pins the pure rules behind the payments list and its sheets: year choices, text search, amount
 * check and opening date. The functions are called directly, and today's date is an argument, so
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FRENCH_GROUP_SEPARATOR } from '../../core/format';
import { AdminPaiementModel } from './AdminPaiementModel';
import {
  checkMontant,
  initialPaiementDate,
  paiementMatches,
  paiementYearChoices,
} from './adminPaiementsLogic';

describe('the payments year filter', () => {
  it('offers each year sent once, in the order first sent', () => {
    expect(paiementYearChoices(['2026', '2024', '2026', '2025', '2024'])).toEqual(['2026', '2024', '2025']);
  });
});

describe('paiementMatches', () => {
  const paiement = AdminPaiementModel.fromJson({
    id: 1,
    code: 'PAY-0042',
    nom: 'Dupont',
    prenom: 'Élise',
    montant_paye: 25000,
  });
  // The terms are already lower-case because `paiementMatches` lowers only the payment's side:
  // "Élise" is compared as "élise".
  it.each([
    ['pay-00', true],
    ['dup', true],
    ['élise', true],
    ['25000', true],
    ['25 000', false], // the amount is searched without separators
    ['mobile', false], // nor by method
  ])('"%s" → %s', (search, shown) => {
    expect(paiementMatches(paiement, search)).toBe(shown);
  });
});

describe('checkMontant', () => {
  const messages = { empty: 'Saisissez un montant', over: 'Ne peut pas dépasser le reste !' };
  // `replace` with a string changes only the first space, which is enough for amounts below one
  // million.
  const grouped = (text: string) => text.replace(' ', FRENCH_GROUP_SEPARATOR);
  it.each([
    ['', 'Saisissez un montant'],
    ['0', 'Montant invalide'],
    [grouped('15 000'), true], // exactly the ceiling
    [grouped('15 001'), 'Ne peut pas dépasser le reste !'],
    ['1', true],
  ])('"%s" against 15 000 → %s', (text, result) => {
    expect(checkMontant(text, 15000, messages)).toBe(result);
  });
});

describe('initialPaiementDate', () => {
  // "2026-03" and the empty text both fail the full-day pattern, so they give the supplied today.
  it.each([
    ['2026-03-14', '2026-03-14'],
    ['2026-03-14 10:30:00', '2026-03-14'],
    ['2026-03', '2026-06-01'],
    ['', '2026-06-01'],
  ])('"%s" → %s', (datePaiement, day) => {
    expect(initialPaiementDate(datePaiement, '2026-06-01')).toBe(day);
  });
});
