/*
 * Checks how account JSON becomes models and which accounts a search lets through. The readers run
 * directly on plain objects, so neither a server nor a rendered page takes part. The two models
 * differ on purpose in strictness: the list model fills gaps with defaults, while the short one
 * refuses them.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminCompteModel,
  AdminCompteSimpleModel,
  compteMatches,
  parseAdminComptes,
} from './AdminCompteModel';

describe('AdminCompteModel.fromJson', () => {
  it('takes the defaults of absent or null keys and ignores created_at', () => {
    expect(AdminCompteModel.fromJson({ id: 3, nom: null, created_at: '2026-01-01' })).toEqual({
      id: 3,
      nom: '',
      typeCompte: 'projet',
      isActif: true,
      solde: 0,
    });
  });

  it('reads a full account, with a negative balance and is_actif as 0', () => {
    expect(
      AdminCompteModel.fromJson({
        id: 1,
        nom: 'Caisse',
        type_compte: 'principal',
        is_actif: 0,
        solde: -2500,
      }),
    ).toEqual({ id: 1, nom: 'Caisse', typeCompte: 'principal', isActif: false, solde: -2500 });
  });

  // Each bad entry follows a valid `{ id: 2 }`, so the throw shows that a broken account isn't
  // skipped while the good ones are returned.
  it.each([
    ['no id', { nom: 'Caisse' }],
    ['a text id', { id: '1' }],
    ['a fractional balance', { id: 1, solde: 10.5 }],
    ['a numeric name', { id: 1, nom: 12 }],
  ])('refuses %s, which fails the whole list', (_, json) => {
    expect(() => parseAdminComptes({ comptes: [{ id: 2 }, json] })).toThrow();
  });

  it('refuses an answer without its list', () => {
    expect(() => parseAdminComptes({ data: [] })).toThrow();
  });
});

describe('AdminCompteSimpleModel.fromJson', () => {
  it.each([['id'], ['nom'], ['type_compte']])('requires %s', (key) => {
    const json: Record<string, unknown> = { id: 1, nom: 'Caisse', type_compte: 'principal' };
    expect(AdminCompteSimpleModel.fromJson(json)).toEqual({ id: 1, nom: 'Caisse', typeCompte: 'principal' });
    // The complete object was read just before, so the throw can only come from the deleted key.
    delete json[key];
    expect(() => AdminCompteSimpleModel.fromJson(json)).toThrow();
  });
});

describe('compteMatches', () => {
  // Matching lower-cases the account's side alone, hence the lower-case searches below; "epa" is
  // found in the type, not in the name.
  const compte = AdminCompteModel.fromJson({ id: 1, nom: 'Fonds Élevage', type_compte: 'epargne' });
  it.each([
    ['fonds', true],
    ['élevage', true],
    ['epa', true],
    ['élevage ', false], // not trimmed
    ['principal', false],
  ])('"%s" → %s', (search, shown) => {
    expect(compteMatches(compte, search)).toBe(shown);
  });
});
