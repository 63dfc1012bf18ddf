/*
 * Pins down which sections a set of roles opens and in what order. The table goes through
 * sectionsFor with the real list, while the wildcard is tried on _hasAccess directly because no
 * section lists it.
 */
import { describe, expect, it } from 'vitest';
import { _hasAccess, ADMIN_SECTIONS, sectionsFor } from './adminSections';

const titles = (roles: string[]) => sectionsFor(roles).map((section) => section.title);

describe('hub sections by role', () => {
  // Two roles give the union without repeats: Comptes and Transactions are open to both Trésorier
  // and Chef de Projet, yet appear once. A lower-case initial or a trailing space matches nothing.
  it.each([
    [['Administrateur'], ADMIN_SECTIONS.map((section) => section.title)],
    [['Trésorier'], ['Cotisations', 'Paiements', 'Comptes', 'Clôtures', 'Transactions']],
    [['Secrétaire'], ['Utilisateurs', 'Annonces', 'Thèmes', 'Structure', 'Audits']],
    [['Chargé de Com'], ['Annonces', 'Thèmes', 'Structure']],
    [['Chef de Projet'], ['Comptes', 'Transactions', 'Projets']],
    [
      ['Trésorier', 'Chef de Projet'],
      ['Cotisations', 'Paiements', 'Comptes', 'Clôtures', 'Transactions', 'Projets'],
    ],
    [['administrateur'], []],
    [['Trésorier '], []],
    [['visiteur'], []],
    [[], []],
  ])('%j sees %j', (roles, expected) => {
    expect(titles(roles)).toEqual(expected);
  });

  it('lets everyone into a section that lists "Tous"', () => {
    expect(_hasAccess([], ['Tous'])).toBe(true);
    expect(_hasAccess([], ['Administrateur'])).toBe(false);
  });

  it('has the eleven sections in order', () => {
    expect(ADMIN_SECTIONS.map((section) => section.title)).toEqual([
      'Utilisateurs',
      'Cotisations',
      'Paiements',
      'Comptes',
      'Clôtures',
      'Transactions',
      'Projets',
      'Annonces',
      'Thèmes',
      'Structure',
      'Audits',
    ]);
  });
});
