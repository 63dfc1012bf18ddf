/*
 * Pins down how the server's JSON becomes users and reference lists, and the small rules the users
 * screen applies to them. The parsing tests separate what is tolerated, absent or null optional
 * keys, from what must throw, such as a wrong type or a missing list. The rule tests mostly build
 * their users through the same `fromJson`, so a break in parsing can make them fail as well.
 */
import { describe, expect, it } from 'vitest';
import { CustomFieldModel } from '../auth/models';
import {
  AdminUserDataPackage,
  AdminUserModel,
  customValueText,
  fullName,
  initialCustomValue,
  isActive,
  recoveryRate,
  userMatches,
} from './AdminUserModel';

describe('AdminUserModel.fromJson', () => {
  it('takes the defaults of absent or null keys', () => {
    // Mixes null keys with absent ones, since both must give the same defaults. The null
    // `email_id` must become an empty string, not the text "null".
    expect(
      AdminUserModel.fromJson({ id: 4, nom: null, roles: null, custom_data: null, email_id: null }),
    ).toEqual({
      id: 4,
      nom: '',
      prenom: '',
      email: '',
      statutId: 0,
      statutLibelle: '',
      roles: [],
      rolesLibelles: [],
      photoProfil: null,
      customData: {},
      username: '',
      emailId: '',
      telephoneId: '',
      anonymise: false,
    });
  });

  it('reads a full user, keeping the text form of the identifiers sent back', () => {
    const user = AdminUserModel.fromJson({
      id: 1,
      nom: 'Traoré',
      prenom: 'Moussa',
      email: 't@exemple.org',
      statut_id: 1,
      statut_libelle: 'Actif',
      roles: [2, 6],
      roles_libelles: ['Trésorier', 'Membre'],
      photo_profil: 'https://exemple.org/p.jpg',
      custom_data: { quartier: 'Cocody', centres: ['Sport'] },
      username: '0700000002',
      email_id: 17,
      telephone_id: '0700000002',
    });
    // The numeric `email_id` 17 comes out as "17", while the phone text keeps its leading zero,
    // which a conversion to a number would lose.
    expect(user).toMatchObject({
      roles: [2, 6],
      rolesLibelles: ['Trésorier', 'Membre'],
      customData: { quartier: 'Cocody', centres: ['Sport'] },
      emailId: '17',
      telephoneId: '0700000002',
    });
  });

  // Apart from the first row, each case has a valid id, so the faulty key alone can cause the
  // refusal.
  it.each([
    ['no id', {}],
    ['a text role id', { id: 1, roles: ['2'] }],
    ['a numeric role name', { id: 1, roles_libelles: [2] }],
    ['custom data as a list', { id: 1, custom_data: [] }],
    ['a numeric name', { id: 1, nom: 5 }],
  ])('refuses %s', (_, json) => {
    expect(() => AdminUserModel.fromJson(json)).toThrow();
  });
});

describe('AdminUserDataPackage.fromJson', () => {
  const body = {
    users: [{ id: 1 }],
    roles: [{ id: 2, libelle: 'Trésorier' }],
    statuts: [{ id: 1, libelle: 'Actif' }],
    custom_fields: [{ id: 3, name: 'quartier', label: 'Quartier', type: 'text' }],
  };

  it('reads the four lists', () => {
    const data = AdminUserDataPackage.fromJson(body);
    expect([
      data.users.length,
      data.roles[0]?.libelle,
      data.statuts[0]?.libelle,
      data.customFields[0]?.name,
    ]).toEqual([1, 'Trésorier', 'Actif', 'quartier']);
  });

  it.each([['users'], ['roles'], ['statuts'], ['custom_fields']])('requires "%s" as a list', (key) => {
    // An undefined value stands for an absent list and `{}` for one of the wrong shape. Unlike a
    // user's own `roles`, these lists have no empty default.
    expect(() => AdminUserDataPackage.fromJson({ ...body, [key]: undefined })).toThrow();
    expect(() => AdminUserDataPackage.fromJson({ ...body, [key]: {} })).toThrow();
  });
});

describe('users list rules', () => {
  const user = AdminUserModel.fromJson({
    id: 1,
    nom: 'Traoré',
    prenom: 'Moussa',
    email: 'tresorier@exemple.org',
    roles_libelles: ['Trésorier'],
    username: '0700000002',
    statut_libelle: 'Actif',
  });

  // The name is searched as one text, "traoré moussa", so the reversed order finds nothing. "tré"
  // matches the role "trésorier", while "tres" matches only through the unaccented e-mail.
  it.each([
    ['tré', true], // the role, as typed in capitals once lower-cased
    ['traoré moussa', true],
    ['tresorier@', true],
    ['tres', true], // the e-mail, not the role: accents count
    ['0700', false], // the phone is not searched
    ['moussa traoré', false],
  ])('"%s" → %s', (search, kept) => {
    // `userMatches` lower-cases the user's side only, so the searches in the table are already in
    // lower case.
    expect(userMatches(user, search)).toBe(kept);
  });

  // The empty row matters because a missing `statut_libelle` is parsed as an empty string: a user
  // without a status is not active.
  it.each([
    ['Actif', true],
    ['ACTIF', true],
    ['Désactivé', false],
    ['', false],
  ])('the status "%s" is active: %s', (statut_libelle, active) => {
    expect(isActive(AdminUserModel.fromJson({ id: 1, statut_libelle }))).toBe(active);
  });

  it('joins the name and trims it', () => {
    // Without the trim, the empty `nom` would leave a leading space: " Awa".
    expect(fullName(AdminUserModel.fromJson({ id: 1, nom: '', prenom: 'Awa' }))).toBe('Awa');
  });
});

describe('user card values', () => {
  // A real null and the text "null" both end as "-", because the value is turned into text before
  // it is compared.
  it.each([
    [['Sport', 'Lecture'], 'Sport, Lecture'],
    ['', '-'],
    [null, '-'],
    ['null', '-'],
    [12, '12'],
    ['Cocody', 'Cocody'],
  ])('%j is shown as "%s"', (value, shown) => {
    expect(customValueText(value)).toBe(shown);
  });

  // 5000 / 8000 × 100 is 62.5, and 1 / 3 is cut to 33.3. The last row shows that the decimal stays
  // even when it is zero.
  it.each([
    [5000, 8000, '62.5%'],
    [1, 3, '33.3%'],
    [8000, 8000, '100.0%'],
  ])('%i paid of %i is %s', (paid, expected, rate) => {
    expect(recoveryRate(paid, expected)).toBe(rate);
  });

  // A checkbox input works on a list, so a lone text is wrapped, a list is kept as it is, and the
  // same text in a text field stays unwrapped.
  it('starts a checkbox field stored as one text with that option ticked', () => {
    const field = (type: string) => CustomFieldModel.fromJson({ id: 1, name: 'x', label: 'X', type });
    expect(initialCustomValue(field('checkbox'), 'Sport')).toEqual(['Sport']);
    expect(initialCustomValue(field('checkbox'), ['Sport'])).toEqual(['Sport']);
    expect(initialCustomValue(field('text'), 'Sport')).toBe('Sport');
  });
});
