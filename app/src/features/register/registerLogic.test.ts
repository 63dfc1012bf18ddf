/*
 * Checks the two functions that prepare a registration body: one removes answers to hidden fields,
 * the other removes the passwords before logging.
 */
import { describe, expect, it } from 'vitest';
import { CustomFieldModel } from '../auth';
import { customDataToSend, withoutPasswords } from './registerLogic';

/**
 * "employeur" depends on "statut"; "ville" depends on nothing, so it stays whenever the data has
 * it.
 */
const fields = [
  CustomFieldModel.fromJson({
    id: 1,
    name: 'statut',
    label: 'Statut',
    type: 'radio',
    options: ['Salarié', 'Étudiant'],
  }),
  CustomFieldModel.fromJson({
    id: 2,
    name: 'employeur',
    label: 'Employeur',
    type: 'text',
    depends_on: { field: 'statut', value: 'Salarié' },
  }),
  CustomFieldModel.fromJson({ id: 3, name: 'ville', label: 'Ville', type: 'text' }),
];

describe('customDataToSend', () => {
  it.each([
    [
      'the condition holds',
      { statut: 'Salarié', employeur: 'SODECI', ville: 'Abidjan' },
      ['statut', 'employeur', 'ville'],
    ],
    ['the radio was changed back', { statut: 'Étudiant', employeur: 'SODECI' }, ['statut']],
    ['nothing was chosen', { employeur: 'SODECI', ville: '' }, ['ville']],
  ])('when %s, keeps %j', (_case, data, keys) => {
    // Compares the keys in order. In the last case "ville" is kept although empty: visibility
    // decides, not content.
    expect(Object.keys(customDataToSend(fields, data))).toEqual(keys);
  });

  it('leaves the entered data untouched', () => {
    const data = { statut: 'Étudiant', employeur: 'X' };
    customDataToSend(fields, data);
    // The same object is compared after the call, so removing a key in place would fail here.
    expect(data).toEqual({ statut: 'Étudiant', employeur: 'X' });
  });
});

it('withoutPasswords drops both password entries', () => {
  expect(withoutPasswords({ nom: 'A', password: 'secret1', password_confirmation: 'secret1' })).toEqual({
    nom: 'A',
  });
});
