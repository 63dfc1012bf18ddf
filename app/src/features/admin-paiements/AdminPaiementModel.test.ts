/*
 * Fixes how the payment, member balance and payment method parsers treat the server's answers.
 * Absent or null optional values get defaults, whereas a value of the wrong type throws, with no
 * conversion from text to number. The tests compare whole models, so a renamed field or a changed
 * default shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminPaiementDataPackage,
  AdminPaiementModel,
  MembreBilanModel,
  parseMembreBilan,
  parseMethodePaiements,
} from './AdminPaiementModel';

describe('AdminPaiementModel.fromJson', () => {
  // Only id is given a value. Texts fall back to '' and amounts to 0, except the method's label,
  // which has its own wording, and the closing and provider reference, which stay null.
  it('takes the defaults of absent or null keys', () => {
    expect(AdminPaiementModel.fromJson({ id: 4, code: null, cloture_id: null })).toEqual({
      id: 4,
      code: '',
      nom: '',
      prenom: '',
      datePaiement: '',
      methodePaiementId: 0,
      methodeLibelle: 'Non spécifiée',
      montantPaye: 0,
      cotisationId: 0,
      clotureId: null,
      montantRestant: 0,
      datePaiementFormattee: '',
      referencePrestataire: null,
    });
  });

  // A closing of 0 must stay 0 and not become null, which a default based on truthiness would do.
  // membre_id and reference are sent but absent from the expected model: the comparison fails if
  // they are carried over with a value.
  it('reads a full payment as the server sends it, keeping a closing of 0', () => {
    expect(
      AdminPaiementModel.fromJson({
        id: 7,
        code: 'PAY-0007',
        membre_id: 12,
        nom: 'Koné',
        prenom: 'Awa',
        date_paiement: '2026-03-14',
        date_paiement_formattee: '14/03/2026',
        methode_paiement_id: 2,
        methode_libelle: 'Mobile Money',
        montant_paye: 10000,
        reference: null,
        cotisation_id: 31,
        cloture_id: 0,
        montant_restant: 5000,
        reference_prestataire: 'fedapay:1042',
      }),
    ).toEqual({
      id: 7,
      code: 'PAY-0007',
      nom: 'Koné',
      prenom: 'Awa',
      datePaiement: '2026-03-14',
      methodePaiementId: 2,
      methodeLibelle: 'Mobile Money',
      montantPaye: 10000,
      cotisationId: 31,
      clotureId: 0,
      montantRestant: 5000,
      datePaiementFormattee: '14/03/2026',
      referencePrestataire: 'fedapay:1042',
    });
  });

  it.each([
    ['no id', { code: 'PAY-1' }],
    ['a text id', { id: '7' }],
    ['a text amount', { id: 7, montant_paye: '10000' }],
    ['a fractional remaining amount', { id: 7, montant_restant: 2.5 }],
    ['a text closing', { id: 7, cloture_id: '3' }],
    ['a numeric code', { id: 7, code: 7 }],
  ])('refuses %s, which fails the whole package', (_, json) => {
    // A valid payment comes first, so the throw shows that one bad entry rejects the whole list
    // instead of being skipped.
    expect(() => AdminPaiementDataPackage.fromJson({ paiements: [{ id: 1 }, json] })).toThrow();
  });
});

describe('AdminPaiementDataPackage.fromJson', () => {
  // Years come out as texts whichever type was sent, in the order received and with repeats kept:
  // 2026, '2025', 2026 gives three entries. Absent and null both mean an empty list.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['numbers and texts', [2026, '2025', 2026], ['2026', '2025', '2026']],
  ])('reads the years when %s', (_, annees, expected) => {
    const pkg = AdminPaiementDataPackage.fromJson({ paiements: [{ id: 1 }], annees_disponibles: annees });
    expect(pkg.anneesDisponibles).toEqual(expected);
    expect(pkg.paiements.map((p) => p.id)).toEqual([1]);
  });

  // Unlike the years, the payments key is required. The last case matters because an array is also
  // an object to typeof, and it must still be refused.
  it.each([
    ['without its payments', { annees_disponibles: [] }],
    ['with years that are not a list', { paiements: [], annees_disponibles: '2026' }],
    ['that is not an object', []],
  ])('refuses an answer %s', (_, body) => {
    expect(() => AdminPaiementDataPackage.fromJson(body)).toThrow();
  });
});

describe('MembreBilanModel', () => {
  // The two counts come from the count of soldes and impayes, here 1 and 2. The partiels entry and
  // the number of generated contributions have no place in the resulting model.
  it('reads the server balance, counts from statuts', () => {
    expect(
      parseMembreBilan({
        bilan: {
          total_attendu: 30000,
          total_paye: 12500,
          reste_a_payer: 17500,
          cotisations_generees: 3,
          statuts: {
            soldes: { count: 1, montant: 10000 },
            impayes: { count: 2, montant: 20000 },
            partiels: { count: 0, montant: 0 },
          },
        },
      }),
    ).toEqual({ totalAttendu: 30000, totalPaye: 12500, resteAPayer: 17500, nbSoldes: 1, nbImpayes: 2 });
  });

  // A gap at any depth gives 0: no statuts, no entry inside it, or an entry without its count. The
  // amounts are missing in every case, so they are expected to be 0 throughout.
  it.each([
    ['an empty balance', {}, { nbSoldes: 0, nbImpayes: 0 }],
    ['null statuts', { statuts: null }, { nbSoldes: 0, nbImpayes: 0 }],
    ['statuts without impayes', { statuts: { soldes: { count: 4 } } }, { nbSoldes: 4, nbImpayes: 0 }],
    ['an entry without count', { statuts: { impayes: {} } }, { nbSoldes: 0, nbImpayes: 0 }],
  ])('gives 0 for what is missing: %s', (_, bilan, counts) => {
    expect(MembreBilanModel.fromJson(bilan)).toEqual({
      totalAttendu: 0,
      totalPaye: 0,
      resteAPayer: 0,
      ...counts,
    });
  });

  // Missing is tolerated inside the balance, but the bilan key itself is required. The last case
  // shows that cotisations_generees is type-checked even though the model does not keep it.
  it.each([
    ['no bilan', { total_attendu: 1 }],
    ['a text total', { bilan: { total_paye: '100' } }],
    ['a fractional count', { bilan: { statuts: { soldes: { count: 1.5 } } } }],
    ['statuts as a list', { bilan: { statuts: [] } }],
    ['a text cotisations_generees', { bilan: { cotisations_generees: '3' } }],
  ])('refuses an answer with %s', (_, body) => {
    expect(() => parseMembreBilan(body)).toThrow();
  });
});

describe('parseMethodePaiements', () => {
  // Ids 3 then 1 are used so that sorting by id would make the test fail.
  it('keeps the methods in the order sent', () => {
    expect(
      parseMethodePaiements({
        methodes: [
          { id: 3, libelle: 'Virement' },
          { id: 1, libelle: 'Espèces' },
        ],
      }),
    ).toEqual([
      { id: 3, libelle: 'Virement' },
      { id: 1, libelle: 'Espèces' },
    ]);
  });

  // A missing list is an error, not an empty set of methods, and both id and label are required of
  // an entry.
  it.each([
    ['no list', {}],
    ['a method without label', { methodes: [{ id: 1 }] }],
    ['a method with a text id', { methodes: [{ id: '1', libelle: 'Espèces' }] }],
  ])('refuses %s', (_, body) => {
    expect(() => parseMethodePaiements(body)).toThrow();
  });
});
