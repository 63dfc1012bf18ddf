/*
 * Pins how a structure is read from the server's JSON: optional keys fall back to defaults, odd
 * amounts become null, and a wrong id or name throws.
 */
import { describe, expect, it } from 'vitest';
import { parseStructures, StructureModel } from './StructureModel';

describe('StructureModel.fromJson', () => {
  it('takes the defaults of absent or null keys', () => {
    expect(StructureModel.fromJson({ id: 1, nom: null })).toEqual({
      id: 1,
      nom: '',
      slogan: null,
      logoUrl: null,
      dateCreation: null,
      mission: null,
      montantCotisationMensuelle: null,
    });
  });

  // Each row gives the value sent, then the value read. "5000.00" is refused for its decimal
  // point, even though it equals a whole number.
  it.each([
    [5000, 5000],
    ['5000', 5000],
    [5000.5, null],
    ['5000.00', null],
    ['cinq', null],
  ])('reads the monthly contribution %j as %j', (sent, read) => {
    expect(
      StructureModel.fromJson({ id: 1, montant_cotisation_mensuelle: sent }).montantCotisationMensuelle,
    ).toBe(read);
  });

  it.each([
    ['no id', { nom: 'x' }],
    ['a text id', { id: '1' }],
    ['a numeric name', { id: 1, nom: 3 }],
  ])('refuses %s, which fails the whole list', (_, json) => {
    // The first entry is valid, so the throw must come from the second: one bad structure is not
    // skipped.
    expect(() => parseStructures({ structures: [{ id: 2 }, json] })).toThrow();
  });
});
