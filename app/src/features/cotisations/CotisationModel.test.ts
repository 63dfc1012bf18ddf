/*
 * Checks the reader of one contribution record: the snake_case keys come out under the model's
 * names, an absent description becomes null, and a wrongly typed or missing required field makes
 * the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { CotisationModel } from './CotisationModel';
import { cotisationJson } from './cotisationJson.fixture';

const valid = cotisationJson({ id: 7, nom_complet: 'Kouassi Awa' });

describe('CotisationModel.fromJson', () => {
  it('reads every field of a complete record', () => {
    expect(CotisationModel.fromJson({ ...valid, description: 'Mars' })).toEqual({
      id: 7,
      code: 'COT-2025-03',
      typeCotisationId: 1,
      description: 'Mars',
      montantTotal: 10000,
      montantRestant: 4000,
      dateEnregistrement: '2025-03-10',
      statutId: 2,
      periodeCotisation: 'Mars 2025',
      nomComplet: 'Kouassi Awa',
      typeLibelle: 'Mensuelle',
    });
  });

  it('accepts an absent description', () => {
    // Takes the key out altogether, whereas the fixture's own description is an explicit null.
    const { description: _omitted, ...rest } = valid;
    expect(CotisationModel.fromJson(rest).description).toBeNull();
  });

  // Each override spoils one field of a valid record, so the throw can come from that field alone;
  // an undefined value stands for a missing key.
  it.each([
    ['a fractional amount', { montant_total: 10000.5 }],
    ['an amount sent as text', { montant_restant: '4000' }],
    ['a null identifier', { id: null }],
    ['a missing code', { code: undefined }],
    ['a numeric period', { periode_cotisation: 3 }],
    ['a missing type label', { type_libelle: undefined }],
  ])('fails on %s', (_case, override) => {
    expect(() => CotisationModel.fromJson({ ...valid, ...override })).toThrow(/attendu/);
  });
});
