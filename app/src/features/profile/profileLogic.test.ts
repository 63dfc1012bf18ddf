/*
 * Pins down which fields a profile save sends, starting from one base form and varying only its
 * passwords.
 */
import { describe, expect, it } from 'vitest';
import { type ProfileForm, profileFields } from './profileLogic';

const form: ProfileForm = {
  nom: ' Koné ',
  prenom: 'Awa',
  telephone: '0700000010',
  email: 'awa@exemple.ci',
  password: '',
  confirmation: '',
  customData: { ville: 'Bouaké', loisirs: ['Lecture', 'Football'] },
};

describe('profileFields', () => {
  // The password field alone decides: a confirmation typed without it, as in the second row, is
  // dropped too.
  it.each([
    ['both password fields empty', '', ''],
    ['only the confirmation filled', '', 'secret12'],
  ])('sends no password field with %s', (_case, password, confirmation) => {
    const fields = profileFields({ ...form, password, confirmation });
    expect(fields).not.toHaveProperty('password');
    expect(fields).not.toHaveProperty('password_confirmation');
  });

  // The two passwords differ on purpose, showing that the function copies both without comparing
  // them, and the spaces around the name survive.
  it('sends a new password with its confirmation, the names as typed and the custom data as one JSON text', () => {
    expect(profileFields({ ...form, password: 'secret12', confirmation: 'secret13' })).toEqual({
      _method: 'PUT',
      nom: ' Koné ',
      prenom: 'Awa',
      email: 'awa@exemple.ci',
      telephone: '0700000010',
      password: 'secret12',
      password_confirmation: 'secret13',
      custom_data: '{"ville":"Bouaké","loisirs":["Lecture","Football"]}',
    });
  });
});
