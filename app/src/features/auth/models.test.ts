/*
 * Pins down how the auth models read server JSON: which absent or odd values fall back to a
 * default, and which make fromJson throw. The tables feed plain objects to the static readers and
 * check the resulting fields, the copy made by copyWith, the visibility of dependent custom fields
 * and the exact matching of officer roles. The cases share no mutable state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { CustomFieldModel, isOfficer, ReferenceModel, UserModel } from './models';

/**
 * The smallest user that parses: id is the one required key, and every other key has a default.
 * Cases spread it so that a failure can come only from the key they add.
 */
const base = { id: 7 };

describe('UserModel.fromJson', () => {
  // Four keys are null and the others are missing, so both forms of absence are covered. Comparing
  // through toJson also checks the snake_case names written back.
  it('applies the defaults of absent and null keys', () => {
    const user = UserModel.fromJson({ ...base, nom: null, email: null, roles: null, custom_data: null });
    expect(user.toJson()).toEqual({
      id: 7,
      nom: '',
      prenom: '',
      username: '',
      email: null,
      reset: false,
      photo_profil_url: null,
      roles: [],
      custom_data: {},
    });
  });

  // Only true and 1 count as set. Another number such as 2 reads as false without an error,
  // whereas a text value is rejected in the failure table below.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('reads reset %s as %s', (reset, expected) => {
    expect(UserModel.fromJson({ ...base, reset }).reset).toBe(expected);
  });

  it('turns every role into text and copies an object custom_data', () => {
    const user = UserModel.fromJson({
      ...base,
      roles: [1, 'Trésorier'],
      custom_data: { quartier: 'Cocody' },
    });
    expect(user.roles).toEqual(['1', 'Trésorier']);
    expect(user.customData).toEqual({ quartier: 'Cocody' });
  });

  // A value of the wrong shape is dropped here, while roles of the wrong shape throw. The first
  // row needs its double brackets: it.each spreads a row into arguments, so [[]] passes an empty
  // array and [] would pass nothing.
  it.each([[[]], ['texte'], [42]])('reads custom_data %j as an empty map', (customData) => {
    expect(UserModel.fromJson({ ...base, custom_data: customData }).customData).toEqual({});
  });

  // The first item of each row serves only the test title. Apart from the first and last rows,
  // each row breaks a single key.
  it.each([
    ['a missing id', {}],
    ['a text id', { id: '7' }],
    ['a decimal id', { id: 7.5 }],
    ['a numeric nom', { ...base, nom: 12 }],
    ['a text reset', { ...base, reset: 'oui' }],
    ['roles that are not a list', { ...base, roles: 'Administrateur' }],
    ['a non-object user', 'user'],
  ])('fails on %s', (_, json) => {
    expect(() => UserModel.fromJson(json)).toThrow();
  });

  // The null case returns a copy that still holds 'a.jpg', so copyWith cannot be used to remove a
  // photo.
  it('copyWith replaces only a non-null photo', () => {
    const user = UserModel.fromJson({ ...base, nom: 'Koné', photo_profil_url: 'a.jpg' });
    expect(user.copyWith('b.jpg').photoProfilUrl).toBe('b.jpg');
    expect(user.copyWith('b.jpg').nom).toBe('Koné');
    expect(user.copyWith(null).photoProfilUrl).toBe('a.jpg');
  });
});

describe('CustomFieldModel.fromJson', () => {
  const field = { id: 1, name: 'quartier', label: 'Quartier', type: 'select' };

  it('reads a full definition and its defaults', () => {
    const full = CustomFieldModel.fromJson({
      ...field,
      required: 1,
      options: ['A', 'B'],
      depends_on: { field: 'ville', value: 'Abidjan' },
    });
    expect(full).toMatchObject({
      required: true,
      options: ['A', 'B'],
      dependsOn: { field: 'ville', value: 'Abidjan' },
    });
    expect(CustomFieldModel.fromJson(field)).toMatchObject({ required: false, options: [], dependsOn: null });
  });

  // The id is required even though the model does not keep it. The option row shows that one
  // non-text entry rejects the whole field.
  it.each([
    ['no id', { name: 'a', label: 'A', type: 'text' }],
    ['no name', { id: 1, label: 'A', type: 'text' }],
    ['no label', { id: 1, name: 'a', type: 'text' }],
    ['no type', { id: 1, name: 'a', label: 'A' }],
    ['a non-text option', { ...field, options: ['A', 2] }],
    ['a text depends_on', { ...field, depends_on: 'ville' }],
  ])('fails with %s', (_, json) => {
    expect(() => CustomFieldModel.fromJson(json)).toThrow();
  });

  // The condition is a strict comparison with the value typed for 'ville'. With no entry at all
  // the lookup gives undefined, which differs from 'Abidjan', so the field stays hidden.
  it('is visible only while the field it depends on holds the value', () => {
    const dependent = CustomFieldModel.fromJson({
      ...field,
      depends_on: { field: 'ville', value: 'Abidjan' },
    });
    expect(dependent.isVisible({ ville: 'Abidjan' })).toBe(true);
    expect(dependent.isVisible({ ville: 'Bouaké' })).toBe(false);
    expect(dependent.isVisible({})).toBe(false);
  });
});

describe('ReferenceModel.fromJson', () => {
  // toEqual ignores the class, so a plain object can stand for the expected ReferenceModel.
  it('reads id and libelle, and fails without them', () => {
    expect(ReferenceModel.fromJson({ id: 2, libelle: 'Actif' })).toEqual({ id: 2, libelle: 'Actif' });
    expect(() => ReferenceModel.fromJson({ id: 2 })).toThrow();
    expect(() => ReferenceModel.fromJson({ libelle: 'Actif' })).toThrow();
  });
});

describe('isOfficer', () => {
  // One matching role is enough, as 'Trésorier' beside 'Membre' shows. There is no trimming or
  // case folding: the lower-case 'trésorier' and 'Administrateur ' with its trailing space both
  // fail.
  it.each([
    [['visiteur'], false],
    [[], false],
    [['Membre', 'Trésorier'], true],
    [['trésorier'], false],
    [['Administrateur '], false],
    [['Chef de Projet'], true],
  ])('%j → %s', (roles, expected) => {
    expect(isOfficer(roles)).toBe(expected);
  });
});
